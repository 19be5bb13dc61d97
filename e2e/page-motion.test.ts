// Page motion in real Chromium: intersection watching, element animations and the reduced-motion
// preference only exist there. The page is the real directive on a tiny Angular root, compiled just in
// time, served from loopback.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../dev/browser.ts';

/**
 * Both the harness's './app/...' import and the stylesheet are resolved from here.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * The compiler import comes first because the component is compiled in the page. Imports run
 * before the module's own statements, so '?unsupported' takes IntersectionObserver away after the
 * directive's module has loaded but before bootstrap creates the directive. motionReady settles
 * two animation frames after bootstrap, which gives '#initial' time to be laid out and reported.
 */
const HARNESS = `
import '@angular/compiler';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PageMotionDirective } from './app/renderer/core/page-motion/page-motion';

@Component({
  selector: 'zel-motion-root',
  hostDirectives: [PageMotionDirective],
  template: '<section id="initial" data-zel-reveal>Shown at start</section>',
})
class MotionRootComponent {}

if (new URLSearchParams(location.search).has('unsupported')) {
  delete window.IntersectionObserver;
}
// Runs a check on what the next frame paints: after that frame's layout and the page's own resize watchers
// (this one is made after them), before its paint.
window.beforePaint = (check) =>
  new Promise((done) => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px';
    document.body.append(probe);
    requestAnimationFrame(() => {
      const watcher = new ResizeObserver(() => {
        watcher.disconnect();
        probe.remove();
        done(check());
      });
      watcher.observe(probe);
    });
  });
window.motionReady = bootstrapApplication(MotionRootComponent, {
  providers: [provideZonelessChangeDetection()],
}).then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
`;

