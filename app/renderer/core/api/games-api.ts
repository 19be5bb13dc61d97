import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { Game } from './records';

@Injectable({ providedIn: 'root' })
export class GamesApi {
  private readonly http = inject(HttpClient);

  /** The whole catalogue; public, so it goes out without token or client type. */
  getGames(): Promise<Game[]> {
    return firstValueFrom(this.http.get<Game[]>('/api/games'));
  }
}
