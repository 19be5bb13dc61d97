/*
 * Drives the notices host through its request handlers, with a fake window and fake notifications
 * that record what is done to them. A test posts a notice, moves the window or fires a click, then
 * reads the recorded calls, logs and events. Ids carry the state: once accepted, an id stays used
 * whether its notice was shown, held or withdrawn. Opening takes two steps, as a click stores a
 * route that the page then takes once.
 */
import { describe, expect, it } from 'vitest';
import {
  createSystemNotices,
  MAX_NOTICE_BODY_LENGTH,
  type NoticeNotification,
  type NoticeWindow,
} from './system-notices.ts';

const LOW = { id: 'low-credit:7:5', kind: 'low-credit', body: 'About 5 minutes of play time left.' };
const ENDED = { id: 'session-ended:7', kind: 'session-ended', body: 'Your credits ran out.' };

function host(options: { supported?: boolean; window?: 'front' | 'behind' | 'minimized' | 'none' } = {}) {
  const shown: { title: string; body: string; closed: number; listeners: Map<string, () => void> }[] = [];
  const logs: string[] = [];
  const sent: string[] = [];
  const calls: string[] = [];
  // The window's methods read this on each call, so moveTo changes the answers of a window already
  // handed out. Focusing or creating the window also puts it in front.
  let place = options.window ?? 'behind';
  const window: NoticeWindow = {
    isDestroyed: () => false,
    isFocused: () => place === 'front',
    isMinimized: () => place === 'minimized',
    isVisible: () => place !== 'minimized',
    restore: () => void calls.push('restore'),
    show: () => void calls.push('show'),
    focus: () => {
      calls.push('focus');
      place = 'front';
    },
    webContents: { send: (channel) => void sent.push(channel) },
  };
  const notices = createSystemNotices({
    isSupported: () => options.supported ?? true,
    createNotification: ({ title, body }) => {
      const listeners = new Map<string, () => void>();
      // Recorded by show(), not on creation, so the list holds what reached the screen. Closing
      // just counts and does not fire the "close" listener, unlike a notification that reports its
      // own closing.
      const entry = { title, body, closed: 0, listeners };
      const notification: NoticeNotification = {
        show: () => void shown.push(entry),
        close: () => void (entry.closed += 1),
        on: ((event: string, listener: () => void) =>
          listeners.set(event, listener)) as NoticeNotification['on'],
      };
      return notification;
    },
    getWindow: () => (place === 'none' ? undefined : window),
    createWindow: async () => {
      calls.push('createWindow');
      place = 'front';
    },
    log: (line) => void logs.push(line),
  });
  // Takes unknown so that malformed notices can be sent as well.
  const post = (notice: unknown) => notices.handlers['notices:post'](notice);
  return {
    notices,
    post,
    shown,
    logs,
    sent,
    calls,
    moveTo: (where: typeof place) => (place = where),
    take: () => notices.handlers['notices:take-opened'](undefined),
  };
}

