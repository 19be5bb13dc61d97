// What page tests share to drive a screen as a person would: read its text, find a control by its
// name, press it, and let the page's pending work run before looking again.

/** Whatever renders the screen under test: a component fixture or a router harness. */
export interface View {
  detectChanges(): void;
}

/** The text of a node as it reads: runs of white space as one blank, trimmed; empty for no node. */
export function textOf(node: Node | null | undefined): string {
  return node?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

/** The text of the first element the selector finds in the scope; undefined when there is none. */
export function textAt(scope: ParentNode, selector: string): string | undefined {
  const node = scope.querySelector(selector);
  return node ? textOf(node) : undefined;
}

/** A control's accessible name: its `aria-label`, else its text without the marks hidden from readers. */
export function nameOf(element: Element): string {
  const label = element.getAttribute('aria-label');
  if (label !== null) return label;
  const copy = element.cloneNode(true) as Element;
  for (const hidden of Array.from(copy.querySelectorAll('[aria-hidden="true"]'))) hidden.remove();
  return textOf(copy);
}

/** The first button (or other control the selector names) in the scope with that accessible name. */
export function buttonNamed<T extends HTMLElement = HTMLButtonElement>(
  scope: ParentNode | null | undefined,
  name: string,
  selector = 'button',
): T | undefined {
  return Array.from(scope?.querySelectorAll<T>(selector) ?? []).find((control) => nameOf(control) === name);
}

/**
 * Lets the page's pending work run, then renders: `ms` of the clock, then a few empty turns for promises
 * that chain on one another (more `turns` for longer chains). Works under fake timers and real ones.
 */
export async function settle(view?: View, ms = 0, turns = 5): Promise<void> {
  const fake = vi.isFakeTimers();
  const wait = (time: number) =>
    fake ? vi.advanceTimersByTimeAsync(time) : new Promise<void>((done) => setTimeout(done, time));
  if (fake || ms > 0) await wait(ms);
  for (let turn = 0; turn < turns; turn++) await wait(0);
  view?.detectChanges();
}

/** Presses the control and lets what it started run; a missing control fails the test at once. */
export async function press(target: HTMLElement | null | undefined, view?: View, ms = 0): Promise<void> {
  if (!target) throw new Error('nothing to press');
  target.click();
  await settle(view, ms);
}
