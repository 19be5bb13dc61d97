import * as fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  createReceiptStore,
  createTakeDeepLinkHandler,
  findDeepLinkArgument,
  isReceiptOpen,
  parseDeepLink,
  receiveDeepLink,
  writeReceipt,
  type DeepLinkIntake,
  type DeepLinkWindow,
  type ParsedDeepLink,
  type PendingDeepLinkSlot,
} from './deep-link.ts';

const ID = '0123abcd-4567-89ef-ABCD-0123456789ab';
const RIGS = '/desktop/rig-select';

describe('parseDeepLink', () => {
  const long = (n: number) => 'x'.repeat(n);
  const padTo = (prefix: string, total: number) => prefix + 'a'.repeat(total - prefix.length);
  const hostile = new Proxy(
    {},
    {
      get: () => {
        throw new Error('touched');
      },
    },
  );

  // [input, route or null, request id]
  const cases: [string, unknown, string | null, string | null][] = [
    ['bare link', 'zelvio://open', RIGS, null],
    ['path of "/"', 'zelvio://open/', RIGS, null],
    ['empty target', 'zelvio://open?target=', RIGS, null],
    ['target rigs', 'zelvio://open?target=rigs', RIGS, null],
    ['target session drops parameters', 'zelvio://open?target=session&gameId=7', '/desktop/session', null],
    ['target games', 'zelvio://open?target=games&gameName=x', '/dashboard', null],
    [
      'forwarded parameters in fixed order, blank as plus',
      'zelvio://open?context=no-game&installedRigCount=3&gameImage=https%3A%2F%2Fcdn%2Fa.png&gameName=Half Life&gameId=7',
      `${RIGS}?gameId=7&gameName=Half+Life&gameImage=https%3A%2F%2Fcdn%2Fa.png&installedRigCount=3&context=no-game`,
      null,
    ],
    ['unknown parameters ignored', 'zelvio://open?foo=1&gameId=2', `${RIGS}?gameId=2`, null],
    ['empty forwarded value dropped', 'zelvio://open?gameId=&gameName=A', `${RIGS}?gameName=A`, null],
    ['first value of a repeated parameter', 'zelvio://open?gameId=1&gameId=2', `${RIGS}?gameId=1`, null],
    ['empty first value is not replaced by a later one', 'zelvio://open?gameId=&gameId=2', RIGS, null],
    ['first of repeated targets', 'zelvio://open?target=games&target=session', '/dashboard', null],
    ['empty first target means rigs', 'zelvio://open?target=&target=games', RIGS, null],
    [
      '1024-character value kept',
      `zelvio://open?gameName=${long(1024)}`,
      `${RIGS}?gameName=${long(1024)}`,
      null,
    ],
    [
      '1025-character value dropped, the others forwarded',
      `zelvio://open?gameId=9&gameName=${long(1025)}&context=c`,
      `${RIGS}?gameId=9&context=c`,
      null,
    ],
    ['upper-case scheme', 'ZELVIO://open', RIGS, null],
    // URL parsing resolves dot segments, encoded or not, so these paths come out as "/".
    ['dot segment path', 'zelvio://open/x/..', RIGS, null],
    ['encoded dot segment path', 'zelvio://open/%2E%2E', RIGS, null],
    ['fragment ignored', 'zelvio://open#target=session', RIGS, null],
    ['request id kept', `zelvio://open?requestId=${ID}`, RIGS, ID],
    ['36 hyphens', `zelvio://open?requestId=${'-'.repeat(36)}`, RIGS, '-'.repeat(36)],
    ['35-character request id dropped', `zelvio://open?requestId=${ID.slice(1)}`, RIGS, null],
    ['37-character request id dropped', `zelvio://open?requestId=${ID}0`, RIGS, null],
    ['request id with a non-hex letter dropped', `zelvio://open?requestId=${'g'.repeat(36)}`, RIGS, null],
    ['first of repeated request ids', `zelvio://open?requestId=${ID}&requestId=${'-'.repeat(36)}`, RIGS, ID],
    ['request id on another target', `zelvio://open?target=games&requestId=${ID}`, '/dashboard', ID],
    ['exactly 4096 characters', padTo('zelvio://open?pad=', 4096), RIGS, null],
    ['percent-encoded target value decodes', 'zelvio://open?target=%72igs', RIGS, null],
    [
      'encoded separators stay inside their value',
      'zelvio://open?gameName=a%26target%3Dsession%2F..%2F',
      `${RIGS}?gameName=a%26target%3Dsession%2F..%2F`,
      null,
    ],
    [
      'non-ASCII value',
      'zelvio://open?gameName=Pok%C3%A9mon ✓',
      `${RIGS}?gameName=Pok%C3%A9mon+%E2%9C%93`,
      null,
    ],

    // Not links.
    ['undefined', undefined, null, null],
    ['null', null, null, null],
    ['number', 42, null, null],
    ['array holding a link', ['zelvio://open'], null, null],
    ['boxed string', new String('zelvio://open'), null, null],
    ['object with a link as text', { toString: () => 'zelvio://open' }, null, null],
    ['object that throws when touched', hostile, null, null],
    ['4097 characters', padTo('zelvio://open?pad=', 4097), null, null],
    ['empty text', '', null, null],
    ['not a URL', 'open', null, null],
    ['another scheme', 'https://open?target=rigs', null, null],
    ['scheme with a suffix', 'zelvio-dev://open', null, null],
    ['script scheme', 'javascript:alert(1)//zelvio://open', null, null],
    ['host in capitals', 'zelvio://OPEN', null, null],
    ['host in mixed case', 'zelvio://Open', null, null],
    ['other host', 'zelvio://close', null, null],
    ['no host', 'zelvio:open', null, null],
    ['empty host, longer path', 'zelvio:///open', null, null],
    ['percent-encoded host', 'zelvio://%6Fpen', null, null],
    ['host with encoded path', 'zelvio://open%2F..', null, null],
    ['user name', 'zelvio://user@open', null, null],
    ['password', 'zelvio://:secret@open', null, null],
    ['user name and password', 'zelvio://user:secret@open', null, null],
    ['port', 'zelvio://open:8080', null, null],
    ['longer path', 'zelvio://open/rigs', null, null],
    ['double slash path', 'zelvio://open//', null, null],
    ['unknown target', 'zelvio://open?target=store', null, null],
    ['target in capitals', 'zelvio://open?target=RIGS', null, null],
    ['target with a trailing NUL', 'zelvio://open?target=rigs%00', null, null],
    ['target smuggling another parameter', 'zelvio://open?target=games%26gameId%3D1', null, null],
    ['prototype name as target', 'zelvio://open?target=constructor', null, null],
    ['prototype name as target (2)', 'zelvio://open?target=__proto__', null, null],
  ];

  it.each(cases)('%s', (_name, input, route, requestId) => {
    const parsed = parseDeepLink(input);
    if (route === null) expect(parsed).toBeNull();
    else expect(parsed).toEqual({ route, requestId });
  });

  const ROUTE_SHAPE = /^(\/desktop\/rig-select(\?.*)?|\/desktop\/session|\/dashboard)$/s;
  const checkResult = (value: unknown) => {
    const parsed = parseDeepLink(value);
    if (parsed === null) return;
    expect(parsed.route).toMatch(ROUTE_SHAPE);
    if (parsed.requestId !== null) expect(parsed.requestId).toMatch(/^[0-9a-fA-F-]{36}$/);
  };

  it('never throws, and every route it gives is one of the three', () => {
    fc.assert(fc.property(fc.anything(), checkResult), { numRuns: 500 });
    fc.assert(fc.property(fc.string({ unit: 'binary' }), checkResult), { numRuns: 500 });

    const part = fc.oneof(
      fc.constantFrom('target', 'requestId', 'gameId', 'gameName', 'context', 'rigs', 'session', 'games'),
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.stringMatching(/^[0-9a-f-]{34,38}$/),
      fc.constantFrom('%', '%2F', '%00', '&', '=', '?', '#', '/', '..', '@', ':', ' ', '+'),
    );
    const link = fc
      .tuple(
        fc.constantFrom(
          'zelvio://open',
          'ZELVIO://open',
          'zelvio://open/',
          'zelvio://open/x',
          'zelvio://Open',
        ),
        fc.array(fc.tuple(part, part), { maxLength: 8 }),
        fc.constantFrom('', '#frag'),
      )
      .map(([base, pairs, tail]) => `${base}?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}${tail}`);
    fc.assert(fc.property(link, checkResult), { numRuns: 2000 });
  });
});

