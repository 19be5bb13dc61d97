/*
 * Tests the helpers other page tests lean on: reading text, naming and finding controls, and
 * letting pending work finish. The first three run on small detached pieces of markup. The last
 * one records the order of events under both kinds of timers, since a render that came too early
 * would show stale pages.
 */
import { buttonNamed, nameOf, settle, textAt, textOf } from './page-kit';

const html = (markup: string) => {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host;
};

describe('the page-test kit', () => {
  it.each([
    ['<button aria-label="Sign out"><img alt="" /></button>', 'Sign out'],
    ['<button>  Rate\n   session </button>', 'Rate session'],
    ['<button><span aria-hidden="true">✓</span> Lag</button>', 'Lag'],
    ['<button aria-label="">Hidden text</button>', ''],
  ])('names %s "%s"', (markup, name) => {
    // An empty aria-label still wins over the text, because only an absent one (null) falls
    // through to it.
    expect(nameOf(html(markup).firstElementChild!)).toBe(name);
  });

  it('finds the first control of a name, in the controls the selector names', () => {
    const page = html(
      '<a>Play</a><button>Back</button><button aria-label="Play">▶</button><button>Play</button>',
    );
    expect(buttonNamed(page, 'Play')?.getAttribute('aria-label')).toBe('Play');
    // The wider selector returns the link because it comes first in the page, whatever order the
    // selector lists.
    expect(buttonNamed(page, 'Play', 'a, button')?.tagName).toBe('A');
    expect(buttonNamed(page, 'Next')).toBeUndefined();
    expect(buttonNamed(undefined, 'Back')).toBeUndefined();
  });

  it('reads text with white space folded, and tells a missing element from an empty one', () => {
    const page = html('<p class="a"> two\n  lines </p><p class="b"></p>');
    expect(textOf(page.querySelector('.a'))).toBe('two lines');
    expect(textOf(null)).toBe('');
    expect(textAt(page, '.b')).toBe('');
    expect(textAt(page, '.c')).toBeUndefined();
  });

  it.each([
    ['fake', true],
    ['real', false],
  ])('lets timers and chained promises run under %s timers, then renders', async (_kind, fake) => {
    if (fake) vi.useFakeTimers();
    try {
      const seen: string[] = [];
      setTimeout(() => seen.push('timer'), 30);
      void Promise.resolve()
        .then(() => undefined)
        .then(() => seen.push('chain'));
      const view = { detectChanges: vi.fn(() => seen.push('render')) };
      // The 30 ms timer was set before this wait of 30 ms, so it fires within it; the promise
      // chain needs no clock and finishes earlier.
      await settle(view, 30);
      expect(seen).toEqual(['chain', 'timer', 'render']);
    } finally {
      // In finally, so a failed case cannot leave fake timers on for the next one.
      vi.useRealTimers();
    }
  });
});
