/** A record's time text read as a date; none when it is missing or does not parse. */
export function parseDate(text: string | null | undefined): Date | null {
  const time = parseTime(text);
  return time === null ? null : new Date(time);
}

const digit = (text: string, at: number) => text.charCodeAt(at) - 48;
const number2 = (text: string, at: number) => digit(text, at) * 10 + digit(text, at + 1);
/** Positions of the digits in "2025-03-05T14:07:00", and of the separators with their character codes. */
const DIGITS = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18] as const;
const SEPARATORS = [
  [4, 45], // -
  [7, 45],
  [10, 84], // T
  [13, 58], // :
  [16, 58],
] as const;

/** "2025-03-05T14:07:00Z" or "2025-03-05T14:07:00.000Z": the form the service writes its times in. */
function isServiceTime(text: string): boolean {
  const length = text.length;
  if (length !== 20 && length !== 24) return false;
  if (text.charCodeAt(length - 1) !== 90) return false; // Z
  for (const [at, code] of SEPARATORS) if (text.charCodeAt(at) !== code) return false;
  for (const at of DIGITS) if (digit(text, at) < 0 || digit(text, at) > 9) return false;
  if (length === 24) {
    if (text.charCodeAt(19) !== 46) return false; // .
    for (let at = 20; at < 23; at++) if (digit(text, at) < 0 || digit(text, at) > 9) return false;
  }
  return true;
}

/**
 * A record's time text as milliseconds since the epoch; none when it is missing or does not parse.
 * The service's own form is read directly, as the wallet history reads thousands of times on arrival;
 * any other text, and any field out of its range, goes to the standard parser, which reads that form
 * the same way.
 */
export function parseTime(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text === '') return null;
  if (isServiceTime(text)) {
    const year = number2(text, 0) * 100 + number2(text, 2);
    const month = number2(text, 5);
    const day = number2(text, 8);
    const hour = number2(text, 11);
    const minute = number2(text, 14);
    const second = number2(text, 17);
    // Date.UTC reads years 0 to 99 as 1900 to 1999; those, like out-of-range fields, go the long way.
    if (
      year >= 100 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= 31 &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59
    ) {
      const ms = text.length === 24 ? digit(text, 20) * 100 + number2(text, 21) : 0;
      return Date.UTC(year, month - 1, day, hour, minute, second, ms);
    }
  }
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : time;
}