describe('findDeepLinkArgument', () => {
  it('takes the first valid link of a command line', () => {
    const argv = [
      'C:\\Zelvio\\Zelvio.exe',
      '--allow-file-access-from-files',
      'zelvio://close',
      'zelvio://open?target=games',
      'zelvio://open?target=session',
    ];
    expect(findDeepLinkArgument(argv)).toBe('zelvio://open?target=games');
    expect(findDeepLinkArgument(['Zelvio.exe', '--flag'])).toBeNull();
    expect(findDeepLinkArgument([])).toBeNull();
  });
});

function slot(initial: ParsedDeepLink | null = null): PendingDeepLinkSlot & { value: ParsedDeepLink | null } {
  const s = {
    value: initial,
    get: () => s.value,
    set: (link: ParsedDeepLink | null) => {
      s.value = link;
    },
  };
  return s;
}

function fakeWindow(minimized = false) {
  const calls: string[] = [];
  const window: DeepLinkWindow = {
    isDestroyed: () => false,
    isMinimized: () => minimized,
    restore: () => calls.push('restore'),
    show: () => calls.push('show'),
    focus: () => calls.push('focus'),
    webContents: { send: (channel) => calls.push(`send ${channel}`) },
  };
  return { window, calls };
}

function intake(overrides: Partial<DeepLinkIntake> = {}): DeepLinkIntake & { logs: string[] } {
  const logs: string[] = [];
  return {
    pending: slot(),
    platform: 'win32',
    isReady: () => true,
    getWindow: () => null,
    createWindow: vi.fn(async () => undefined),
    log: (message) => logs.push(message),
    logs,
    ...overrides,
  };
}

