// Page of the catalogue benchmark (`npm run bench:catalogue`, bench/catalogue.ts): the real root shell and
// dashboard over a generated catalogue, with stand-ins for the signed-in gamer. Never part of the shipped page.
import { ApplicationRef, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { CurrentGamerStore } from '../../app/renderer/core/api/current-gamer-store';
import { GamesApi } from '../../app/renderer/core/api/games-api';
import { OnboardingProgress } from '../../app/renderer/core/api/onboarding-progress';
import type { Game, Gamer } from '../../app/renderer/core/api/records';
import { AuthService } from '../../app/renderer/core/auth/auth-service';
import { RootShellComponent } from '../../app/renderer/core/root-shell';
import { DashboardComponent } from '../../app/renderer/games/dashboard/dashboard';

/**
 * Builds one list of games, sized by the `games` query parameter, then starts the shell with plain
 * objects in place of its services. The wildcard route sends every URL to the dashboard, and each
 * `getGames` call returns that same array. Once the start succeeds, the application and the list's
 * length are published on `zelCatalogueBench`; on failure the error is logged and the global stays
 * unset.
 */
const WORDS = [
  'Nebula',
  'Iron',
  'Star',
  'Hollow',
  'Crimson',
  'Pale',
  'Echo',
  'Quantum',
  'Sky',
  'Moss',
  'Thunder',
  'Glass',
  'Rust',
  'Deep',
  'Orbit',
  'Velvet',
  'Frost',
  'Lantern',
  'Salt',
  'Neon',
  'Grim',
  'Paper',
  'Vanguard',
  'Wild',
  'Cobalt',
  'Sunken',
  'Marble',
  'Tide',
  'Ashen',
  'Pixel',
  'Drum',
  'Obsidian',
  'Clockwork',
  'Aurora',
  'Bramble',
  'Hyper',
  'Silent',
  'Copper',
  'Moonlit',
  'Storm',
  'Honey',
  'Rift',
  'Lumen',
  'Gravel',
  'Whisper',
  'Titan',
];
/**
 * Each name takes one draw per list whatever their lengths, so editing a list changes names but no
 * other field.
 */
const NOUNS = [
  'Drift',
  'Chronicles',
  'Tactics',
  'Circuit',
  'Harbor',
  'Courier',
  'Saboteurs',
  'Rally',
  'Miners',
  'Orchard',
  'Heist',
  'Arena',
  'Sailors',
  'Nomads',
  'Keep',
  'Parade',
  'Protocol',
  'Ranch',
  'Canyon',
  'Spires',
  'Masters',
  'Crown',
  'Pilgrims',
  'Dash',
  'Oath',
  'Carnival',
  'Outpost',
  'Knights',
  'Hustle',
  'Sextant',
  'Racing',
  'Siege',
  'Heights',
  'Walkers',
  'Labyrinth',
  'Glory',
  'Foundry',
  'Odyssey',
  'Dynasty',
  'Legion',
  'Farm',
  'Runners',
];

/** A seeded catalogue, the same on every run: repeated names, tied popularity, missing ranks and dates. */
function generatedCatalogue(count: number): Game[] {
  // All fields draw from this one state, so adding, dropping or reordering a draw changes
  // everything generated after it.
  let state = 20261229;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is at least 0 and below 1, so flooring it times a length stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // A fixed instant instead of the clock keeps the dates equal between runs.
  const now = Date.UTC(2026, 11, 1);
  return Array.from({ length: count }, (_, index) => {
    const name = `${WORDS[Math.floor(random() * WORDS.length)]} ${NOUNS[Math.floor(random() * NOUNS.length)]} ${
      1 + (index % 97)
    }`;
    const game: Game = {
      id: 100000 + index,
      name,
      price: random() < 0.25 ? 0 : 19.99,
      fetchedAt: new Date(now - Math.floor(random() * 365 * 24) * 3600_000).toISOString(),
      gamingRigIdList: Array.from({ length: Math.floor(random() * 4) }, (_, k) => `rig-${k}`),
    };
    // Cubing crowds the values towards zero: a draw of 0.5 gives 25000, not 100000. Games 7, 17
    // and so on get no `ccu` and skip the draw.
    if (index % 10 !== 7) game.ccu = Math.round(random() ** 3 * 200000);
    if (index % 11 !== 5) game.rank = 1 + Math.floor(random() * count);
    // Replaces a date already drawn, so later games are unaffected.
    if (index % 53 === 0) game.fetchedAt = 'unknown';
    return game;
  });
}

const count = Number(new URLSearchParams(location.search).get('games') ?? '10000');
/**
 * `games=abc`, `2.5` and `-1` fall back to 10000, while an empty `games=` converts to 0 and gives
 * an empty catalogue.
 */
const games = generatedCatalogue(Number.isInteger(count) && count >= 0 ? count : 10000);
const gamer: Gamer = { credit: 2640, hasEverPlayed: true, nickname: 'Bench' };

// Angular types `useValue` as `any`, so a member the screens newly need is missed only at run
// time.
bootstrapApplication(RootShellComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter([{ path: '**', component: DashboardComponent }]),
    { provide: AuthService, useValue: { user: signal(undefined), signOut: async () => undefined } },
    {
      provide: CurrentGamerStore,
      useValue: { gamer: signal(gamer), loading: signal(false), loadError: signal(false) },
    },
    { provide: OnboardingProgress, useValue: { desktopAppDownloaded: signal(true) } },
    { provide: GamesApi, useValue: { getGames: async () => games } },
  ],
})
  .then((app: ApplicationRef) => {
    // The benchmark drives change detection itself, so that it can time one update from start to end.
    (globalThis as { zelCatalogueBench?: unknown }).zelCatalogueBench = { app, games: games.length };
  })
  .catch((error: unknown) => console.error(error));
