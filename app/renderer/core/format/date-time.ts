// The page's one date-and-time form: British day-month order with the year, a 24-hour clock in the local
// time zone, the date and the time set apart by " ·" (05 Mar 2025 · 14:07). A missing or invalid date
// reads "—".
const NO_DATE = '—';

const DATE_TIME = new Intl.DateTimeFormat('en-GB', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export function formatDateTime(date: Date | number | null | undefined): string {
  if (date === null || date === undefined || Number.isNaN(typeof date === 'number' ? date : date.getTime())) {
    return NO_DATE;
  }
  return DATE_TIME.format(date).replace(',', ' ·');
}