describe('receiveDeepLink', () => {
  it('makes a valid link pending and brings the window forward with the event', async () => {
    const { window, calls } = fakeWindow(true);
    const deps = intake({ getWindow: () => window });
    await receiveDeepLink(`zelvio://open?target=games&requestId=${ID}`, deps);
    expect(deps.pending.get()).toEqual({ route: '/dashboard', requestId: ID });
    expect(calls).toEqual(['restore', 'show', 'focus', 'send app:deep-link']);
  });

  it('does not restore a window that is not minimised', async () => {
    const { window, calls } = fakeWindow(false);
    await receiveDeepLink('zelvio://open', intake({ getWindow: () => window }));
    expect(calls).toEqual(['show', 'focus', 'send app:deep-link']);
  });

  it('ignores an invalid link and keeps the pending one', async () => {
    const { window, calls } = fakeWindow();
    const earlier = { route: '/dashboard', requestId: null };
    const deps = intake({ pending: slot(earlier), getWindow: () => window });
    for (const value of ['zelvio://open?target=nope', 'zelvio://OPEN', undefined, 7]) {
      await receiveDeepLink(value, deps);
    }
    expect(deps.pending.get()).toBe(earlier);
    expect(calls).toEqual([]);
  });

  it('replaces a link the page has not taken', async () => {
    const deps = intake();
    await receiveDeepLink('zelvio://open?target=games', deps);
    await receiveDeepLink('zelvio://open?target=session', deps);
    expect(deps.pending.get()?.route).toBe('/desktop/session');
  });

  it('skips a destroyed window', async () => {
    const { window, calls } = fakeWindow();
    window.isDestroyed = () => true;
    const deps = intake({ platform: 'darwin', getWindow: () => window });
    await receiveDeepLink('zelvio://open', deps);
    expect(calls).toEqual([]);
    expect(deps.createWindow).not.toHaveBeenCalled();
    expect(deps.pending.get()?.route).toBe(RIGS);
  });

  it('on macOS rebuilds a closed window and then tells its page', async () => {
    const { window, calls } = fakeWindow();
    let current: DeepLinkWindow | null = null;
    const deps = intake({
      platform: 'darwin',
      getWindow: () => current,
      createWindow: vi.fn(async () => {
        current = window;
      }),
    });
    await receiveDeepLink('zelvio://open', deps);
    expect(deps.createWindow).toHaveBeenCalledOnce();
    expect(calls).toEqual(['show', 'focus', 'send app:deep-link']);
    expect(deps.logs).toEqual([]);
  });

  it.each([
    ['Windows', 'win32', true],
    ['other systems', 'linux', true],
    ['macOS before the application is ready', 'darwin', false],
  ])('builds no window on %s', async (_name, platform, ready) => {
    const deps = intake({ platform, isReady: () => ready });
    await receiveDeepLink('zelvio://open', deps);
    expect(deps.createWindow).not.toHaveBeenCalled();
    expect(deps.pending.get()?.route).toBe(RIGS);
  });

  it('logs a failed rebuild and keeps the link pending', async () => {
    const deps = intake({
      platform: 'darwin',
      createWindow: async () => {
        throw new Error('port 17581 in use');
      },
    });
    await receiveDeepLink('zelvio://open?target=session', deps);
    expect(deps.logs).toEqual(['Could not reopen desktop window: port 17581 in use']);
    expect(deps.pending.get()?.route).toBe('/desktop/session');
  });
});

