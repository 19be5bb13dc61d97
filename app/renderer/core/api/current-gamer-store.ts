import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { AuthService, type AuthUserState } from '../auth/auth-service';
import { GamerApi } from './gamer-api';
import type { Gamer } from './records';

/** The signed-in gamer's record, which every screen reads the balance and the open session from. */
@Injectable({ providedIn: 'root' })
export class CurrentGamerStore {
  private readonly auth = inject(AuthService);
  private readonly gamerApi = inject(GamerApi);

  private readonly gamerState = signal<Gamer | null>(null);
  private readonly loadingState = signal(true);
  private readonly loadErrorState = signal(false);

  /** The last record loaded for the signed-in user, else none. */
  readonly gamer = this.gamerState.asReadonly();
  /** A load for the signed-in user runs, or the signed-in user is not yet known. */
  readonly loading = this.loadingState.asReadonly();
  /** The last load for this user failed; an earlier record may remain. */
  readonly loadError = this.loadErrorState.asReadonly();

  /** The `uid` the store last started over for; `null` when that was a sign-out. */
  private observedUserId: string | null | undefined = undefined;
  /** Only the newest load may write. */
  private loadSequence = 0;

  constructor() {
    effect(() => {
      const user = this.auth.user();
      untracked(() => this.follow(user));
    });
  }

  /** A forced load for the signed-in user; nothing while signed out. */
  async refresh(): Promise<void> {
    const uid = this.auth.user()?.uid;
    if (!uid) return;
    // The effect that follows the user runs a tick after the user changed. A refresh in that tick (the
    // link intake's, right after the sign-in was restored) starts over for the user first, so that no
    // load of the effect comes after it and drops its answer.
    if (uid !== this.observedUserId) this.startOver(uid);
    this.loadingState.set(true);
    await this.load(uid, true);
  }

  private follow(user: AuthUserState): void {
    if (user === undefined) return;
    const uid = user?.uid ?? null;
    if (uid === this.observedUserId) return;
    this.startOver(uid);
    if (uid === null) {
      this.loadingState.set(false);
      return;
    }
    this.loadingState.set(true);
    void this.load(uid, false);
  }

  private startOver(uid: string | null): void {
    this.observedUserId = uid;
    this.gamerState.set(null);
    this.loadErrorState.set(false);
  }

  private async load(uid: string, bypassCache: boolean): Promise<void> {
    const sequence = ++this.loadSequence;
    const current = () => this.auth.user()?.uid === uid && this.loadSequence === sequence;
    try {
      const gamer = await this.gamerApi.getCurrentGamer(bypassCache);
      if (!current()) return;
      this.gamerState.set(gamer);
      this.loadErrorState.set(false);
    } catch {
      if (!current()) return;
      this.loadErrorState.set(true);
    }
    this.loadingState.set(false);
  }
}
