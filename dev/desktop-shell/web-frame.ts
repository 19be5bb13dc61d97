// The shell's frame objects, one per browser frame.
import type { Frame } from 'playwright-core';

/**
 * One wrapper per browser frame, so wrappers can be compared by identity and a frame keeps its
 * routing id. The weak keys let detached frames be collected.
 */
const frames = new WeakMap<Frame, StandInWebFrame>();
let nextRoutingId = 1;

/** The shell's frame object: its address and its parent, read live from the browser. */
export class StandInWebFrame {
  readonly #frame: Frame;
  readonly routingId: number;
  readonly processId = 0;

  /**
   * Private so that `of` is the only way in; a second wrapper for the same frame would get a
   * different routing id.
   */
  private constructor(frame: Frame) {
    this.#frame = frame;
    this.routingId = nextRoutingId++;
  }

  static of(frame: Frame): StandInWebFrame {
    let wrapped = frames.get(frame);
    if (!wrapped) {
      wrapped = new StandInWebFrame(frame);
      frames.set(frame, wrapped);
    }
    return wrapped;
  }

  get url(): string {
    return this.#frame.url();
  }
  get name(): string {
    return this.#frame.name();
  }
  get parent(): StandInWebFrame | null {
    // The main frame has no parent and gives null; `top` on the main frame returns the same
    // wrapper.
    const parent = this.#frame.parentFrame();
    return parent ? StandInWebFrame.of(parent) : null;
  }
  get top(): StandInWebFrame {
    return StandInWebFrame.of(this.#frame.page().mainFrame());
  }
  get frames(): StandInWebFrame[] {
    return this.#frame.childFrames().map((frame) => StandInWebFrame.of(frame));
  }
  get detached(): boolean {
    return this.#frame.isDetached();
  }
  isDestroyed(): boolean {
    return this.#frame.isDetached();
  }
  executeJavaScript(code: string): Promise<unknown> {
    return this.#frame.evaluate(code);
  }
}
