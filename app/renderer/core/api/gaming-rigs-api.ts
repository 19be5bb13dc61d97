import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type {
  CreateSessionBody,
  GamingRig,
  GamingSession,
  Identifier,
  VncDirectDetails,
  VncLinkDetails,
} from './records';

/** The page orders and pages rigs itself; it always asks for the first page by price in US dollars. */
function rigListParams(): HttpParams {
  return new HttpParams().set('currency', 'USD').set('page', '0').set('sort', 'price');
}

@Injectable({ providedIn: 'root' })
export class GamingRigsApi {
  private readonly http = inject(HttpClient);

  /** The rigs available now on which the game is installed. */
  getRigsForGame(gameId: Identifier): Promise<GamingRig[]> {
    const params = rigListParams().set('gameId', String(gameId));
    return firstValueFrom(this.http.get<GamingRig[]>('/api/gaming-rigs', { params }));
  }

  /** The rigs available now. */
  getRigs(): Promise<GamingRig[]> {
    return firstValueFrom(this.http.get<GamingRig[]>('/api/gaming-rigs', { params: rigListParams() }));
  }

  getCurrentRigVnc(): Promise<VncLinkDetails> {
    return firstValueFrom(this.http.get<VncLinkDetails>('/api/gaming-rigs/me/vnc'));
  }

  getCurrentRigVncDirect(): Promise<VncDirectDetails> {
    return firstValueFrom(this.http.get<VncDirectDetails>('/api/gaming-rigs/me/vnc-direct'));
  }

  /** A refusal carries an `ApiErrorBody` ("notEnoughCredit", "gamingSessionAlreadyOpened"). */
  createSession(gamingRigId: Identifier): Promise<GamingSession> {
    const body: CreateSessionBody = { gamingRigId };
    return firstValueFrom(this.http.post<GamingSession>('/api/gaming-sessions/', body));
  }
}
