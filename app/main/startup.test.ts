/*
 * Checks the start-up rules one by one: choosing and vetting the development address, reading the
 * manifest section, sharing a build between callers, and running the start-up steps in order. The
 * tests for the last two record calls in a counter or a list, because what matters there is how
 * often and in which order things run.
 */
import { describe, expect, it } from 'vitest';
import {
  coalesce,
  DEFAULT_DEVELOPMENT_URL,
  developmentUrl,
  developmentUrlProblem,
  manifestSettings,
  whenReady,
} from './startup.ts';

describe('start-up', () => {
  // An empty variable counts as unset, since the choice goes by truthiness.
  it.each([
    [{}, DEFAULT_DEVELOPMENT_URL],
    [{ ZEL_WEB_URL: '' }, DEFAULT_DEVELOPMENT_URL],
    [{ ZEL_WEB_URL: 'http://127.0.0.1:4300/dashboard' }, 'http://127.0.0.1:4300/dashboard'],
  ])('development address for %o', (env, url) => {
    expect(developmentUrl(env)).toBe(url);
  });

  // The wording depends on where the address fails. `not a url` doesn't parse at all, while the
  // `file:` and `data:` addresses parse but have the opaque origin "null".
  it.each([
    [DEFAULT_DEVELOPMENT_URL, null],
    ['http://127.0.0.1:4300/dashboard', null],
    ['not a url', 'Development page address refused: ZEL_WEB_URL "not a url" is not an address.'],
    [
      'file:///home/gamer/index.html',
      'Development page address refused: ZEL_WEB_URL "file:///home/gamer/index.html" has no origin of its own.',
    ],
    [
      'data:text/html,x',
      'Development page address refused: ZEL_WEB_URL "data:text/html,x" has no origin of its own.',
    ],
  ])('development address %j: %s', (url, problem) => {
    expect(developmentUrlProblem(url)).toBe(problem);
  });

  // Each setting is judged separately: the number 7 is dropped without an error. A missing,
  // non-object or null source gives an empty object, so callers can read the fields without
  // checks.
  it.each([
    [
      { zel: { apiUrl: 'https://api.test', updateUrl: 'https://u.test' } },
      { apiUrl: 'https://api.test', updateUrl: 'https://u.test' },
    ],
    [{ productName: 'Zelvio' }, {}],
    [{ zel: 'nonsense' }, {}],
    [{ zel: { apiUrl: 7 } }, {}],
    [null, {}],
  ])('manifest section of %o', (manifest, settings) => {
    expect(manifestSettings(manifest)).toEqual(settings);
  });

  it('builds one window for two quick calls, and a new one after that', async () => {
    let builds = 0;
    // Replaced by the promise's own `resolve` as soon as a build starts, because a promise
    // executor runs synchronously. The test can then decide when each build ends.
    let finish: (value: number) => void = () => undefined;
    const create = coalesce(() => {
      builds += 1;
      return new Promise<number>((resolve) => (finish = resolve));
    });
    const first = create();
    const second = create();
    // Identity, not equality: both callers must hold the very same promise, which means that
    // `build` ran once.
    expect(second).toBe(first);
    finish(1);
    await expect(first).resolves.toBe(1);
    // The shared promise settles only after `finally` has cleared the record, so once `first` is
    // awaited this call has to start build number 2.
    const third = create();
    expect(builds).toBe(2);
    finish(2);
    await third;
  });

  it('clears the record when a build fails', async () => {
    let builds = 0;
    const create = coalesce(async () => {
      builds += 1;
      throw new Error('no display');
    });
    // If a failure left the record in place, the second call would get the same rejected promise
    // and `builds` would stay at 1.
    await expect(create()).rejects.toThrow('no display');
    await expect(create()).rejects.toThrow('no display');
    expect(builds).toBe(2);
  });

  it('registers the scheme when packaged, builds the window, then configures updates', async () => {
    const steps: string[] = [];
    await whenReady({
      packaged: true,
      registerScheme: () => steps.push('scheme'),
      createWindow: async () => steps.push('window'),
      configureUpdates: () => steps.push('updates'),
      log: (m) => steps.push(m),
      quit: () => steps.push('quit'),
    });
    expect(steps).toEqual(['scheme', 'window', 'updates']);
  });

  it.each([
    [
      Object.assign(new Error('listen EADDRINUSE: address already in use 127.0.0.1:17581'), {
        stack: 'Error: listen EADDRINUSE\n    at Server.listen',
      }),
      'Error: listen EADDRINUSE\n    at Server.listen',
    ],
    [{ message: 'plain message' }, 'plain message'],
    ['just a text', 'just a text'],
  ])('logs "Desktop startup failed: …" and quits when a step fails (%#)', async (failure, detail) => {
    const steps: string[] = [];
    await whenReady({
      packaged: false,
      registerScheme: () => steps.push('scheme'),
      createWindow: () => Promise.reject(failure),
      configureUpdates: () => steps.push('updates'),
      log: (m) => steps.push(m),
      quit: () => steps.push('quit'),
    });
    // `scheme` is missing because the build is not packaged, and `updates` because the rejected
    // window step skips what follows. The log entry comes before `quit`, so the reason is written
    // before the application is told to end.
    expect(steps).toEqual([`Desktop startup failed: ${detail}`, 'quit']);
  });
});
