// What rig selection reads from its query, and the queries it hands on to the screens after it.
import type { ParamMap } from '@angular/router';
import type { Identifier } from '../../core/api/records';
import type { RigSort } from './rigs';

export const DEFAULT_GAME_NAME = 'Call of Duty';
export const DEFAULT_GAME_IMAGE = 'assets/figma/desktop-rigs/game-call-of-duty.jpeg';

/** "game": one game's rigs; "no-game": any rig; "install": any rig, to install the chosen game on. */
export type SelectionMode = 'game' | 'no-game' | 'install';

export interface SelectionQuery {
  mode: SelectionMode;
  gameId?: string;
  gameName: string;
  gameImage: string;
  installedRigCount: number;
}

/** How the rigs were not there, as the rig-unavailable screen explains it. */
export type UnavailableState = 'not-installed' | 'preinstalled-busy' | 'all-busy';

const given = (params: ParamMap, name: string): string | undefined => {
  const value = params.get(name);
  return value === null || value === '' ? undefined : value;
};

export function readSelectionQuery(params: ParamMap): SelectionQuery {
  const gameId = given(params, 'gameId');
  const context = params.get('context');
  const mode: SelectionMode =
    context === 'install-game' ? 'install' : context === 'no-game' || !gameId ? 'no-game' : 'game';
  const count = Number(given(params, 'installedRigCount') ?? 0);
  return {
    mode,
    gameId,
    gameName: given(params, 'gameName') ?? DEFAULT_GAME_NAME,
    gameImage: given(params, 'gameImage') ?? DEFAULT_GAME_IMAGE,
    installedRigCount: Number.isFinite(count) ? count : 0,
  };
}

export function initialSort(mode: SelectionMode): RigSort {
  return mode === 'game' ? 'latency' : 'price';
}

/** The list of all rigs is asked for, rather than one game's. */
export function asksForAllRigs(query: SelectionQuery): boolean {
  return query.mode !== 'game';
}

export function unavailableQuery(query: SelectionQuery, state: UnavailableState): Record<string, string> {
  return {
    state,
    ...(query.gameId !== undefined ? { gameId: query.gameId } : {}),
    gameName: query.gameName,
    gameImage: query.gameImage,
    installedRigCount: String(query.installedRigCount),
  };
}

/** What the session screen is told about a session just started. */
export interface StartedSessionQuery {
  sessionId: string;
  game?: string;
  rig: string;
  rate: string;
  startedAt: string;
  context?: 'game-installed' | 'game-not-installed';
}

export function sessionQuery(
  query: SelectionQuery,
  started: { sessionId: Identifier | undefined; rigId: Identifier; rate: number; at: Date },
): StartedSessionQuery {
  const inGame = query.mode !== 'no-game';
  return {
    sessionId: started.sessionId === undefined || started.sessionId === null ? '' : String(started.sessionId),
    ...(inGame ? { game: query.gameName } : {}),
    rig: String(started.rigId),
    rate: String(started.rate),
    startedAt: started.at.toISOString(),
    ...(inGame
      ? { context: query.mode === 'install' ? ('game-not-installed' as const) : ('game-installed' as const) }
      : {}),
  };
}
