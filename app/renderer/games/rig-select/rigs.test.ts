/*
 * Checks the plain functions behind the rig table, following a rig from backend record to screen:
 * an entry is built, merged with the list already shown, updated from a probe's answer, then
 * sorted, paged and given a latency class. The fixtures are shared by the cases of a block without
 * being reset, which works because the functions return new arrays and leave their input
 * untouched. A change that sorted or updated in place would let one case disturb the next.
 */
import type { RigPingResult } from '../../../bridge/contract';
import type { GamingRig } from '../../core/api/records';
import {
  applyMeasurement,
  clampPage,
  gaugeImage,
  latencyStatus,
  pageOf,
  probeAddresses,
  sortRigs,
  syncRigs,
  toRig,
  totalPagesFor,
  type Rig,
} from './rigs';

/**
 * Fills in an id and a price so that a case names only the fields it is about. Cases that need one
 * of these absent build the object directly with a cast.
 */
const record = (fields: Partial<GamingRig>): GamingRig => ({ id: 'rig', creditPricePerHour: 60, ...fields });

describe('toRig', () => {
  // Each row holds a name, the record, its 0-based place and the expected fields. The place
  // matters only without a usable id: place 2 gives 'Rig 3', while a numeric id 0 at place 4 stays
  // 0, so the id must not be tested for truthiness.
  it.each([
    [
      'a full record',
      record({
        id: 'ZEL-AMS-01',
        creditPricePerHour: 90,
        latency: 18.5,
        gpuType: 'RTX 4090',
        cpuType: 'Ryzen 9',
        memoryGB: 64,
        netBirdIp: '100.64.0.7',
      }),
      0,
      {
        id: 'ZEL-AMS-01',
        price: 90,
        latency: 19,
        hardware: 'RTX 4090 · Ryzen 9 · 64 GB RAM',
        netBirdIp: '100.64.0.7',
      },
    ],
    [
      'no id, third in the response',
      { creditPricePerHour: 40 } as GamingRig,
      2,
      { id: 'Rig 3', price: 40, hardware: 'Gaming hardware' },
    ],
    ['an empty id', record({ id: '' }), 0, { id: 'Rig 1' }],
    ['a numeric id 0 kept', record({ id: 0 }), 4, { id: 0 }],
    ['only a memory size', record({ memoryGB: 16 }), 0, { hardware: '16 GB RAM' }],
    [
      'a memory size of 0 left out',
      record({ gpuType: 'RTX 3070', memoryGB: 0 }),
      0,
      { hardware: 'RTX 3070' },
    ],
    ['empty hardware texts', record({ gpuType: '', cpuType: '  ' }), 0, { hardware: 'Gaming hardware' }],
    ['no price', { id: 'x' } as GamingRig, 0, { price: 0 }],
    ['latency 12.4 rounds down', record({ latency: 12.4 }), 0, { latency: 12 }],
    [
      'a latency that is not a number',
      record({ latency: '20' as unknown as number }),
      0,
      { latency: undefined },
    ],
    ['an empty address', record({ netBirdIp: '' }), 0, { netBirdIp: undefined }],
  ])('%s', (_, input, index, expected) => {
    // Only the fields a row names are compared, but an expected undefined still fails if a value
    // comes through.
    expect(toRig(input, index)).toMatchObject(expected);
  });
});

describe('syncRigs', () => {
  // One rig per outcome: a has a measured latency to keep, b has none yet, and c is missing from
  // the response below.
  const listed: Rig[] = [
    { id: 'a', price: 10, latency: 22, connection: 'Direct', hardware: 'old', netBirdIp: '100.64.0.1' },
    { id: 'b', price: 20, hardware: 'old', netBirdIp: '100.64.0.2' },
    { id: 'c', price: 30, latency: 40, hardware: 'old' },
  ];

  it('keeps measured latencies, takes the rest fresh, in the response’s order, dropping the gone', () => {
    const fresh = syncRigs(listed, [
      record({ id: 'b', creditPricePerHour: 25, latency: 61 }),
      record({ id: 'd', latency: 5 }),
      record({ id: 'a', creditPricePerHour: 12, latency: 99, gpuType: 'RTX' }),
    ]);
    // The record offers 99 for a, yet its measured 22 and connection stay while price and hardware
    // are replaced. The array comparison also fixes length and order, so a lingering c would fail.
    expect(fresh).toEqual([
      expect.objectContaining({ id: 'b', price: 25, latency: 61 }),
      expect.objectContaining({ id: 'd', latency: 5 }),
      expect.objectContaining({ id: 'a', price: 12, latency: 22, connection: 'Direct', hardware: 'RTX' }),
    ]);
  });

  it('an empty response empties the list', () => {
    expect(syncRigs(listed, [])).toEqual([]);
  });
});

