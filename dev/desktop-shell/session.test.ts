/*
 * Checks that partitions map to shared session objects and how permission handlers decide.
 * `sessionOf` keeps its sessions as long as the module is loaded, so the permission tests build
 * their own with `new` and leave no handler behind on a shared one.
 */
import { describe, expect, it } from 'vitest';
import { session, sessionOf, StandInSession } from './session.ts';

describe('stand-in sessions', () => {
  it('are one object per partition, as the shell gives them', () => {
    expect(session.fromPartition('persist:zelvio')).toBe(sessionOf('persist:zelvio'));
    expect(session.defaultSession).toBe(sessionOf(undefined));
    expect(session.fromPartition('persist:other')).not.toBe(sessionOf('persist:zelvio'));
  });

  it('grant every request and pass every check without handlers, as the shell does', async () => {
    const bare = new StandInSession('bare');
    await expect(bare.requestPermission({}, 'media', { isMainFrame: true })).resolves.toBe(true);
    expect(bare.checkPermission({}, 'notifications', 'http://127.0.0.1:1', { isMainFrame: true })).toBe(true);
  });

  it('take the handler’s first answer, whenever it comes, and refuse when a handler throws', async () => {
    const guarded = new StandInSession('guarded');
    guarded.setPermissionRequestHandler((_contents, permission, callback) => {
      // Answers after the handler has returned, and twice: for "media" the first answer is false,
      // and the `true` that follows must not change it.
      setTimeout(() => {
        callback(permission === 'fullscreen');
        callback(true);
      }, 10);
    });
    await expect(guarded.requestPermission({}, 'fullscreen', {})).resolves.toBe(true);
    await expect(guarded.requestPermission({}, 'media', {})).resolves.toBe(false);

    guarded.setPermissionRequestHandler(() => {
      throw new Error('handler failed');
    });
    guarded.setPermissionCheckHandler(() => {
      throw new Error('handler failed');
    });
    // The handler's error becomes a refusal; the promise resolves to false and does not reject.
    await expect(guarded.requestPermission({}, 'fullscreen', {})).resolves.toBe(false);
    expect(guarded.checkPermission({}, 'fullscreen', '', {})).toBe(false);

    // `null` removes the handler, so the session grants everything again.
    guarded.setPermissionRequestHandler(null);
    await expect(guarded.requestPermission({}, 'media', {})).resolves.toBe(true);
  });
});
