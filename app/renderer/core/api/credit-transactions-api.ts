/*
 * Reads the wallet's credit movements from the backend, either one page at a time or as a whole
 * history. The second way hands the single-page read to the shared `historyPages` reader, together
 * with the page size, shape check and error texts.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { historyPages, type HistoryPaging } from './history-pages';
import { TRANSACTION_PAGE_SIZE, type CreditTransaction } from './records';

export const INVALID_WALLET_HISTORY = 'Invalid wallet history response';
export const WALLET_HISTORY_TOO_LONG = 'Wallet history exceeds the supported retrieval limit';

@Injectable({ providedIn: 'root' })
export class CreditTransactionsApi {
  private readonly http = inject(HttpClient);

  /** One page of wallet movements; a full page holds 50. */
  getTransactions(page = 0): Promise<CreditTransaction[]> {
    const params = new HttpParams().set('page', String(page));
    return firstValueFrom(this.http.get<CreditTransaction[]>('/api/credit-transactions', { params }));
  }

  /** The wallet history's pages in order, newest first, as they arrive. */
  transactionPages(): AsyncGenerator<CreditTransaction[], void, undefined> {
    // Nothing is requested until the caller takes the first page.
    return historyPages(this.paging());
  }

  private paging(): HistoryPaging<CreditTransaction> {
    return {
      fetchPage: (page) => this.getTransactions(page),
      // An object such as `{ items: [...] }` yields undefined, which makes the reader throw
      // `INVALID_WALLET_HISTORY`.
      recordsOf: (answer) => (Array.isArray(answer) ? (answer as CreditTransaction[]) : undefined),
      pageSize: TRANSACTION_PAGE_SIZE,
      invalidAnswer: INVALID_WALLET_HISTORY,
      tooLong: WALLET_HISTORY_TOO_LONG,
    };
  }
}
