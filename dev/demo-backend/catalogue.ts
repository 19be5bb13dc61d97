// The demo service's fixed offer: rigs on loopback addresses, a catalogue of invented games with covers drawn
// here, and credit packages. Built from a seeded generator so that every run shows the same catalogue.
import type { CreditOffer, Game, GamingRig } from '../../app/renderer/core/api/records.ts';

/** A rig of the demo fleet. `occupied` rigs are in use by gamers outside this demo and are never free. */
export type DemoRig = GamingRig & { id: string; netBirdIp: string; region: string; occupied: boolean };

export type DemoGame = Game & { id: number };

/** The port every demo rig's VNC server answers on, at the rig's own address. */
export const RIG_VNC_PORT = 5900;

const DAY_MS = 24 * 60 * 60 * 1000;

export const DEMO_RIGS: readonly DemoRig[] = [
  rig('ZEL-AMS-01', 'Amsterdam', 10, 90, 18, 'NVIDIA RTX 4090', 'AMD Ryzen 9 7950X3D', 64),
  rig('ZEL-AMS-02', 'Amsterdam', 11, 80, 22, 'NVIDIA RTX 4080 Super', 'AMD Ryzen 7 7800X3D', 32),
  rig('ZEL-FRA-01', 'Frankfurt', 12, 120, 31, 'NVIDIA RTX 4090', 'Intel Core i9-14900K', 64),
  rig('ZEL-FRA-02', 'Frankfurt', 13, 60, 35, 'NVIDIA RTX 4070 Ti', 'Intel Core i7-13700K', 32),
  rig('ZEL-LON-01', 'London', 14, 100, 44, 'AMD Radeon RX 7900 XTX', 'AMD Ryzen 9 7900X', 32),
  rig('ZEL-LON-02', 'London', 15, 70, 52, 'NVIDIA RTX 4070 Super', 'Intel Core i5-14600K', 16),
  rig('ZEL-PAR-01', 'Paris', 16, 150, 57, 'NVIDIA RTX 5090', 'AMD Ryzen 9 9950X3D', 96),
  rig('ZEL-PAR-02', 'Paris', 17, 65, 63, 'NVIDIA RTX 3080', 'Intel Core i7-12700K', 16),
  rig('ZEL-WAW-01', 'Warsaw', 18, 55, 71, 'NVIDIA RTX 3070', 'AMD Ryzen 5 7600X', 16),
  rig('ZEL-MAD-01', 'Madrid', 19, 85, 78, 'NVIDIA RTX 4080', 'AMD Ryzen 7 9700X', 32),
  rig('ZEL-STO-01', 'Stockholm', 20, 110, undefined, 'NVIDIA RTX 4090', 'Intel Core i9-13900K', 64),
  rig('ZEL-MIL-01', 'Milan', 21, 75, undefined),
  rig('ZEL-VIE-01', 'Vienna', 22, 95, 26, 'NVIDIA RTX 4080 Super', 'AMD Ryzen 9 7900X3D', 32, true),
  rig('ZEL-ZRH-01', 'Zurich', 23, 130, 29, 'NVIDIA RTX 4090', 'AMD Ryzen 9 7950X', 64, true),
  rig('ZEL-DUB-01', 'Dublin', 24, 60, 48, 'NVIDIA RTX 4070', 'Intel Core i5-13600K', 32, true),
];

function rig(
  id: string,
  region: string,
  host: number,
  creditPricePerHour: number,
  latency: number | undefined,
  gpuType?: string,
  cpuType?: string,
  memoryGB?: number,
  occupied = false,
): DemoRig {
  const record: DemoRig = { id, creditPricePerHour, netBirdIp: `127.0.0.${host}`, region, occupied };
  if (latency !== undefined) record.latency = latency;
  if (gpuType !== undefined) record.gpuType = gpuType;
  if (cpuType !== undefined) record.cpuType = cpuType;
  if (memoryGB !== undefined) record.memoryGB = memoryGB;
  return record;
}

