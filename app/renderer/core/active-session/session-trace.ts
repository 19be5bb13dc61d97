/** One lap of the glow along the panel's edge. */
export const TRACE_LAP_MS = 4800;
const SEGMENTS = 72;
const MAX_PIXEL_RATIO = 2;

export interface TraceGeometry {
  /** Displayed width and height. */
  readonly width: number;
  readonly height: number;
  /** Corner radius. */
  readonly r: number;
  /** Each vertical run. */
  readonly f: number;
  /** Each quarter arc. */
  readonly a: number;
  /** The top run. */
  readonly b: number;
  /** Whole path: up the left edge, over the top, down the right edge (the bottom stays open). */
  readonly length: number;
}

export function traceGeometry(width: number, height: number): TraceGeometry {
  const r = Math.min(16, Math.max(0, height - 2), Math.max(0, width / 2 - 1));
  const f = Math.max(0, height - r);
  const a = (Math.PI * r) / 2;
  const b = Math.max(0, width - 2 * r);
  return { width, height, r, f, a, b, length: 2 * f + 2 * a + b };
}

/** The point at distance `d` along the path, in canvas coordinates (y grows downwards). */
export function tracePoint(g: TraceGeometry, distance: number): [number, number] {
  let d = Math.min(g.length, Math.max(0, distance));
  const { width: w, height: h, r, f, a, b } = g;
  if (d <= f) return [0.5, h - d];
  d -= f;
  if (d <= a) {
    const angle = Math.PI + (r === 0 ? 0 : d / r);
    return [r + r * Math.cos(angle), r + r * Math.sin(angle)];
  }
  d -= a;
  if (d <= b) return [r + d, 0.5];
  d -= b;
  if (d <= a) {
    const angle = -Math.PI / 2 + (r === 0 ? 0 : d / r);
    return [w - r + r * Math.cos(angle), r + r * Math.sin(angle)];
  }
  d -= a;
  return [w - 0.5, r + d];
}

export interface TraceSegment {
  readonly from: [number, number];
  readonly to: [number, number];
  /** 0..1, strongest in the middle of the glowing stretch. */
  readonly strength: number;
}

/** The pieces of the glowing stretch at frame time `t` (ms) that lie on the path. */
export function traceSegments(g: TraceGeometry, t: number): TraceSegment[] {
  const z = Math.min(180, Math.max(88, 0.2 * g.width));
  const centre =
    -z / 2 + ((((t % TRACE_LAP_MS) + TRACE_LAP_MS) % TRACE_LAP_MS) / TRACE_LAP_MS) * (g.length + z);
  const last = SEGMENTS - 1;
  const segments: TraceSegment[] = [];
  for (let i = 0; i < SEGMENTS; i++) {
    const p = i / last;
    const start = centre + (p - 0.5) * z;
    const end = centre + ((i + 1) / last - 0.5) * z;
    if (start < 0 || end > g.length) continue;
    segments.push({
      from: tracePoint(g, start),
      to: tracePoint(g, end),
      strength: Math.pow(1 - Math.abs(p - 0.5) * 2, 1.65),
    });
  }
  return segments;
}

/** What the trace needs from the window; tests give their own. */
export interface TraceWindow {
  readonly devicePixelRatio?: number;
  requestAnimationFrame(callback: (time: number) => void): number;
  cancelAnimationFrame(handle: number): void;
  readonly ResizeObserver?: typeof ResizeObserver;
  matchMedia?(query: string): MediaQueryList;
}

/**
 * Draws the moving glow into a canvas that covers its parent, on display frames, until `stop`.
 * Under reduced motion it draws one still frame.
 */
export class SessionTrace {
  private frame: number | undefined;
  private observer: ResizeObserver | undefined;
  private ratio = 1;
  private width = 0;
  private height = 0;
  private stopped = false;
  private readonly still: boolean;
  private readonly canvas: HTMLCanvasElement;
  private readonly view: TraceWindow;

  constructor(canvas: HTMLCanvasElement, view: TraceWindow) {
    this.canvas = canvas;
    this.view = view;
    this.still = view.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    this.frame = view.requestAnimationFrame((time) => this.begin(time));
  }

  stop(): void {
    this.stopped = true;
    this.observer?.disconnect();
    this.observer = undefined;
    if (this.frame !== undefined) this.view.cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  private begin(time: number): void {
    this.frame = undefined;
    const parent = this.canvas.parentElement;
    if (this.stopped || !parent) return;
    const Observer = this.view.ResizeObserver;
    if (Observer) {
      this.observer = new Observer(() => this.size(parent));
      this.observer.observe(parent);
    }
    // Sizing draws the still frame itself.
    this.size(parent);
    if (!this.still) this.draw(time);
  }

  private size(parent: HTMLElement): void {
    this.ratio = Math.min(MAX_PIXEL_RATIO, this.view.devicePixelRatio || 1);
    this.width = parent.clientWidth;
    this.height = parent.clientHeight;
    this.canvas.width = Math.max(1, Math.round(this.width * this.ratio));
    this.canvas.height = Math.max(1, Math.round(this.height * this.ratio));
    this.canvas.style.width = `${this.width}px`;
    this.canvas.style.height = `${this.height}px`;
    if (this.still) this.draw(TRACE_LAP_MS / 2);
  }

  private draw(time: number): void {
    if (this.stopped) return;
    const context = this.canvas.getContext('2d');
    if (context) {
      context.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
      context.clearRect(0, 0, this.width, this.height);
      context.lineCap = 'round';
      context.lineWidth = 1.2;
      for (const { from, to, strength } of traceSegments(traceGeometry(this.width, this.height), time)) {
        context.strokeStyle = `rgba(73, 104, 255, ${strength})`;
        context.shadowBlur = 7 * strength;
        context.shadowColor = `rgba(70, 103, 255, ${0.95 * strength})`;
        context.beginPath();
        context.moveTo(from[0], from[1]);
        context.lineTo(to[0], to[1]);
        context.stroke();
      }
      context.shadowBlur = 0;
      context.shadowColor = 'transparent';
    }
    if (!this.still) this.frame = this.view.requestAnimationFrame((next) => this.draw(next));
  }
}
