import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { Game } from './records';

@Injectable({ providedIn: 'root' })
export class GamesApi {
  private readonly http = inject(HttpClient);

  /** A read started before the screen that shows the catalogue was there, for its first read to take. */
  private early: Promise<Game[]> | undefined;

  /** The whole catalogue; public, so it goes out without token or client type. */
  getGames(): Promise<Game[]> {
    const early = this.early;
    this.early = undefined;
    return early ?? this.read();
  }

  /** Starts reading the catalogue now, for the next `getGames` (the page starts on the dashboard). */
  prefetch(): void {
    if (this.early) return;
    const early = this.read();
    // A failure shows up, and is handled, when the screen takes the answer.
    early.catch(() => undefined);
    this.early = early;
  }

  private read(): Promise<Game[]> {
    return firstValueFrom(this.http.get<Game[]>('/api/games'));
  }
}