/** The record a client sees: the fleet's own bookkeeping stays inside. */
export function rigRecord(demo: DemoRig): GamingRig {
  const { occupied: _occupied, ...record } = demo;
  return record;
}

const GAME_NAMES = [
  'Nebula Drift',
  'Ironroot Chronicles',
  'Starforge Tactics',
  'Hollow Lantern',
  'Crimson Circuit',
  'Pale Harbor',
  'Echoes of Valgard',
  'Quantum Courier',
  'Skyline Saboteurs',
  'Mossbound',
  'The Last Cartographer',
  'Thunderhoof Rally',
  'Glasswing',
  'Rust & Reverie',
  'Deepwell Miners',
  'Orbital Orchard',
  'Velvet Heist',
  'Frostbyte Arena',
  'Lanterns Over Kyoto',
  'Saltwind Sailors',
  'Neon Nomads',
  'Grimhold Keep',
  'Paper Moon Parade',
  'Vanguard Protocol',
  'Wildfire Ranch',
  'Cobalt Canyon',
  'Sunken Spires',
  'Marble Maze Masters',
  'Tidecaller',
  'Ashen Crown',
  'Pixel Pilgrims',
  'Drumline Dash',
  'Obsidian Oath',
  'Clockwork Carnival',
  'Aurora Outpost',
  'Bramble Knights',
  'Hyperlane Hustle',
  'Silent Sextant',
  'Copperhead Racing',
  'Moonlit Menagerie',
  'Stormbreak Siege',
  'Honeycomb Heights',
  'Riftwalkers',
  'Lumen Labyrinth',
  'Gravel & Glory',
  'Whisperwood',
  'Titanfall Foundry',
  'Comet Cuisine',
  'Emberlight Odyssey',
  'Driftwood Dynasty',
  'Polar Express Lines',
  'Sapphire Skies',
  'Granite Gambit',
  'Voidborne Legion',
  'Meadowlark Farm',
  'Cyberfrog Kickflip',
  'Dune Runners',
  'Harbinger Hex',
  'Mirror Lake Mysteries',
  'Overclocked',
  'Kingdom of Kites',
  'Lightning Ledger',
  'Catacomb Crawl',
  'Shepherd of Stars',
] as const;

const PAID_PRICES = [4.99, 9.99, 14.99, 19.99, 24.99, 29.99, 39.99, 59.99, 69.99];

/** Mulberry32: a tiny seeded generator, so the catalogue is the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The path under which the backend serves a game's cover, relative to its API base. */
export function coverPath(gameId: number): string {
  return `/game-covers/${gameId}.svg`;
}

/**
 * The catalogue, dated relative to `nowMs`. `imageBase` is put in front of each cover path: the page reaches
 * the backend through its own origin's "/api", so the default keeps covers on the page's origin.
 */
export function demoGames(nowMs: number, imageBase = '/api'): DemoGame[] {
  const random = seeded(20261229);
  const freeRigs = DEMO_RIGS.filter((r) => !r.occupied).map((r) => r.id);
  const occupiedRigs = DEMO_RIGS.filter((r) => r.occupied).map((r) => r.id);
  return GAME_NAMES.map((name, index) => {
    const id = 1001 + index;
    const pick = random();
    let gamingRigIdList: string[];
    if (index % 9 === 4) {
      gamingRigIdList = []; // installed nowhere yet
    } else if (index % 13 === 6) {
      gamingRigIdList = occupiedRigs.slice(0, 1 + (index % 2)); // installed only on rigs that are busy
    } else {
      const count = 2 + Math.floor(random() * 7);
      const start = Math.floor(random() * freeRigs.length);
      gamingRigIdList = Array.from({ length: count }, (_, k) => freeRigs[(start + k * 3) % freeRigs.length]!);
      gamingRigIdList = [...new Set(gamingRigIdList)];
      if (index % 4 === 0) gamingRigIdList.push(occupiedRigs[index % occupiedRigs.length]!);
    }
    const game: DemoGame = {
      id,
      name,
      imageUrl: `${imageBase}${coverPath(id)}`,
      price: index % 4 === 1 ? 0 : PAID_PRICES[Math.floor(pick * PAID_PRICES.length)]!,
      // Hours ago, so that recent arrivals differ within a day as well as across weeks.
      fetchedAt: new Date(
        nowMs - Math.floor(random() * 120 * 24) * 60 * 60 * 1000 - index * 60000,
      ).toISOString(),
      gamingRigIdList,
    };
    // Some popularity figures repeat so that the rank has ties to break; a few games have neither.
    if (index % 10 !== 7) game.ccu = index % 6 === 3 ? 12000 : Math.round(500 + random() ** 2 * 250000);
    if (index % 11 !== 5) game.rank = 1 + ((index * 37) % GAME_NAMES.length);
    if (index === 17) game.fetchedAt = new Date(nowMs - 400 * DAY_MS).toISOString();
    return game;
  });
}

