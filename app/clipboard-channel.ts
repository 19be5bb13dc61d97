// "Paste to rig": the page may not read the system clipboard itself, so the host reads its text for it,
// only while the gamer is in the window (a press there is the only way to ask), and hands it on without
// logging or keeping it.
import type { ClipboardTextResult } from './bridge/contract.ts';
import type { RequestHandlers } from './bridge/host-handlers.ts';

/** Enough for any password or sign-in code; a longer text is most likely something copied by mistake. */
export const MAX_PASTE_LENGTH = 256;

export const PASTE_NOT_IN_WINDOW = 'Paste to rig works only while the Zelvio window is in front.';
export const PASTE_UNREADABLE = 'The clipboard could not be read. Please try again.';
export const PASTE_NOTHING = 'The clipboard holds no text to paste.';
export const PASTE_TOO_LONG = `The clipboard holds more than ${MAX_PASTE_LENGTH} characters. Copy only the text to paste.`;

export interface ClipboardChannelDeps {
  /** The system clipboard's plain text ("" when it holds none). */
  readText(): Promise<string>;
  /** The main window is focused and not minimised. */
  windowInFront(): boolean;
}

/**
 * A line break that ends the copied text is dropped: copied from a password manager or a document it
 * would press Enter on the rig, and submit a form before the gamer meant to.
 */
export function pasteText(text: string): string {
  return text.replace(/[\r\n]+$/, '');
}

export function createClipboardHandlers(
  deps: ClipboardChannelDeps,
): Pick<RequestHandlers, 'clipboard:read-text'> {
  return {
    'clipboard:read-text': async (): Promise<ClipboardTextResult> => {
      if (!deps.windowInFront()) return { ok: false, error: PASTE_NOT_IN_WINDOW };
      let text: string;
      try {
        text = pasteText(String((await deps.readText()) ?? ''));
      } catch {
        return { ok: false, error: PASTE_UNREADABLE };
      }
      if (text === '') return { ok: false, error: PASTE_NOTHING };
      if ([...text].length > MAX_PASTE_LENGTH) return { ok: false, error: PASTE_TOO_LONG };
      return { ok: true, text };
    },
  };
}
