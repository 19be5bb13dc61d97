import type { GamingSession, Identifier } from '../../core/api/records';
import { parseDate, parseTime } from '../history-dates';

/** One past session as the history lists it. */
export interface SessionHistoryRow {
  readonly id: Identifier;
  readonly date: Date | null;
  readonly paidMinutes: number;
  readonly creditSpent: number;
  /** Whole stars from 1 to 5; none while the session is unrated. */
  readonly rating: number | null;
}

/** A count that may be missing or below zero, as shown: missing and negative read 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && value > 0 ? value : 0;
}

/** A time text that reads as a date; one that does not counts as missing. */
const readable = (text: unknown): text is string => typeof text === 'string' && parseTime(text) !== null;

/** A session is dated by its end, else its start, else its creation: the first of them that reads. */
export function sessionDateText(session: Partial<GamingSession>): string | undefined {
  return [session.terminated, session.started, session.created].find(readable);
}

function starsOf(rating: unknown): number | null {
  return typeof rating === 'number' && rating > 0 ? Math.min(5, Math.round(rating)) : null;
}

/** Newest first; undated entries count as time 0 and go last; equal times keep their order. */
export function newestFirst<T extends { readonly date: Date | null }>(items: readonly T[]): T[] {
  const time = (item: T) => item.date?.getTime() ?? 0;
  return [...items].sort((a, b) => time(b) - time(a));
}

/** The rows of one answered page of sessions, newest first. */
export function toSessionRows(sessions: readonly Partial<GamingSession>[]): SessionHistoryRow[] {
  return newestFirst(
    sessions.map((session, position) => ({
      id: session.id ?? `session-${position}`,
      date: parseDate(sessionDateText(session)),
      paidMinutes: countOf(session.paidMinutes),
      creditSpent: countOf(session.creditSpent),
      rating: starsOf(session.rating),
    })),
  );
}