/** Credit packages in display order; prices match the checkout result's table of amounts. */
export function demoCreditOffers(): CreditOffer[] {
  const cheapest = Math.min(...DEMO_RIGS.map((r) => r.creditPricePerHour));
  const hours = (credits: number) => Math.floor(credits / cheapest);
  return [
    offer('offer-try', 200, 0, 1, null, true),
    offer('offer-starter', 1000, 0, 5, hours(1000), false),
    offer('offer-player', 2400, 240, 10, hours(2640), false),
    offer('offer-ultimate', 15000, 3000, 50, hours(18000), false),
  ];
}

function offer(
  id: string,
  creditAmount: number,
  bonusCredit: number,
  price: number,
  maximumGamingHoursEstimate: number | null,
  onlyForNewGamers: boolean,
): CreditOffer {
  const bonusPercent = Math.round((bonusCredit / creditAmount) * 100);
  return { id, creditAmount, bonusCredit, bonusPercent, price, maximumGamingHoursEstimate, onlyForNewGamers };
}

function escapeXml(text: string): string {
  return text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );
}

/** Splits a title into lines of at most `width` characters, breaking between words. */
function wrap(title: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of title.split(/\s+/)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** A cover of 600 × 800: a dark gradient in the game's own hue with its title. */
export function coverSvg(game: { id: number; name: string }, index: number): string {
  // Steps of the golden angle keep neighbouring games' hues far apart.
  const hue = Math.round((index * 137.508) % 360);
  const lines = wrap(game.name, 14);
  const lineHeight = 64;
  const top = 560 - (lines.length - 1) * lineHeight;
  const text = lines
    .map((line, i) => `<tspan x="48" y="${top + i * lineHeight}">${escapeXml(line)}</tspan>`)
    .join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">',
    '<defs>',
    `<linearGradient id="g" x1="0" y1="0" x2="0.6" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue} 70% 34%)"/>`,
    `<stop offset="0.55" stop-color="hsl(${(hue + 40) % 360} 60% 16%)"/>`,
    `<stop offset="1" stop-color="hsl(${(hue + 70) % 360} 45% 7%)"/>`,
    '</linearGradient>',
    `<radialGradient id="r" cx="0.8" cy="0.2" r="0.6">`,
    `<stop offset="0" stop-color="hsl(${(hue + 180) % 360} 80% 60%)" stop-opacity="0.35"/>`,
    `<stop offset="1" stop-color="hsl(${(hue + 180) % 360} 80% 60%)" stop-opacity="0"/>`,
    '</radialGradient>',
    '</defs>',
    '<rect width="600" height="800" fill="url(#g)"/>',
    '<rect width="600" height="800" fill="url(#r)"/>',
    `<circle cx="470" cy="190" r="${90 + (index % 5) * 14}" fill="none" stroke="hsl(${hue} 90% 75%)" stroke-opacity="0.25" stroke-width="6"/>`,
    `<text font-family="Poppins, Inter, Arial, sans-serif" font-weight="700" font-size="56" fill="#f7f7fc">${text}</text>`,
    `<rect x="48" y="${top + (lines.length - 1) * lineHeight + 36}" width="96" height="8" rx="4" fill="hsl(${hue} 90% 65%)"/>`,
    '</svg>',
  ].join('');
}
