/*
 * Checks both ends of rig selection's query handling: route parameters are read into one selection
 * object with its mode and defaults settled, and that object is turned into the query for the
 * session or the rig-unavailable screen. The later tests build their input through the same
 * reader, so a change in its defaults shows up there too.
 */
import { convertToParamMap } from '@angular/router';
import { readSelectionQuery, sessionQuery, unavailableQuery } from './selection-query';

const read = (query: Record<string, string>) => readSelectionQuery(convertToParamMap(query));

describe('readSelectionQuery', () => {
  // An install context wins even without a game id, and 'no-game' overrides an id that is present.
  // Any other context is ignored, leaving the id to decide.
  it.each([
    ['a game', { gameId: '7' }, 'game'],
    ['no game id', {}, 'no-game'],
    ['an empty game id', { gameId: '' }, 'no-game'],
    ['context no-game with a game id', { gameId: '7', context: 'no-game' }, 'no-game'],
    ['context install-game with a game id', { gameId: '7', context: 'install-game' }, 'install'],
    ['context install-game without a game id', { context: 'install-game' }, 'install'],
    ['another context with a game id', { gameId: '7', context: 'rigs' }, 'game'],
  ])('%s: %s mode', (_, query, mode) => {
    expect(read(query).mode).toBe(mode);
  });

  // Empty texts count as absent and take the defaults. A count of 'many' converts to NaN and falls
  // back to 0.
  it.each([
    [{}, 'Call of Duty', 'assets/figma/desktop-rigs/game-call-of-duty.jpeg', 0],
    [
      { gameName: '', gameImage: '', installedRigCount: '' },
      'Call of Duty',
      'assets/figma/desktop-rigs/game-call-of-duty.jpeg',
      0,
    ],
    [
      { gameName: 'Nebula Drift', gameImage: '/covers/1.svg', installedRigCount: '3' },
      'Nebula Drift',
      '/covers/1.svg',
      3,
    ],
    [{ installedRigCount: 'many' }, 'Call of Duty', 'assets/figma/desktop-rigs/game-call-of-duty.jpeg', 0],
  ])('%j reads as %s, %s, %i', (query, gameName, gameImage, installedRigCount) => {
    expect(read(query)).toMatchObject({ gameName, gameImage, installedRigCount });
  });
});

describe('the queries handed on', () => {
  // A fixed UTC instant, so that startedAt can be compared as exact text, milliseconds included.
  const at = new Date('2025-03-01T18:04:05.120Z');

  it.each([
    [
      'game mode',
      { gameId: '7', gameName: 'Nebula Drift' },
      {
        sessionId: 's-1',
        game: 'Nebula Drift',
        rig: 'ZEL-1',
        rate: '90',
        startedAt: '2025-03-01T18:04:05.120Z',
        context: 'game-installed',
      },
    ],
    [
      'install mode',
      { gameId: '7', context: 'install-game' },
      {
        sessionId: 's-1',
        game: 'Call of Duty',
        rig: 'ZEL-1',
        rate: '90',
        startedAt: '2025-03-01T18:04:05.120Z',
        context: 'game-not-installed',
      },
    ],
    [
      'no-game mode: no game and no context',
      {},
      { sessionId: 's-1', rig: 'ZEL-1', rate: '90', startedAt: '2025-03-01T18:04:05.120Z' },
    ],
  ])('to the session screen, %s', (_, query, expected) => {
    // The strict comparison tells a missing key from one set to undefined, so the no-game row
    // proves that game and context are left out altogether.
    expect(sessionQuery(read(query), { sessionId: 's-1', rigId: 'ZEL-1', rate: 90, at })).toStrictEqual(
      expected,
    );
  });

  it('a session answer without an id sends an empty sessionId', () => {
    // Converting undefined directly would send the text 'undefined' as the id.
    expect(sessionQuery(read({}), { sessionId: undefined, rigId: 3, rate: 0, at }).sessionId).toBe('');
  });

  it('to the rig-unavailable screen, with the defaults and without an absent game id', () => {
    // Query values are text, so the default count of 0 arrives as '0'.
    expect(unavailableQuery(read({ gameName: 'Nebula Drift' }), 'all-busy')).toStrictEqual({
      state: 'all-busy',
      gameName: 'Nebula Drift',
      gameImage: 'assets/figma/desktop-rigs/game-call-of-duty.jpeg',
      installedRigCount: '0',
    });
    expect(
      unavailableQuery(read({ gameId: '7', installedRigCount: '2' }), 'preinstalled-busy'),
    ).toMatchObject({
      gameId: '7',
      installedRigCount: '2',
    });
  });
});
