/**
 * The page's line icons, drawn once here and shown through `zel-icon`. Each path is stroked with the
 * current text colour unless marked `fill`; coordinates are in the icon's own `box` (a square).
 */
export interface IconPath {
  /**
   * SVG path data, bound as it is to the `d` attribute of a path element. Its units are those of
   * the icon's box, not CSS pixels.
   */
  readonly d: string;
  /**
   * Left out, the path is stroked only. When true, zel-icon fills the shape and drops its stroke,
   * so the shape ends exactly at its outline instead of half a stroke outside it.
   */
  readonly fill?: boolean;
}

/**
 * What zel-icon needs to draw one icon: the box becomes the view box and each path becomes one
 * element.
 */
export interface IconDefinition {
  /**
   * Side of the square view box, which is scaled to the size asked for. Line width scales with it:
   * at size 20, the default stroke of 1.6 is 1.6 pixels wide in a box of 20 but about 1.33 in a
   * box of 24. Changing a box therefore means redrawing its paths.
   */
  readonly box: number;
  /**
   * Drawn in this order, so a later path lies over an earlier one. zel-icon tracks paths by index,
   * so switching icons reuses the elements position by position.
   */
  readonly paths: readonly IconPath[];
}

// A circle as a path, so every icon is drawn by one element kind.
const circle = (cx: number, cy: number, r: number): string =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/**
 * A closed rectangle with its top left corner at x, y, drawn clockwise from the end of the top
 * left corner's arc. The straight edges are w - 2r and h - 2r long, so r must not exceed half the
 * shorter side, or an edge would run backwards. For example, (5, 5, 10, 10, 1.5) starts at 6.5, 5,
 * draws edges of 7 and spans 5 to 15 both ways.
 */
const roundedRect = (x: number, y: number, w: number, h: number, r: number): string =>
  `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}` +
  `h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}Z`;

/**
 * `satisfies` checks each entry against IconDefinition yet keeps the exact keys, which IconName is
 * built from; a plain Record annotation would widen them to string. Keep shapes far enough from
 * the box edge for half a stroke: the credits circle reaches 18, and 18.8 with the default stroke,
 * inside its box of 20. Segments such as `h.01` are dots, made visible by the round line caps.
 * `star` and `star-filled` share one outline, so they must be edited together to stay aligned when
 * one replaces the other.
 */
