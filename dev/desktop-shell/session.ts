// Storage sessions of the stand-in, one per partition, and the shell's permission handlers on them. As in
// the shell, a session without handlers grants every request and passes every check.

type RequestHandler = (
  contents: unknown,
  permission: string,
  callback: (granted: boolean) => void,
  details: Record<string, unknown>,
) => void;
type CheckHandler = (
  contents: unknown,
  permission: string,
  requestingOrigin: string,
  details: Record<string, unknown>,
) => boolean;

export class StandInSession {
  readonly partition: string;
  #request: RequestHandler | undefined;
  #check: CheckHandler | undefined;

  constructor(partition: string) {
    this.partition = partition;
  }

  setPermissionRequestHandler(handler: RequestHandler | null): void {
    this.#request = handler ?? undefined;
  }
  setPermissionCheckHandler(handler: CheckHandler | null): void {
    this.#check = handler ?? undefined;
  }

  /** The page asks for a permission; the handler answers through its callback, once. */
  requestPermission(
    contents: unknown,
    permission: string,
    details: Record<string, unknown>,
  ): Promise<boolean> {
    const handler = this.#request;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => {
      let answered = false;
      try {
        handler(
          contents,
          permission,
          (granted) => {
            if (answered) return;
            answered = true;
            resolve(granted === true);
          },
          details,
        );
      } catch {
        if (!answered) resolve(false);
      }
    });
  }

  /** The page reads a permission's state. */
  checkPermission(
    contents: unknown,
    permission: string,
    requestingOrigin: string,
    details: Record<string, unknown>,
  ): boolean {
    const handler = this.#check;
    if (!handler) return true;
    try {
      return handler(contents, permission, requestingOrigin, details) === true;
    } catch {
      return false;
    }
  }
}

const sessions = new Map<string, StandInSession>();

/** The session of a partition name ("" is the default session), the same object on every call. */
export function sessionOf(partition: string | undefined): StandInSession {
  const key = partition ?? '';
  let session = sessions.get(key);
  if (!session) {
    session = new StandInSession(key);
    sessions.set(key, session);
  }
  return session;
}

export const session = {
  fromPartition: (partition: string) => sessionOf(partition),
  get defaultSession() {
    return sessionOf('');
  },
};
