import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { Gamer } from './records';

@Injectable({ providedIn: 'root' })
export class GamerApi {
  private readonly http = inject(HttpClient);

  /** `bypassCache` adds the current time as `_`, so no cached answer is reused. */
  getCurrentGamer(bypassCache = false): Promise<Gamer> {
    const params = bypassCache ? new HttpParams().set('_', String(Date.now())) : undefined;
    return firstValueFrom(this.http.get<Gamer>('/api/gamers/me', { params }));
  }
}
