/*
 * Plays both sides of the notification area: the host, which constructs, shows and closes
 * notifications and listens to them, and the gamer, through click() and dismiss(). Results are
 * read from the state of the records and from the printed lines. Timing is part of what is
 * checked: "show" may arrive only after show() has returned, while "click" must have arrived when
 * click() returns.
 */
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createNotificationArea } from './notifications.ts';

function area() {
  const lines: string[] = [];
  const created = createNotificationArea((line) => void lines.push(line));
  return { ...created, lines, records: created.records };
}

describe('the stand-in’s notification area', () => {
  it('shows nothing before show(), then records, prints and announces it a moment later', async () => {
    const a = area();
    const notification = new a.Notification({ title: 'Running low on credits', body: '5 minutes left.' });
    expect(a.records()).toEqual([]);
    const events: string[] = [];
    notification.on('show', () => events.push('show'));
    (notification as unknown as { show(): void }).show();
    // Nothing yet, straight after the call: the later event lets a listener added after show()
    // still hear it, as once() does next.
    expect(events).toEqual([]);
    await once(notification, 'show');
    expect(a.records()).toMatchObject([
      { title: 'Running low on credits', body: '5 minutes left.', state: 'shown' },
    ]);
    expect(a.lines).toEqual(['notification shown: "Running low on credits" 5 minutes left.']);
  });

  it('reports a click of the gamer and takes the notification off the screen', () => {
    const a = area();
    const notification = new a.Notification({ title: 'T', body: 'B' }) as unknown as {
      show(): void;
      on(event: string, listener: () => void): void;
    };
    const events: string[] = [];
    notification.on('click', () => events.push('click'));
    notification.show();
    expect(a.click()).toMatchObject({ state: 'clicked' });
    expect(events).toEqual(['click']);
    // The first click took the only notification off the screen, so a second finds none.
    expect(() => a.click()).toThrow('No notification on screen there.');
  });

  it.each([
    ['the gamer dismisses it', (a: ReturnType<typeof area>) => a.dismiss(), 'dismissed', 'userCanceled'],
    [
      'the host closes it',
      (_a: ReturnType<typeof area>, n: { close(): void }) => n.close(),
      'closed',
      undefined,
    ],
  ])('announces "close" when %s', async (_case, end, state, reason) => {
    const a = area();
    const notification = new a.Notification({ title: 'T', body: 'B' }) as unknown as {
      show(): void;
      close(): void;
    } & NodeJS.EventEmitter;
    notification.show();
    // Listening starts before the ending, since once() misses anything emitted earlier and the
    // test would then hang.
    const closed = once(notification, 'close');
    end(a, notification);
    const [event] = (await closed) as [{ reason?: string }];
    expect(event.reason).toBe(reason);
    expect(a.records()[0]!.state).toBe(state);
  });

  it('takes one on screen away when it is shown again, and shows it afresh', () => {
    const a = area();
    const notification = new a.Notification({ title: 'T', body: 'B' }) as unknown as { show(): void };
    notification.show();
    notification.show();
    // One object shown twice leaves two records, the earlier one ending as closed.
    expect(a.records().map((record) => record.state)).toEqual(['closed', 'shown']);
  });
});
