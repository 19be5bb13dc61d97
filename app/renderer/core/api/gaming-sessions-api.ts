import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { historyPages, type HistoryPaging } from './history-pages';
import {
  SESSION_PAGE_SIZE,
  type EndSessionBody,
  type GamingSession,
  type GamingSessionPage,
  type Identifier,
  type RateSessionBody,
} from './records';

export const INVALID_SESSION_HISTORY = 'Invalid session history response';
export const SESSION_HISTORY_TOO_LONG = 'Session history exceeds the supported retrieval limit';

/** A page answered as a list, or as an object holding the list as `items` or else `records`. */
export function sessionsOf(page: unknown): GamingSession[] | undefined {
  if (Array.isArray(page)) return page as GamingSession[];
  if (typeof page !== 'object' || page === null) return undefined;
  const { items, records } = page as { items?: unknown; records?: unknown };
  const list = items ?? records;
  return Array.isArray(list) ? (list as GamingSession[]) : undefined;
}

export const INVALID_SESSION_ID = 'The session identifier cannot be sent in an address.';

/**
 * The identifier percent-encoded as one path segment. A segment of "." or ".." names the folder itself or
 * its parent, and the browser's address parser resolves it whether its dots are encoded or not ("%2E%2E"
 * too), so such an identifier cannot travel in a path at all and is refused before any request.
 */
export function pathSegment(id: Identifier): string {
  const segment = encodeURIComponent(String(id));
  if (segment === '.' || segment === '..') throw new Error(INVALID_SESSION_ID);
  return segment;
}

@Injectable({ providedIn: 'root' })
export class GamingSessionsApi {
  private readonly http = inject(HttpClient);

  /** One page of past sessions; a full page holds 25. */
  getSessions(page = 0): Promise<GamingSessionPage> {
    const params = new HttpParams().set('page', String(page)).set('includeActive', 'false');
    return firstValueFrom(this.http.get<GamingSessionPage>('/api/gaming-sessions', { params }));
  }

  /** The finished sessions' pages in order, newest first, as they arrive. */
  sessionPages(): AsyncGenerator<GamingSession[], void, undefined> {
    return historyPages(this.paging());
  }

  private paging(): HistoryPaging<GamingSession> {
    return {
      fetchPage: (page) => this.getSessions(page),
      recordsOf: sessionsOf,
      pageSize: SESSION_PAGE_SIZE,
      invalidAnswer: INVALID_SESSION_HISTORY,
      tooLong: SESSION_HISTORY_TOO_LONG,
    };
  }

  /** The identifier travels as one path segment; an empty description is left out. */
  async rateSession(sessionId: Identifier, rating: number, ratingDescription?: string | null): Promise<void> {
    const body: RateSessionBody = ratingDescription ? { rating, ratingDescription } : { rating };
    const url = `/api/gaming-sessions/${pathSegment(sessionId)}/rate`;
    await firstValueFrom(this.http.put(url, body));
  }

  /** Ends the open session; yields the ended session. */
  endActiveSession(): Promise<GamingSession> {
    const body: EndSessionBody = { rating: null, ratingDescription: null };
    return firstValueFrom(this.http.put<GamingSession>('/api/gaming-sessions/open/terminate', body));
  }
}
