import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { HISTORY_PAGE_LIMIT } from './gaming-sessions-api';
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

  /** The whole wallet history, page after page, until a page that is not full. */
  async getAllTransactions(): Promise<CreditTransaction[]> {
    const all: CreditTransaction[] = [];
    for (let page = 0; page < HISTORY_PAGE_LIMIT; page++) {
      const transactions: unknown = await this.getTransactions(page);
      if (!Array.isArray(transactions)) throw new Error(INVALID_WALLET_HISTORY);
      all.push(...(transactions as CreditTransaction[]));
      if (transactions.length < TRANSACTION_PAGE_SIZE) return all;
    }
    throw new Error(WALLET_HISTORY_TOO_LONG);
  }
}
