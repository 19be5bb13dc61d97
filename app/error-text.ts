// The text of a thrown value, the same everywhere the host reports or logs a failure.

/**
 * What went wrong, in one line: a gRPC error's `details` (its message carries the status code in front),
 * else the message of an error or of any object that has one, else the value as text.
 */
export function errorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const { details, message } = error as { details?: unknown; message?: unknown };
    if (typeof details === 'string' && details) return details;
    if (typeof message === 'string' && message) return message;
  }
  return String(error);
}

/** For the log's record of an unexpected failure: the stack where there is one, else the text. */
export function errorDetail(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : errorText(error);
}
