// Waiting for a screen to come to rest: what a measurement or a check meets after arrival animations.
import type { Locator, Page } from 'playwright-core';

/**
 * Resolves once every animation that ends (arrival fades, rises, reveals) on the page, or under the element,
 * has finished or been cancelled; endless ones (a loading shimmer) are not waited for. An animation that has
 * not started yet shows its first frame, so a measurement taken before this can meet a panel still at its
 * starting size, and a contrast check a text still fading in.
 */
export async function animationsEnded(target: Page | Locator): Promise<void> {
  const ended = (element?: Element) =>
    Promise.all(
      (element ? element.getAnimations({ subtree: true }) : document.getAnimations())
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) =>
          animation.finished.then(
            () => undefined,
            () => undefined,
          ),
        ),
    ).then(() => undefined);
  if ('goto' in target) await target.evaluate(ended, undefined);
  else await target.evaluate(ended);
}