/**
 * The script stands after the root element, so bootstrap finds its host already parsed. The 3000px
 * spacer is five times the 600px viewport that the tests use, which keeps what follows it well
 * below the fold. The real stylesheet is linked because the tests read computed opacity.
 */
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="stylesheet" href="/styles.css">
<style>body { margin: 0 } .spacer { height: 3000px } .card { height: 120px }</style></head>
<body><zel-motion-root></zel-motion-root><script src="/harness.js"></script></body></html>`;

/** Markup far below the fold, so that its elements wait for their reveal. */
const BELOW_FOLD = (inner: string) => `<div class="spacer"></div>${inner}`;

/**
 * Typed view of the helper that the harness puts on window, for casts inside functions sent to the
 * page. Types are gone by then, so such a function carries no reference back to this module.
 */
interface BeforePaint {
  beforePaint<T>(check: () => T): Promise<T>;
}

/**
 * Plain data, because live Animation objects can't be passed from the page to the test.
 * 'transform' tells a rising reveal from one that only fades.
 */
interface ElementState {
  pending: boolean;
  animations: { delay: number; duration: number; easing: string; fill: string; transform: boolean }[];
}

describe('page motion in Chromium', () => {
  // One bundle, server and browser serve all the tests. What a test changes stays in the browser
  // context that it opens and closes itself.
  let server: Server;
  let url: string;
  let browser: Browser;

  beforeAll(async () => {
    // The harness is bundled in memory. 'iife' suits the classic script tag in the page, and
    // resolveDir gives the source from stdin a folder to resolve its imports from. Legacy
    // decorators are switched on for the Angular classes, with class fields assigned rather than
    // defined.
    const bundle = await build({
      stdin: { contents: HARNESS, resolveDir: root, loader: 'ts', sourcefile: 'harness.ts' },
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2022',
      logLevel: 'silent',
      tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } },
    });
    const script = bundle.outputFiles[0]!.text;
    const styles = await readFile(resolve(root, 'app/renderer/styles.css'), 'utf8');
    server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      // Only the path is compared, so '/?unsupported' still gets the page. Another path, such as
      // '/favicon.ico', leaves both values undefined and is answered 404 with an empty body.
      const [type, body] =
        path === '/harness.js'
          ? ['text/javascript', script]
          : path === '/styles.css'
            ? ['text/css', styles]
            : path === '/'
              ? ['text/html', PAGE]
              : [undefined, undefined];
      response.writeHead(type ? 200 : 404, type ? { 'Content-Type': type } : {});
      response.end(body);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens;
    // hence the URL is built after this wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The browser goes first: the server's close calls back only when its connections have ended,
    // and open pages can hold some.
    await browser?.close();
    await new Promise((done) => server?.close(done));
  });

  // Opens the page in a context of its own and returns it once the directive has started. The
  // preference is set on the context, so it already holds when the directive first runs. The
  // caller closes the context, not just the page.
  async function open(options: { reducedMotion?: boolean; query?: string } = {}): Promise<Page> {
    const context = await browser.newContext({
      viewport: { width: 800, height: 600 },
      reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
    });
    const page = await context.newPage();
    await page.goto(url + (options.query ?? ''));
    await page.evaluate(() => (window as unknown as { motionReady: Promise<void> }).motionReady);
    return page;
  }

  /** Puts markup into the watched root and waits for the structure watcher to have seen it. */
  async function insert(page: Page, html: string): Promise<void> {
    // Mutation observers report in a microtask, which runs before the timeout's callback.
    // Intersection reports come with a rendered frame, so a test that needs one must still poll or
    // wait for frames.
    await page.evaluate(async (markup) => {
      document.querySelector('zel-motion-root')!.insertAdjacentHTML('beforeend', markup);
      await new Promise((done) => setTimeout(done, 0));
    }, html);
  }

  // Reads the class and the animations in one call, so both belong to the same moment. An
  // animation that has finished without a forward fill is no longer listed, so an empty list means
  // that none was started or that it is already over.
  function state(page: Page, selector: string): Promise<ElementState> {
    return page.locator(selector).evaluate((element) => ({
      pending: element.classList.contains('zel-reveal-pending'),
      animations: element.getAnimations().map((animation) => {
        const effect = animation.effect as KeyframeEffect;
        const timing = effect.getTiming();
        return {
          delay: Number(timing.delay),
          duration: Number(timing.duration),
          easing: String(timing.easing),
          fill: String(timing.fill),
          transform: effect.getKeyframes().some((frame) => frame['transform'] !== undefined),
        };
      }),
    }));
  }

  /** Brings an element into view and waits two frames for the intersection watcher to report it. */
  async function scrollTo(page: Page, selector: string): Promise<void> {
    await page.locator(selector).evaluate(async (element) => {
      element.scrollIntoView({ block: 'center' });
      // Three callbacks span two whole frames: the first runs before its frame's layout and
      // intersection step, so two such steps have passed by the third.
      for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done));
    });
  }

  // The computed value includes a running animation's effect, so the tests read it only where no
  // animation is left or the element is still pending.
  async function opacity(page: Page, selector: string): Promise<string> {
    return page.locator(selector).evaluate((element) => getComputedStyle(element).opacity);
  }

  it('reveals an element in view at start, rising over 420 ms, and leaves it plain afterwards', async () => {
    const page = await open();
    // Read straight after opening, because the animation is listed for only 420 ms.
    const initial = await state(page, '#initial');
    expect(initial.pending).toBe(false);
    expect(initial.animations).toEqual([
      {
        delay: 0,
        duration: 420,
        easing: 'cubic-bezier(0.16, 1, 0.3, 1)',
        fill: 'backwards',
        transform: true,
      },
    ]);
    // A 'backwards' fill applies only before the animation starts. Once it ends, the element falls
    // back to its stylesheet values, hence the opacity of 1.
    await page.waitForFunction(() => document.querySelector('#initial')!.getAnimations().length === 0);
    expect(await opacity(page, '#initial')).toBe('1');
    await page.context().close();
  });

  it('hides elements below the fold until they come into view, clamping their delays', async () => {
    const page = await open();
    await insert(
      page,
      BELOW_FOLD(`
        <div class="card" id="long" data-zel-reveal data-zel-delay="500">long</div>
        <div class="card" id="word" data-zel-reveal="fade" data-zel-delay="soon">word</div>
        <div class="card" id="negative" data-zel-reveal data-zel-delay="-40">negative</div>
        <div class="card" id="step" data-zel-reveal data-zel-delay="90">step</div>`),
    );
    for (const id of ['#long', '#word', '#negative', '#step']) {
      expect(await state(page, id)).toEqual({ pending: true, animations: [] });
      expect(await opacity(page, id)).toBe('0');
    }

    // The four cards take 4 × 120 = 480px of the 600px viewport, so bringing the last one into
    // view shows the other three as well.
    await scrollTo(page, '#step');
    const delays: Record<string, number> = {};
    for (const id of ['#long', '#word', '#negative', '#step']) {
      const now = await state(page, id);
      expect(now.pending).toBe(false);
      expect(now.animations).toHaveLength(1);
      delays[id] = now.animations[0]!.delay;
    }
    // 500 is cut to the upper limit of 180, -40 is raised to 0, 'soon' is no number and counts as
    // 0, and 90 lies within the range and stays.
    expect(delays).toEqual({ '#long': 180, '#word': 0, '#negative': 0, '#step': 90 });
    expect((await state(page, '#word')).animations[0]!.transform).toBe(false);
    expect((await state(page, '#long')).animations[0]!.transform).toBe(true);
    await page.context().close();
  });

  it('starts the reveal of an element added in view in the first frame that shows it, so no frame shows it hidden', async () => {
    const page = await open();
    const seen = await page.evaluate(async () => {
      const rootElement = document.querySelector('zel-motion-root')!;
      rootElement.insertAdjacentHTML(
        'afterbegin',
        '<div class="card" id="added" data-zel-reveal data-zel-delay="30">added</div>',
      );
      const added = document.querySelector('#added')!;
      // Started in the same task as the insertion, so no frame can be painted in between. From a
      // separate evaluate call the check could land on a later frame and miss one that showed the
      // card hidden.
      return (window as unknown as BeforePaint).beforePaint(() => ({
        animations: added.getAnimations().length,
        pending: added.classList.contains('zel-reveal-pending'),
      }));
    });
    expect(seen).toEqual({ animations: 1, pending: false });
    expect((await state(page, '#added')).animations[0]!.delay).toBe(30);
    await page.context().close();
  });

  it('starts the reveal of a pending element that a change brings into view in the first frame that shows it', async () => {
    const page = await open();
    await insert(
      page,
      BELOW_FOLD(`
        <div class="card" id="moved" data-zel-reveal>moved</div>
        <div class="spacer" id="above"></div>
        <div class="card" id="raised" data-zel-reveal>raised</div>`),
    );
    for (const id of ['#moved', '#raised']) expect((await state(page, id)).pending).toBe(true);
    const seen = await page.evaluate(async () => {
      const rootElement = document.querySelector('zel-motion-root')!;
      // A reordered list moves one card that waited below the fold to the top, and a shortened one brings
      // another up without moving it in the document.
      rootElement.prepend(document.querySelector('#moved')!);
      // Taking out both spacers removes 6000px, which brings '#raised' into view by layout alone.
      // querySelectorAll returns a fixed list, so removing elements while looping over it skips
      // none.
      for (const spacer of rootElement.querySelectorAll('.spacer')) spacer.remove();
      return (window as unknown as BeforePaint).beforePaint(() =>
        ['#moved', '#raised'].map((id) => {
          const card = document.querySelector(id)!;
          return {
            animations: card.getAnimations().length,
            pending: card.classList.contains('zel-reveal-pending'),
          };
        }),
      );
    });
    expect(seen).toEqual([
      { animations: 1, pending: false },
      { animations: 1, pending: false },
    ]);
    await page.context().close();
  });

  // Covers both ways into reduced motion: set before the page loads, and switched on while an
  // element is waiting.
  it('takes on nothing under reduced motion, and shows pending elements when the preference turns on', async () => {
    const reduced = await open({ reducedMotion: true });
    expect(await state(reduced, '#initial')).toEqual({ pending: false, animations: [] });
    await insert(reduced, BELOW_FOLD('<div class="card" id="late" data-zel-reveal>late</div>'));
    expect(await state(reduced, '#late')).toEqual({ pending: false, animations: [] });
    await reduced.context().close();

    const page = await open();
    await insert(page, BELOW_FOLD('<div class="card" id="waiting" data-zel-reveal>waiting</div>'));
    expect((await state(page, '#waiting')).pending).toBe(true);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Polled because the page learns of the changed preference through an event of its own. The
    // scroll afterwards shows that the element is not revealed a second time.
    await expect.poll(() => state(page, '#waiting')).toEqual({ pending: false, animations: [] });
    await scrollTo(page, '#waiting');
    expect(await state(page, '#waiting')).toEqual({ pending: false, animations: [] });
    expect(await opacity(page, '#waiting')).toBe('1');
    await page.context().close();
  });

  it('holds back a block while its ready attribute reads "false" and takes it on when it changes', async () => {
    const page = await open();
    await insert(
      page,
      `<div id="block" data-zel-reveal-ready="false" data-zel-reveal>
         <div class="card" id="inner" data-zel-reveal data-zel-delay="60">inner</div>
       </div>
       ${BELOW_FOLD('<div id="far" data-zel-reveal-ready="false"><div class="card" id="far-card" data-zel-reveal>far</div></div>')}`,
    );
    // Held back means left as it is, not hidden: neither pending nor animated, at full opacity.
    // '#inner' is held by its parent's attribute, and '#far-card' by a parent that is not itself
    // marked for reveal.
    for (const id of ['#block', '#inner', '#far-card']) {
      expect(await state(page, id)).toEqual({ pending: false, animations: [] });
      expect(await opacity(page, id)).toBe('1');
    }

    await page.evaluate(async () => {
      document.querySelector('#block')!.setAttribute('data-zel-reveal-ready', 'true');
      document.querySelector('#far')!.setAttribute('data-zel-reveal-ready', 'true');
      await new Promise((done) => setTimeout(done, 0));
    });
    // Below the fold: now waiting for its reveal.
    expect((await state(page, '#far-card')).pending).toBe(true);
    // In view: revealed by the intersection watcher.
    await expect.poll(async () => (await state(page, '#inner')).animations.map((a) => a.delay)).toEqual([60]);
    expect((await state(page, '#block')).animations).toHaveLength(1);
    await page.context().close();
  });

  it('shows a pending card at once when focus tabs into it, and leaves a focused element alone', async () => {
    const page = await open();
    await page.evaluate(() => {
      const rootElement = document.querySelector('zel-motion-root')!;
      rootElement.insertAdjacentHTML(
        'beforeend',
        '<div class="spacer"></div><a class="card" id="card" href="#card" data-zel-reveal>card</a>',
      );
    });
    // Inserted without the insert helper, so the test waits for the pending class itself before
    // pressing Tab.
    await page.waitForFunction(() =>
      document.querySelector('#card')!.classList.contains('zel-reveal-pending'),
    );
    // The link is the only focusable element on the page, so the first Tab lands on it.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('card');
    expect(await state(page, '#card')).toEqual({ pending: false, animations: [] });
    expect(await opacity(page, '#card')).toBe('1');

    // An element that already holds the focus when it is marked is never hidden.
    await page.evaluate(async () => {
      const card = document.querySelector('#card')!;
      card.insertAdjacentHTML('beforeend', '<span id="child"></span>');
      const wrapper = document.createElement('div');
      wrapper.id = 'wrapper';
      card.replaceWith(wrapper);
      wrapper.append(card);
      // Taking the card out of the document to wrap it drops its focus. It is focused again before
      // the wrapper is marked, so the wrapper already contains the focus when the directive first
      // sees it.
      (card as HTMLElement).focus();
      wrapper.setAttribute('data-zel-reveal', '');
      wrapper.setAttribute('data-zel-reveal-ready', 'true');
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(await state(page, '#wrapper')).toEqual({ pending: false, animations: [] });
    await page.context().close();
  });

  it('finishes an element removed while pending or running, so it shows when put back', async () => {
    const page = await open();
    // The delay of 180 ms plus the 420 ms of the reveal leaves about 600 ms in which '#running'
    // can be removed with its animation unfinished.
    await insert(
      page,
      `<div class="card" id="running" data-zel-reveal data-zel-delay="180">running</div>
       ${BELOW_FOLD('<div class="card" id="pending" data-zel-reveal>pending</div>')}`,
    );
    await expect.poll(async () => (await state(page, '#running')).animations.length).toBe(1);
    expect((await state(page, '#pending')).pending).toBe(true);

    await page.evaluate(async () => {
      const rootElement = document.querySelector('zel-motion-root')!;
      const running = document.querySelector('#running')!;
      const pending = document.querySelector('#pending')!;
      running.remove();
      pending.remove();
      // Lets the removal be reported while both elements are detached. Without this pause, removal
      // and return would arrive in one report, with the elements already back in the document.
      await new Promise((done) => setTimeout(done, 0));
      const shelf = document.createElement('div');
      shelf.id = 'shelf';
      shelf.append(running, pending);
      // The shelf goes to the top, in view, where an element taken on anew would start a reveal.
      // The empty animation lists below show that neither element gets a second one.
      rootElement.prepend(shelf);
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(await state(page, '#running')).toEqual({ pending: false, animations: [] });
    expect(await state(page, '#pending')).toEqual({ pending: false, animations: [] });
    expect(await opacity(page, '#pending')).toBe('1');
    await page.context().close();
  });

  it('hides nothing on a platform without intersection watching', async () => {
    // Without the observer nothing would report '#plain' coming into view, so hiding it could
    // leave it hidden for good. '#initial' is in view and still gets no animation.
    const page = await open({ query: '?unsupported' });
    await insert(page, BELOW_FOLD('<div class="card" id="plain" data-zel-reveal>plain</div>'));
    expect(await state(page, '#initial')).toEqual({ pending: false, animations: [] });
    expect(await state(page, '#plain')).toEqual({ pending: false, animations: [] });
    await page.context().close();
  });
});
