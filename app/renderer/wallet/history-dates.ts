// The dates of the two history screens: British day-month order on a 24-hour clock in the local time zone,
// the date and the time set apart by " ·" (05 Mar 2025 · 14:07). A missing or invalid date reads "—".
const NO_DATE = '—';

const WITH_YEAR = new Intl.DateTimeFormat('en-GB', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const WITHOUT_YEAR = new Intl.DateTimeFormat('en-GB', {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function dateLine(format: Intl.DateTimeFormat, date: Date | null | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return NO_DATE;
  return format.format(date).replace(',', ' ·');
}

/** A session's date with its year: 05 Mar 2025 · 14:07. */
export function formatSessionDate(date: Date | null | undefined): string {
  return dateLine(WITH_YEAR, date);
}

/** A wallet movement's date without the year: 05 Mar · 14:07. */
export function formatActivityDate(date: Date | null | undefined): string {
  return dateLine(WITHOUT_YEAR, date);
}

/** A record's time text read as a date; none when it is missing or does not parse. */
export function parseDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time);
}
