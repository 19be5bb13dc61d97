// Only the main window's own page, in its main frame, on the expected origin, may talk to the host.
import { PACKAGED_ORIGIN } from '../page-origin.ts';

export interface FrameLike {
  readonly url: string;
  readonly parent: FrameLike | null;
}

export interface SenderEventLike {
  readonly sender: unknown;
  readonly senderFrame?: FrameLike | null;
}

/** The origin whose page may talk to the host; null (nobody) for a development address without one. */
export function expectedOrigin(packaged: boolean, developmentUrl: string): string | null {
  if (packaged) return PACKAGED_ORIGIN;
  const origin = URL.parse(developmentUrl)?.origin;
  return origin && origin !== 'null' ? origin : null;
}

export function trustedSender(
  event: SenderEventLike,
  mainWindowContents: unknown,
  origin: string | null,
): boolean {
  try {
    if (origin === null || origin === 'null') return false;
    if (mainWindowContents === undefined || mainWindowContents === null) return false;
    if (event.sender !== mainWindowContents) return false;
    const frame = event.senderFrame;
    if (!frame || frame.parent !== null) return false;
    return new URL(frame.url).origin === origin;
  } catch {
    return false;
  }
}
