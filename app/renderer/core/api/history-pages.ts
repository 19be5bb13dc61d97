/** Pages of a history that may hold records; one page more is read only to see that it ends there. */
export const HISTORY_PAGE_LIMIT = 200;

/** Requests of one history kept in flight at once after its first page. */
export const HISTORY_PAGES_IN_FLIGHT = 4;

export interface HistoryPaging<T> {
  /** Asks for one page, from 0. */
  fetchPage(page: number): Promise<unknown>;
  /** The records of an answer, or undefined for an answer of the wrong shape. */
  recordsOf(answer: unknown): T[] | undefined;
  pageSize: number;
  invalidAnswer: string;
  tooLong: string;
}

/**
 * Reads a paged history, newest first, handing over each page in order as soon as it and every page before
 * it have arrived. The first page is asked for alone, so a short history costs one request; after it the
 * next pages run several at a time. Ends after the first page that is not full. A page beyond the limit
 * that holds records, a page of the wrong shape, or a failed request ends it with a failure; answers still
 * on their way then are dropped.
 */
export async function* historyPages<T>(paging: HistoryPaging<T>): AsyncGenerator<T[], void, undefined> {
  const asked = new Map<number, Promise<unknown>>();
  const ask = (page: number) => {
    if (page > HISTORY_PAGE_LIMIT || asked.has(page)) return;
    const answer = paging.fetchPage(page);
    // A later page may fail after the reading has already ended; that is no longer anyone's concern.
    answer.catch(() => undefined);
    asked.set(page, answer);
  };
  for (let page = 0; page <= HISTORY_PAGE_LIMIT; page++) {
    ask(page);
    const records = paging.recordsOf(await asked.get(page)!);
    asked.delete(page);
    if (!records) throw new Error(paging.invalidAnswer);
    if (page === HISTORY_PAGE_LIMIT && records.length > 0) throw new Error(paging.tooLong);
    if (records.length > 0) yield records;
    if (records.length < paging.pageSize) return;
    for (let next = page + 1; next <= page + HISTORY_PAGES_IN_FLIGHT; next++) ask(next);
  }
}
