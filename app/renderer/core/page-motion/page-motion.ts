import { DestroyRef, Directive, ElementRef, NgZone, afterNextRender, inject } from '@angular/core';

export const REVEAL_ATTRIBUTE = 'data-zel-reveal';
export const DELAY_ATTRIBUTE = 'data-zel-delay';
export const READY_ATTRIBUTE = 'data-zel-reveal-ready';
export const PENDING_CLASS = 'zel-reveal-pending';

export const REVEAL_DURATION_MS = 420;
export const MAX_REVEAL_DELAY_MS = 180;
export const REVEAL_EASING = 'cubic-bezier(0.16, 1, 0.3, 1)';
/** In view once any part is more than 16 px above the window's bottom edge. */
export const REVEAL_BOTTOM_INSET_PX = 16;
export const REVEAL_ROOT_MARGIN = `0px 0px -${REVEAL_BOTTOM_INSET_PX}px 0px`;
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

const REVEAL_SELECTOR = `[${REVEAL_ATTRIBUTE}]`;
const HELD_BACK_SELECTOR = `[${READY_ATTRIBUTE}="false"]`;

/** The start delay an element asks for, in 0..180 ms; missing or not a number is 0. */
export function revealDelay(value: string | null): number {
  if (value === null) return 0;
  const delay = Number(value);
  if (Number.isNaN(delay)) return 0;
  return Math.min(MAX_REVEAL_DELAY_MS, Math.max(0, delay));
}

function revealKeyframes(element: Element): Keyframe[] {
  return element.getAttribute(REVEAL_ATTRIBUTE) === 'fade'
    ? [{ opacity: 0 }, { opacity: 1 }]
    : [
        { opacity: 0, transform: 'translateY(10px)' },
        { opacity: 1, transform: 'none' },
      ];
}

/**
 * Reveals the marked elements under one root as they first scroll into view. Plain DOM, no framework:
 * whatever stops an animation (no platform support, reduced motion, focus, removal) leaves the element
 * shown normally, so content is never hidden for good.
 */
export class PageMotion {
  /** Taken on already; held weakly so that removed elements are forgotten. */
  private readonly seen = new WeakSet<Element>();
  private readonly pending = new Set<Element>();
  private readonly running = new Map<Element, Animation>();
  private intersection: IntersectionObserver | undefined;
  private structure: MutationObserver | undefined;
  private reducedMotion: MediaQueryList | undefined;
  private started = false;
  /** Answers after a frame's layout: where the positions of pending elements are read. */
  private afterLayout: ResizeObserver | undefined;

  constructor(private readonly root: HTMLElement) {}

