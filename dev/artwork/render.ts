// Renders the page's raster artwork from the SVG sources beside this script with headless Chromium.
// Usage: npx node dev/artwork/render.ts [name ...]   (no names: every entry below)
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

interface Artwork {
  source: string;
  /**
   * Path below the assets folder. Its extension also picks the format: .jpg or .jpeg gives a JPEG,
   * anything else goes out as PNG.
   */
  output: string;
  /**
   * Width and height are in CSS pixels and set the viewport. The file's pixel size is these times
   * the scale, so 360 by 280 at scale 2 gives a 720 by 560 image.
   */
  width: number;
  height: number;
  /** Keep the transparent parts of the picture transparent. */
  transparent: boolean;
  /** Device pixels per picture unit: 2 keeps small pictures sharp on high-density screens. */
  scale: number;
}

/**
 * Paths start from the script's own location, so the result does not depend on the directory the
 * command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '..', '..', 'app', 'renderer', 'assets');

const ARTWORK: Record<string, Artwork> = {
  'auth-visual': {
    source: 'auth-visual.svg',
    output: 'figma/auth/auth-visual.png',
    width: 960,
    height: 1200,
    transparent: false,
    scale: 1,
  },
  'create-account-flow': {
    source: 'create-account-flow.svg',
    output: 'figma/auth/create-account-flow.png',
    width: 960,
    height: 1200,
    transparent: false,
    scale: 1,
  },
  'game-01': {
    source: 'game-01.svg',
    output: 'figma/dashboard/game-01.png',
    width: 600,
    height: 800,
    transparent: false,
    scale: 1,
  },
  'steam-login-window': {
    source: 'steam-login-window.svg',
    output: 'figma/session-guide/steam-login-window.png',
    width: 640,
    height: 240,
    transparent: false,
    scale: 2,
  },
  'remote-play-settings': {
    source: 'remote-play-settings.svg',
    output: 'figma/session-guide/remote-play-settings.png',
    width: 640,
    height: 240,
    transparent: false,
    scale: 2,
  },
  'game-call-of-duty': {
    source: 'game-call-of-duty.svg',
    output: 'figma/desktop-rigs/game-call-of-duty.jpeg',
    width: 800,
    height: 600,
    transparent: false,
    scale: 1,
  },
  'wallet-art': {
    source: 'wallet-art.svg',
    output: 'figma/dashboard/wallet-art.png',
    width: 360,
    height: 280,
    transparent: true,
    scale: 2,
  },
  'wallet-art-low-balance': {
    source: 'wallet-art-low-balance.svg',
    output: 'figma/wallet/wallet-art-low-balance.png',
    width: 360,
    height: 280,
    transparent: true,
    scale: 2,
  },
  'checkout-success': {
    source: 'checkout-success.svg',
    output: 'figma/wallet/checkout-success.png',
    width: 480,
    height: 400,
    transparent: true,
    scale: 1,
  },
  'checkout-failed': {
    source: 'checkout-failed.svg',
    output: 'figma/wallet/checkout-failed.png',
    width: 480,
    height: 400,
    transparent: true,
    scale: 1,
  },
  'character-left': {
    source: 'character-left.svg',
    output: 'figma/wallet/character-left.png',
    width: 240,
    height: 320,
    transparent: true,
    scale: 2,
  },
  'character-right': {
    source: 'character-right.svg',
    output: 'figma/wallet/character-right.png',
    width: 240,
    height: 320,
    transparent: true,
    scale: 2,
  },
};

async function main(): Promise<void> {
  const names = process.argv.slice(2);
  if (names.includes('--help')) {
    console.log(
      `Usage: npx node dev/artwork/render.ts [name…]   (renders every artwork when none is named)\n${Object.keys(ARTWORK).join(' ')}`,
    );
    return;
  }
  // Names are rendered one after another in the order given, and a name given twice is rendered
  // twice.
  const selected = names.length > 0 ? names : Object.keys(ARTWORK);
  // playwright-core does not download a browser, so an installed Chromium must be named here. The
  // fallback path applies only when CHROMIUM_PATH is unset.
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    for (const name of selected) {
      const art = ARTWORK[name];
      // An unknown name ends the run when its turn comes, so pictures named before it are already
      // written.
      if (!art) throw new Error(`Unknown artwork "${name}"`);
      const svg = await readFile(join(here, art.source), 'utf8');
      const page = await browser.newPage({
        viewport: { width: art.width, height: art.height },
        deviceScaleFactor: art.scale,
      });
      // The SVG is placed inline so that its root element can be resized below. Without the zero
      // margin, the browser's default body margin would shift the picture and cut off its far
      // edges.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      // The first match in document order is the outermost svg, so nested ones keep their own
      // sizes. The callback runs inside the page and cannot see `art`, which is why it reads the
      // size back from the window.
      await page
        .locator('svg')
        .first()
        .evaluate((el) => {
          el.setAttribute('width', String(window.innerWidth));
          el.setAttribute('height', String(window.innerHeight));
          // An inline element would sit on the text baseline and leave a gap beneath it, making
          // the page taller than the viewport.
          (el as unknown as HTMLElement).style.display = 'block';
        });
      // The picture's type follows its file name; JPEG has no transparency to keep.
      const jpeg = /\.jpe?g$/.test(art.output);
      // The shot covers just the viewport. For PNG, `omitBackground` drops the browser's default
      // white backdrop; for JPEG the `transparent` setting is not consulted.
      await page.screenshot({
        path: join(assets, art.output),
        ...(jpeg ? { type: 'jpeg', quality: 86 } : { omitBackground: art.transparent }),
      });
      await page.close();
      // Reports real pixels: 640×240 at scale 2 prints 1280×480.
      console.log(`${art.output} ${art.width * art.scale}×${art.height * art.scale}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
