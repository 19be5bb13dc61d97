/*
 * Runs the clipboard handler with a stubbed clipboard and window state. The table compares whole
 * answers for each kind of clipboard content, and the last test shows that the window check comes
 * before the read.
 */
import { describe, expect, it } from 'vitest';
import {
  createClipboardHandlers,
  MAX_PASTE_LENGTH,
  PASTE_NOT_IN_WINDOW,
  PASTE_NOTHING,
  PASTE_TOO_LONG,
  PASTE_UNREADABLE,
} from './clipboard-channel.ts';

/**
 * An Error in place of the text makes the stubbed read reject; `reads` counts how often the
 * handler touched the clipboard.
 */
async function read(text: string | Error, windowInFront = true) {
  let reads = 0;
  const handlers = createClipboardHandlers({
    readText: async () => {
      reads++;
      if (text instanceof Error) throw text;
      return text;
    },
    windowInFront: () => windowInFront,
  });
  const answer = await handlers['clipboard:read-text'](undefined);
  return { answer, reads };
}

describe('the clipboard channel', () => {
  // A lone "\n" is empty once its ending line break is dropped, hence the "nothing" answer. The
  // literal 256 in the expected text pins the limit, so changing MAX_PASTE_LENGTH fails here.
  it.each([
    ['a password', 'Zel-pass 9!', { ok: true, text: 'Zel-pass 9!' }],
    ['a password copied with its line break', 'hunter2\r\n', { ok: true, text: 'hunter2' }],
    ['text with a line break inside', 'line one\nline two\n', { ok: true, text: 'line one\nline two' }],
    ['an empty clipboard', '', { ok: false, error: PASTE_NOTHING }],
    ['only a line break', '\n', { ok: false, error: PASTE_NOTHING }],
    ['the longest text it takes', 'x'.repeat(MAX_PASTE_LENGTH), { ok: true, text: 'x'.repeat(256) }],
    ['one character more', 'x'.repeat(MAX_PASTE_LENGTH + 1), { ok: false, error: PASTE_TOO_LONG }],
    // Counted in characters, not in the UTF-16 units of their spelling.
    ['256 characters outside the basic plane', '🎮'.repeat(256), { ok: true, text: '🎮'.repeat(256) }],
    ['a clipboard that cannot be read', new Error('no access'), { ok: false, error: PASTE_UNREADABLE }],
  ])('answers %s', async (_case, text, answer) => {
    expect((await read(text)).answer).toEqual(answer);
  });

  it('reads nothing while the window is not in front', async () => {
    // Zero reads matters as much as the error: the text is never fetched, not merely withheld.
    expect(await read('secret', false)).toEqual({
      answer: { ok: false, error: PASTE_NOT_IN_WINDOW },
      reads: 0,
    });
  });
});