  start(): void {
    const view = this.root.ownerDocument.defaultView;
    if (
      this.started ||
      !view ||
      typeof view.IntersectionObserver !== 'function' ||
      typeof view.MutationObserver !== 'function' ||
      typeof view.Element.prototype.animate !== 'function'
    ) {
      return;
    }
    this.started = true;
    this.reducedMotion = view.matchMedia?.(REDUCED_MOTION_QUERY);
    this.reducedMotion?.addEventListener('change', this.onPreferenceChange);
    this.root.addEventListener('focusin', this.onFocusIn, true);

    this.intersection = new view.IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (entry.isIntersecting) this.reveal(entry.target);
      },
      { threshold: 0, rootMargin: REVEAL_ROOT_MARGIN },
    );
    this.structure = new view.MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') this.scan(record.target);
        else record.addedNodes.forEach((node) => this.scan(node));
      }
      this.finishDetached();
      this.revealPendingInView();
    });
    // Without one, the intersection watcher alone reveals them, a frame later.
    if (typeof view.ResizeObserver === 'function') {
      this.afterLayout = new view.ResizeObserver(() => {
        this.afterLayout!.unobserve(this.root);
        this.readPendingInView();
      });
    }
    this.structure.observe(this.root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: [READY_ATTRIBUTE],
    });
    this.scan(this.root);
    this.revealPendingInView();
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.intersection?.disconnect();
    this.structure?.disconnect();
    this.afterLayout?.disconnect();
    this.reducedMotion?.removeEventListener('change', this.onPreferenceChange);
    this.root.removeEventListener('focusin', this.onFocusIn, true);
    this.finishAll();
  }

  private scan(node: Node): void {
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const element = node as Element;
    if (element.hasAttribute(REVEAL_ATTRIBUTE)) this.takeOn(element);
    element.querySelectorAll(REVEAL_SELECTOR).forEach((marked) => this.takeOn(marked));
  }

  private takeOn(element: Element): void {
    // Not remembered when skipped: a held-back element is taken on once its block is ready.
    if (this.seen.has(element) || !this.root.contains(element) || element.closest(HELD_BACK_SELECTOR)) return;
    this.seen.add(element);
    if (this.prefersReducedMotion()) return;
    const focused = this.root.ownerDocument.activeElement;
    if (focused && element.contains(focused)) return;
    this.pending.add(element);
    element.classList.add(PENDING_CLASS);
    this.intersection!.observe(element);
  }

  /**
   * After a change of the page's structure, starts the reveal of every pending element the change left in
   * view (one just taken on, or one that waited below the fold and that the change brought up: a list
   * reordered or shortened above it) in the frame that first shows it. The intersection watcher would only
   * report it after that frame, which would then show it invisible; reading positions in the change's own
   * task would force a layout that the frame then does again. So the positions are read once per frame,
   * after the frame's own layout, before its paint.
   */
  private revealPendingInView(): void {
    // Asked anew, the resize watcher answers once, after the layout of the frame about to be drawn.
    this.afterLayout?.unobserve(this.root);
    this.afterLayout?.observe(this.root);
  }

  private readPendingInView(): void {
    const view = this.root.ownerDocument.defaultView;
    if (!view || this.pending.size === 0) return;
    const bottom = view.innerHeight - REVEAL_BOTTOM_INSET_PX;
    const inView = [...this.pending].filter((element) => {
      const box = element.getBoundingClientRect();
      // An element without a box is left to the watcher, which decides for it as for any other.
      if (box.width === 0 && box.height === 0) return false;
      return box.bottom > 0 && box.top < bottom && box.right > 0 && box.left < view.innerWidth;
    });
    for (const element of inView) this.reveal(element);
  }

  private reveal(element: Element): void {
    if (!this.pending.has(element)) return;
    this.pending.delete(element);
    this.intersection!.unobserve(element);
    element.classList.remove(PENDING_CLASS);
    if (this.prefersReducedMotion() || !this.root.contains(element)) return;

    let animation: Animation;
    try {
      animation = element.animate(revealKeyframes(element), {
        duration: REVEAL_DURATION_MS,
        delay: revealDelay(element.getAttribute(DELAY_ATTRIBUTE)),
        easing: REVEAL_EASING,
        // The first frame holds through the delay, so the element does not flash before it starts.
        fill: 'backwards',
      });
    } catch {
      this.finish(element);
      return;
    }
    this.running.set(element, animation);
    const done = () => {
      if (this.running.get(element) === animation) this.finish(element);
    };
    animation.addEventListener('finish', done);
    animation.addEventListener('cancel', done);
  }

  private finish(element: Element): void {
    this.pending.delete(element);
    this.intersection?.unobserve(element);
    element.classList.remove(PENDING_CLASS);
    const animation = this.running.get(element);
    this.running.delete(element);
    animation?.cancel();
  }

  private finishAll(): void {
    for (const element of [...this.pending, ...this.running.keys()]) this.finish(element);
  }

  /** A removed element must not stay hidden, should it be put back. */
  private finishDetached(): void {
    for (const element of [...this.pending, ...this.running.keys()]) {
      if (!this.root.contains(element)) this.finish(element);
    }
  }

  private prefersReducedMotion(): boolean {
    return this.reducedMotion?.matches === true;
  }

  private readonly onPreferenceChange = (): void => {
    if (this.prefersReducedMotion()) this.finishAll();
  };

  /** Content that takes focus is never left invisible. */
  private readonly onFocusIn = (event: Event): void => {
    let node = event.target instanceof Element ? event.target : null;
    while (node) {
      if (this.pending.has(node) || this.running.has(node)) this.finish(node);
      if (node === this.root) break;
      node = node.parentElement;
    }
  };
}

/**
 * Page motion for everything under its element: screens mark elements with `data-zel-reveal`,
 * `data-zel-delay` and `data-zel-reveal-ready` and need no code of their own. Runs outside change
 * detection; its watchers and animations never re-render anything.
 */
@Directive({ selector: '[zelPageMotion]' })
export class PageMotionDirective {
  constructor() {
    const motion = new PageMotion(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement);
    const zone = inject(NgZone);
    afterNextRender(() => zone.runOutsideAngular(() => motion.start()));
    inject(DestroyRef).onDestroy(() => motion.stop());
  }
}
