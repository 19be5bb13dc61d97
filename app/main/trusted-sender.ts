// Only the main window's own page, in its main frame, on the expected origin, may talk to the host.

export interface FrameLike {
  readonly url: string;
  readonly parent: FrameLike | null;
}

export interface SenderEventLike {
  readonly sender: unknown;
  readonly senderFrame?: FrameLike | null;
}

export const PACKAGED_ORIGIN = 'http://127.0.0.1:17581';

export function expectedOrigin(packaged: boolean, developmentUrl: string): string {
  return packaged ? PACKAGED_ORIGIN : new URL(developmentUrl).origin;
}

export function trustedSender(event: SenderEventLike, mainWindowContents: unknown, origin: string): boolean {
  try {
    if (mainWindowContents === undefined || mainWindowContents === null) return false;
    if (event.sender !== mainWindowContents) return false;
    const frame = event.senderFrame;
    if (!frame || frame.parent !== null) return false;
    return new URL(frame.url).origin === origin;
  } catch {
    return false;
  }
}