describe('taking the link and launch receipts', () => {
  const setup = (start = 1_000_000) => {
    const clock = { now: start };
    const pending = slot();
    const receipts = createReceiptStore();
    const take = createTakeDeepLinkHandler({ pending, receipts, now: () => clock.now });
    const deps = intake({ pending });
    return { clock, pending, receipts, take, deps };
  };
  const OTHER = 'ffffffff-0000-1111-2222-333333333333';

  it('of two links received before a take, only the later is taken and receipted', async () => {
    const { take, deps, receipts, clock } = setup();
    await receiveDeepLink(`zelvio://open?target=games&requestId=${ID}`, deps);
    await receiveDeepLink(`zelvio://open?target=session&requestId=${OTHER}`, deps);
    expect(take(undefined)).toBe('/desktop/session');
    expect(isReceiptOpen(receipts, OTHER, clock.now)).toBe(true);
    expect(isReceiptOpen(receipts, ID, clock.now)).toBe(false);
  });

  it('a second take answers null and writes no receipt', async () => {
    const { take, deps, receipts } = setup();
    await receiveDeepLink(`zelvio://open?requestId=${ID}`, deps);
    expect(take(undefined)).toBe(RIGS);
    expect([...receipts.keys()]).toEqual([ID]);
    const before = new Map(receipts);
    expect(take(undefined)).toBeNull();
    expect(receipts).toEqual(before);
  });

  it('a link without a request id writes no receipt', async () => {
    const { take, deps, receipts } = setup();
    await receiveDeepLink('zelvio://open?gameId=4', deps);
    expect(take(undefined)).toBe(`${RIGS}?gameId=4`);
    expect(receipts.size).toBe(0);
  });

  it('nothing pending answers null', () => {
    expect(setup().take(undefined)).toBeNull();
  });

  it('a receipt is open for 60 s from the take: open at 59 s, gone at 61 s', async () => {
    const { take, deps, receipts, clock } = setup();
    await receiveDeepLink(`zelvio://open?requestId=${ID}`, deps);
    const takenAt = clock.now;
    take(undefined);
    expect(isReceiptOpen(receipts, ID, takenAt + 59_000)).toBe(true);
    expect(isReceiptOpen(receipts, ID, takenAt + 61_000)).toBe(false);
    // Reading never removes, even an expired entry.
    expect(receipts.has(ID)).toBe(true);
  });

  it('writing prunes expired receipts and keeps live ones', () => {
    const receipts = createReceiptStore();
    writeReceipt(receipts, 'old', 0);
    writeReceipt(receipts, 'recent', 30_000);
    writeReceipt(receipts, 'edge', 1_000);
    // At 61 s: "old" expired at 60 s and goes, "edge" expires exactly now and stays, "recent" stays.
    writeReceipt(receipts, 'new', 61_000);
    expect([...receipts.keys()].sort()).toEqual(['edge', 'new', 'recent']);
    expect(isReceiptOpen(receipts, 'edge', 61_000)).toBe(false);
  });

  it('taking the same request id again renews its receipt', async () => {
    const { take, deps, receipts, clock } = setup();
    await receiveDeepLink(`zelvio://open?requestId=${ID}`, deps);
    take(undefined);
    clock.now += 50_000;
    await receiveDeepLink(`zelvio://open?requestId=${ID}`, deps);
    take(undefined);
    expect(receipts.get(ID)).toBe(clock.now + 60_000);
    expect(receipts.size).toBe(1);
  });
});
