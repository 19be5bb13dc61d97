// The open session's figures: when it started, how long it has run, the credits it leaves and the play
// time they still buy. Plain functions of the gamer record and the clock.
import type { GamingSession } from '../api/records';

/** An open session unless it has ended. */
export function openSessionOf(session: GamingSession | null | undefined): GamingSession | null {
  return session && (session.state ?? '').toUpperCase() !== 'TERMINATED' ? session : null;
}

/** A date-time text as milliseconds, or undefined when it is absent or does not parse. */
export function parseTime(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : time;
}

/** A rate from the query: a number, never below 0; anything else is 0. */
export function routeRate(text: string | null | undefined): number {
  const rate = Number(text ?? 0);
  return Number.isFinite(rate) ? Math.max(0, rate) : 0;
}

/**
 * The session's own start: `started`, else `created`, else the fallback; a text that does not parse
 * counts as missing.
 */
export function sessionStart(session: GamingSession | null | undefined, fallback: number): number {
  if (!session) return fallback;
  return parseTime(session.started) ?? parseTime(session.created) ?? fallback;
}

/** Whole seconds from the start to now, never below 0. */
export function sessionSeconds(start: number, now: number): number {
  return Math.max(0, Math.floor((now - start) / 1000));
}

export function sessionRate(session: GamingSession | null | undefined, fallback: number): number {
  const own = session?.creditPricePerHour;
  return Math.max(0, typeof own === 'number' && Number.isFinite(own) ? own : fallback);
}

/** The last loaded balance less what the elapsed time has cost at the rate; never below 0. */
export function creditBalance(credit: number | null | undefined, seconds: number, rate: number): number {
  const loaded = typeof credit === 'number' && Number.isFinite(credit) ? Math.max(0, credit) : 0;
  return Math.max(0, loaded - (seconds / 3600) * rate);
}

/** The minutes of play, fractions kept, that the balance still buys at the rate; none without a rate. */
export function playMinutes(balance: number, rate: number): number | undefined {
  return rate > 0 ? (balance * 60) / rate : undefined;
}

/** "{hours} h {minutes} min" that the balance still buys at the rate; "—" without a rate. */
export function playTimeWithCredits(balance: number, rate: number): string {
  const left = playMinutes(balance, rate);
  if (left === undefined) return '—';
  const minutes = Math.floor(left);
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}
