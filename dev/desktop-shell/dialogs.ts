// The shell's save dialog for the stand-in. With no one to press its buttons, the gamer's choice comes from
// the control channel ("save-dialog" with a `path` to save to, or `cancel`) before the dialog opens; without
// one, the gamer takes the suggested place, as pressing Save at once would. Each dialog is printed and
// recorded. As the shell's: it answers `{ canceled, filePath }`, with an empty path when cancelled, and a
// suggested name without a folder is suggested in the downloads folder.
import { isAbsolute, join } from 'node:path';

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  [key: string]: unknown;
}

export interface SaveDialogRecord {
  title: string;
  defaultPath: string;
  /** The path chosen, or none when cancelled. */
  chosen: string | null;
}

export interface StandInDialogs {
  /** The `dialog` the host's `electron` import gets. */
  readonly dialog: {
    showSaveDialog(
      windowOrOptions: unknown,
      options?: SaveDialogOptions,
    ): Promise<{ canceled: boolean; filePath: string }>;
  };
  /** What the gamer will choose in the next save dialog: a path, or null to cancel. */
  answerNextSave(choice: string | null): void;
  saveDialogs(): SaveDialogRecord[];
}

export function createDialogs(say: (line: string) => void, downloads: () => string): StandInDialogs {
  const choices: (string | null)[] = [];
  const records: SaveDialogRecord[] = [];
  return {
    dialog: {
      async showSaveDialog(windowOrOptions, maybeOptions) {
        const options = (maybeOptions ?? windowOrOptions ?? {}) as SaveDialogOptions;
        const suggested = String(options.defaultPath ?? '');
        const defaultPath =
          suggested === '' || isAbsolute(suggested) ? suggested : join(downloads(), suggested);
        const chosen = choices.length > 0 ? choices.shift()! : defaultPath || null;
        records.push({ title: String(options.title ?? ''), defaultPath, chosen });
        say(`save dialog "${options.title ?? ''}": ${chosen === null ? 'cancelled' : `saved as ${chosen}`}`);
        return chosen === null ? { canceled: true, filePath: '' } : { canceled: false, filePath: chosen };
      },
    },
    answerNextSave(choice) {
      choices.push(choice);
    },
    saveDialogs: () => records.map((record) => ({ ...record })),
  };
}