export const ICONS = {
  credits: { box: 20, paths: [{ d: circle(10, 10, 8) }, { d: 'M7 6.8h6l-6 6.4h6' }] },
  plus: { box: 16, paths: [{ d: 'M8 3v10M3 8h10' }] },
  account: {
    box: 20,
    paths: [{ d: circle(10, 7, 3.2) }, { d: 'M4 16.5c.9-3 3.3-4.5 6-4.5s5.1 1.5 6 4.5' }],
  },
  menu: { box: 20, paths: [{ d: 'M3.5 6h13M3.5 10h13M3.5 14h13' }] },
  close: { box: 20, paths: [{ d: 'M5 5l10 10M15 5L5 15' }] },
  gamepad: {
    box: 20,
    paths: [
      {
        d: 'M6.2 5.5h7.6a3.8 3.8 0 0 1 3.7 3l.9 4.6a2 2 0 0 1-3.4 1.8L13 13H7l-2 1.9a2 2 0 0 1-3.4-1.8l.9-4.6a3.8 3.8 0 0 1 3.7-3Z',
      },
      { d: 'M6.5 8.2v2.6M5.2 9.5h2.6M13.2 9h.01M14.6 10.4h.01' },
    ],
  },
  rigs: {
    box: 20,
    paths: [
      { d: roundedRect(3, 3.5, 14, 5.5, 1.6) },
      { d: roundedRect(3, 11, 14, 5.5, 1.6) },
      { d: circle(6, 6.25, 0.9), fill: true },
      { d: circle(6, 13.75, 0.9), fill: true },
      { d: 'M9.5 6.25h4.5M9.5 13.75h4.5' },
    ],
  },
  wallet: {
    box: 20,
    paths: [
      { d: 'M3 6.5A2.5 2.5 0 0 1 5.5 4h8.5v2.5' },
      { d: roundedRect(3, 6.5, 14, 10, 2.2) },
      { d: 'M13 11.5h1.5' },
    ],
  },
  'sign-out': {
    box: 20,
    paths: [{ d: 'M8 3.5H5.5a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2H8' }, { d: 'M12.5 6.5 16 10l-3.5 3.5M16 10H8' }],
  },
  download: {
    box: 24,
    paths: [{ d: 'M12 3v11m0 0-4.5-4.5M12 14l4.5-4.5' }, { d: 'M4 15v3a3 3 0 0 0 3 3h10a3 3 0 0 0 3-3v-3' }],
  },
  'chevron-up': { box: 20, paths: [{ d: 'm5 12.5 5-5 5 5' }] },
  'chevron-down': { box: 20, paths: [{ d: 'm5 7.5 5 5 5-5' }] },
  'chevron-left': { box: 20, paths: [{ d: 'm12.5 5-5 5 5 5' }] },
  'chevron-right': { box: 20, paths: [{ d: 'm7.5 5 5 5-5 5' }] },
  'arrow-left': { box: 20, paths: [{ d: 'M16 10H4m0 0 5-5m-5 5 5 5' }] },
  'arrow-right': { box: 20, paths: [{ d: 'M4 10h12m0 0-5-5m5 5-5 5' }] },
  reset: {
    box: 24,
    paths: [
      { d: 'M4 12a8 8 0 0 1 13.7-5.6L20 8.7' },
      { d: 'M20 4v4.7h-4.7' },
      { d: 'M20 12a8 8 0 0 1-13.7 5.6L4 15.3' },
      { d: 'M4 20v-4.7h4.7' },
    ],
  },
  'cloud-check': {
    box: 24,
    paths: [
      { d: 'M7 18a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 18 8.5a4.75 4.75 0 0 1-1 9.5Z' },
      { d: 'm9.5 13.2 1.9 1.9 3.6-3.7' },
    ],
  },
  check: { box: 20, paths: [{ d: 'm4.5 10.5 3.5 3.5 7.5-8' }] },
  warning: {
    box: 24,
    paths: [
      { d: 'M10.3 4.2 2.6 17.5A2 2 0 0 0 4.3 20.5h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0Z' },
      { d: 'M12 9.5v4.5' },
      { d: circle(12, 17, 0.6), fill: true },
    ],
  },
  info: {
    box: 20,
    paths: [{ d: circle(10, 10, 8) }, { d: 'M10 9v5' }, { d: circle(10, 6.3, 0.55), fill: true }],
  },
  clock: { box: 20, paths: [{ d: circle(10, 10, 8) }, { d: 'M10 5.5V10l3 2' }] },
  search: { box: 20, paths: [{ d: circle(9, 9, 5.5) }, { d: 'm13 13 4 4' }] },
  play: { box: 20, paths: [{ d: 'M6.5 4.5v11l9-5.5-9-5.5Z', fill: true }] },
  stop: { box: 20, paths: [{ d: roundedRect(5, 5, 10, 10, 1.5), fill: true }] },
  power: { box: 20, paths: [{ d: 'M10 3v6' }, { d: 'M6 5.5a6 6 0 1 0 8 0' }] },
  mail: {
    box: 20,
    paths: [{ d: roundedRect(2.5, 4.5, 15, 11, 2.5) }, { d: 'm3.5 6 5.3 4.1a2 2 0 0 0 2.4 0L16.5 6' }],
  },
  'desktop-app': {
    box: 32,
    paths: [
      { d: roundedRect(4, 6, 24, 16, 3) },
      { d: 'M12 27h8M16 22v5' },
      { d: 'M14 11.5v5l4.5-2.5-4.5-2.5Z', fill: true },
    ],
  },
  monitor: {
    box: 20,
    paths: [{ d: roundedRect(2.5, 3.5, 15, 10, 1.8) }, { d: 'M7 17h6M10 13.5V17' }],
  },
  signal: { box: 20, paths: [{ d: 'M4 16v-2M8 16v-5M12 16V8M16 16V4' }] },
  external: {
    box: 20,
    paths: [
      { d: 'M11.5 3.5h5v5M16.5 3.5 9.5 10.5' },
      { d: 'M14 11.5v3a2 2 0 0 1-2 2H5.5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h3' },
    ],
  },
  refresh: {
    box: 20,
    paths: [{ d: 'M16.5 10a6.5 6.5 0 1 1-1.9-4.6' }, { d: 'M16.5 3.5v3.5H13' }],
  },
  lock: {
    box: 20,
    paths: [{ d: roundedRect(4, 9, 12, 8, 2) }, { d: 'M7 9V6.5a3 3 0 0 1 6 0V9' }],
  },
  keyboard: {
    box: 20,
    paths: [
      { d: roundedRect(2, 5, 16, 10, 2) },
      { d: 'M5.5 8.5h.01M8.5 8.5h.01M11.5 8.5h.01M14.5 8.5h.01M6.5 11.5h7' },
    ],
  },
  expand: { box: 20, paths: [{ d: 'M4 8V4h4M16 8V4h-4M4 12v4h4M16 12v4h-4' }] },
  shrink: { box: 20, paths: [{ d: 'M8 4v4H4M12 4v4h4M8 16v-4H4M12 16v-4h4' }] },
  paste: {
    box: 20,
    paths: [
      { d: roundedRect(4.5, 4, 11, 13.5, 1.8) },
      { d: roundedRect(7.5, 2.5, 5, 3, 1) },
      { d: 'M7.5 10h5M7.5 13h3.5' },
    ],
  },
  history: {
    box: 20,
    paths: [
      { d: 'M3.5 10a6.5 6.5 0 1 0 1.9-4.6L3.5 7.3' },
      { d: 'M3.5 3.5v3.8h3.8' },
      { d: 'M10 6.5V10l2.5 1.5' },
    ],
  },
  receipt: {
    box: 20,
    paths: [{ d: 'M5 2.5h10v15l-2.5-1.5-2.5 1.5-2.5-1.5L5 17.5Z' }, { d: 'M8 7h4M8 10.5h4' }],
  },
  card: {
    box: 20,
    paths: [{ d: roundedRect(2.5, 4.5, 15, 11, 2) }, { d: 'M2.5 8.5h15M5.5 12.5h3' }],
  },
  shield: {
    box: 20,
    paths: [
      { d: 'M10 2.5 4 5v4.5c0 3.7 2.6 6.6 6 8 3.4-1.4 6-4.3 6-8V5Z' },
      { d: 'm7.5 10 1.8 1.8 3.2-3.3' },
    ],
  },
  star: {
    box: 20,
    paths: [{ d: 'm10 2.8 2.2 4.6 5 .7-3.6 3.5.9 5-4.5-2.4-4.5 2.4.9-5L2.8 8.1l5-.7Z' }],
  },
  'star-filled': {
    box: 20,
    paths: [{ d: 'm10 2.8 2.2 4.6 5 .7-3.6 3.5.9 5-4.5-2.4-4.5 2.4.9-5L2.8 8.1l5-.7Z', fill: true }],
  },
} satisfies Record<string, IconDefinition>;

/**
 * Follows the table by itself: a new entry becomes a valid name, and removing or renaming one
 * turns typed uses of the old name into compile errors. zel-icon looks up ICONS by this type
 * without a fallback, so a name forced past the type check would have no definition to draw.
 */
export type IconName = keyof typeof ICONS;