describe('applyMeasurement', () => {
  // In the first case a answers, b is in the answer without a ping, c has an address the answer
  // lacks, and d has no address to look up.
  const rigs: Rig[] = [
    { id: 'a', price: 1, latency: 30, hardware: '', netBirdIp: '100.64.0.1' },
    { id: 'b', price: 1, latency: 31, connection: 'Relayed', hardware: '', netBirdIp: '100.64.0.2' },
    { id: 'c', price: 1, latency: 32, hardware: '', netBirdIp: '100.64.0.3' },
    { id: 'd', price: 1, latency: 33, hardware: '' },
  ];
  const answer = (fields: Partial<RigPingResult>): RigPingResult => ({
    ok: true,
    ready: true,
    rigs: {},
    ...fields,
  });

  it('sets what was measured, clears a rig that did not answer, keeps the rest', () => {
    const result = applyMeasurement(
      rigs,
      answer({
        rigs: {
          '100.64.0.1': { pingMs: 48, connected: true, connectionType: 'Direct' },
          '100.64.0.2': { pingMs: null, connected: false, connectionType: 'Unknown' },
        },
      }),
    );
    // For b the null ping and the 'Unknown' type both become undefined, wiping 31 and 'Relayed'. A
    // rig absent from the answer is a different case and keeps its figure.
    expect(result.map((rig) => [rig.latency, rig.connection])).toEqual([
      [48, 'Direct'],
      [undefined, undefined],
      [32, undefined],
      [33, undefined],
    ]);
  });

  // Either flag alone is enough. The answer holds no rigs here, so without the early clearing the
  // latencies would stay 30 to 33.
  it.each([
    ['not ok', { ok: false }],
    ['not ready', { ready: false }],
  ])('a probe %s clears every latency', (_, fields) => {
    expect(applyMeasurement(rigs, answer(fields)).map((rig) => rig.latency)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

it('probeAddresses: distinct non-empty addresses in list order', () => {
  // The repeated address keeps its first position because a Set iterates in insertion order.
  const rigs = ['100.64.0.2', undefined, '100.64.0.1', '100.64.0.2'].map((netBirdIp, i): Rig => ({
    id: i,
    price: 0,
    hardware: '',
    netBirdIp,
  }));
  expect(probeAddresses(rigs)).toEqual(['100.64.0.2', '100.64.0.1']);
});

describe('sortRigs', () => {
  const rigs: Rig[] = [
    { id: 'r1', price: 50, hardware: '' },
    { id: 'r2', price: 30, latency: 40, hardware: '' },
    { id: 'r3', price: 50, latency: 20, hardware: '' },
    { id: 'r4', price: 30, hardware: '' },
    { id: 'r5', price: 10, latency: 40, hardware: '' },
  ];
  // By latency, r3 leads with 20, r2 and r5 tie at 40, and the unmeasured r1 and r4 share the
  // highest key. Each tie relies on the sort being stable.
  it.each([
    ['latency', ['r3', 'r2', 'r5', 'r1', 'r4']],
    ['price', ['r5', 'r2', 'r4', 'r1', 'r3']],
  ] as const)('by %s, ties and unmeasured rigs in the response’s order', (sort, expected) => {
    expect(sortRigs(rigs, sort).map((rig) => rig.id)).toEqual(expected);
  });
});

describe('paging', () => {
  // An empty list still has one page, which keeps the upper limit for clamping at 1 or more.
  it.each([
    [0, 1],
    [10, 1],
    [11, 2],
    [23, 3],
    [71, 8],
  ])('%i rigs make %i pages', (count, pages) => {
    expect(totalPagesFor(count)).toBe(pages);
  });

  it('shows ten rows a page and clamps the page into range', () => {
    const items = Array.from({ length: 23 }, (_, i) => i);
    // Page 3 slices from 20 to 30, and only three of the 23 items are left there.
    expect(pageOf(items, 3)).toEqual([20, 21, 22]);
    expect([clampPage(0, 3), clampPage(4, 3), clampPage(2, 3)]).toEqual([1, 3, 2]);
  });
});

describe('latency classes', () => {
  // The rows sit on both sides of each limit: 50 already counts as Fair and 70 as Unrecommended.
  // An unmeasured rig gets the worst class.
  it.each([
    [49, 'Good', 'good'],
    [50, 'Fair', 'fair'],
    [69, 'Fair', 'fair'],
    [70, 'Unrecommended', 'unrecommended'],
    [undefined, 'Unrecommended', 'unrecommended'],
  ] as const)('%s ms is %s', (latency, status, gauge) => {
    expect(latencyStatus(latency)).toBe(status);
    // The file name is the lowercased status, so renaming a status also changes which image is
    // requested.
    expect(gaugeImage(latencyStatus(latency))).toBe(`assets/figma/desktop-rigs/gauge-latency-${gauge}.svg`);
  });
});