describe('system notices', () => {
  it.each(['behind', 'minimized'] as const)(
    'shows a notice at once while the window is %s, titled by its kind, and each id only once',
    (where) => {
      const h = host({ window: where });
      expect(h.post(LOW)).toEqual({ ok: true, state: 'shown' });
      expect(h.post(ENDED)).toEqual({ ok: true, state: 'shown' });
      expect(h.post(LOW)).toEqual({ ok: true, state: 'already-posted' });
      expect(h.shown.map(({ title, body }) => [title, body])).toEqual([
        ['Running low on credits', 'About 5 minutes of play time left.'],
        ['Your gaming session ended', 'Your credits ran out.'],
      ]);
      expect(h.logs).toEqual([
        'System notification shown (low-credit).',
        'System notification shown (session-ended).',
      ]);
    },
  );

  it('holds a notice back while the gamer is in the window, and shows it once they leave it', () => {
    const h = host({ window: 'front' });
    expect(h.post(LOW)).toEqual({ ok: true, state: 'held' });
    expect(h.shown).toEqual([]);
    h.moveTo('behind');
    h.notices.windowLeft();
    // The second call must find nothing, because the first empties the held notices before showing
    // them.
    h.notices.windowLeft();
    expect(h.shown.map((n) => n.body)).toEqual([LOW.body]);
    expect(h.post(LOW)).toEqual({ ok: true, state: 'already-posted' });
  });

  it('never shows a notice taken back while held, and closes one on screen', () => {
    const h = host({ window: 'front' });
    h.post(LOW);
    h.notices.handlers['notices:withdraw'](LOW.id);
    h.notices.windowLeft();
    expect(h.shown).toEqual([]);
    // Taken back for good: posting it again shows nothing either.
    h.moveTo('behind');
    // Withdrawing drops the held notice but not its remembered id, so the answer is the same as
    // for a notice already shown.
    expect(h.post(LOW)).toEqual({ ok: true, state: 'already-posted' });

    h.post(ENDED);
    expect(h.notices.handlers['notices:withdraw'](ENDED.id)).toEqual({ ok: true });
    expect(h.shown.map((n) => [n.body, n.closed])).toEqual([[ENDED.body, 1]]);
    // The host has let go of the notification by now, so a second withdrawal must not close it
    // again.
    h.notices.handlers['notices:withdraw'](ENDED.id);
    expect(h.shown[0]!.closed).toBe(1);
  });

  // The long id and long body are each one character over their limit, 121 and 241. The blank body
  // has a length of 2 and is refused because it is trimmed before the check.
  it.each([
    ['no record', 'low'],
    ['no id', { ...LOW, id: '' }],
    ['a long id', { ...LOW, id: 'x'.repeat(121) }],
    ['a kind of its own', { ...LOW, kind: 'update' }],
    ['an empty body', { ...LOW, body: '  ' }],
    ['a body too long', { ...LOW, body: 'x'.repeat(MAX_NOTICE_BODY_LENGTH + 1) }],
    ['a body that is no text', { ...LOW, body: 5 }],
  ])('refuses a notice with %s', (_case, notice) => {
    const h = host();
    expect(h.post(notice)).toEqual({ ok: false, error: 'Invalid notice.' });
    expect(h.shown).toEqual([]);
  });

  it.each([
    ['low-credit', LOW, '/wallet'],
    ['session-ended', ENDED, '/dashboard'],
    ['connection', { id: 'c-1', kind: 'connection', body: 'Relayed.' }, '/desktop/session'],
  ])(
    'brings a minimised window forward on its screen when a %s notice is clicked',
    (_kind, notice, route) => {
      const h = host({ window: 'minimized' });
      h.post(notice);
      expect(h.take()).toBeNull();
      // Nothing is awaited when a window exists, so all calls and the event are recorded by the
      // time the listener returns.
      h.shown[0]!.listeners.get('click')!();
      expect(h.calls).toEqual(['restore', 'show', 'focus']);
      expect(h.sent).toEqual(['notices:opened']);
      expect(h.take()).toBe(route);
      // Taking the route clears it, so a page that asks again is not sent to the same screen
      // twice.
      expect(h.take()).toBeNull();
    },
  );

  it('builds the window again when there is none, and its page takes the screen as it starts', async () => {
    const h = host({ window: 'behind' });
    h.post(LOW);
    h.moveTo('none');
    h.shown[0]!.listeners.get('click')!();
    // Lets the click handler go on past its wait for the new window, so that an event sent after
    // it would show up in the next checks.
    await Promise.resolve();
    expect(h.calls).toEqual(['createWindow']);
    expect(h.sent).toEqual([]);
    // The route is stored before the window is created, so it is there for the new page to ask
    // for. No event is sent, as that page fetches the route itself.
    expect(h.take()).toBe('/wallet');
  });

  it('shows nothing where the system has no notifications, and says so once', () => {
    const h = host({ supported: false });
    expect(h.post(LOW)).toEqual({ ok: true, state: 'unsupported' });
    // A second notice with a different id gets as far as the support check again, which shows that
    // the log line is written once per host and not once per notice.
    h.post(ENDED);
    expect(h.shown).toEqual([]);
    expect(h.logs).toEqual(['System notifications are not supported here.']);
  });
});
