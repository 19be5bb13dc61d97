/*
 * Checks the glowing trace in two layers: the pure path functions with worked numbers, then
 * SessionTrace against a hand-made window. The geometry result feeds both the point and the
 * segment functions, so a wrong radius or run length shows up in each. The fake window collects
 * frame callbacks without running them, and a test plays a frame by calling the stored callback
 * itself.
 */
import {
  SessionTrace,
  TRACE_LAP_MS,
  traceGeometry,
  tracePoint,
  traceSegments,
  type TraceWindow,
} from './session-trace';

const close = (point: [number, number], x: number, y: number) => {
  expect(point[0]).toBeCloseTo(x, 6);
  expect(point[1]).toBeCloseTo(y, 6);
};

describe('moving trace', () => {
  it('measures the open path up the left edge, over the top and down the right edge', () => {
    const g = traceGeometry(400, 80);
    expect(g.r).toBe(16);
    // The two quarter arcs together measure pi times r, here 16 pi; each vertical run is 80 - 16 =
    // 64 and the top run is 400 - 2 * 16 = 368.
    expect(g.length).toBeCloseTo(2 * 64 + Math.PI * 16 + 368, 6);
    close(tracePoint(g, -5), 0.5, 80);
    close(tracePoint(g, 64), 0.5, 16);
    // Half of the first arc turns the angle to 225 degrees, so both coordinates lie 16 * cos 45°
    // short of the arc's centre at (16, 16).
    close(tracePoint(g, 64 + g.a / 2), 16 - 16 * Math.SQRT1_2, 16 - 16 * Math.SQRT1_2);
    close(tracePoint(g, 64 + g.a + 100), 116, 0.5);
    close(tracePoint(g, 64 + 1.5 * g.a + 368), 384 + 16 * Math.SQRT1_2, 16 - 16 * Math.SQRT1_2);
    close(tracePoint(g, 64 + 2 * g.a + 368 + 10), 399.5, 26);
    close(tracePoint(g, g.length + 50), 399.5, 80);
  });

  // Height limits the first radius (10 - 2 = 8) and width the second (20 / 2 - 1 = 9); the tiny
  // boxes fall to 0, where dividing by the radius would give no finite point.
  it.each([
    [400, 10, 8],
    [20, 80, 9],
    [1, 1, 0],
    [0, 0, 0],
  ])('keeps the corner radius inside a %s×%s box (r = %s)', (w, h, r) => {
    const g = traceGeometry(w, h);
    expect(g.r).toBe(r);
    for (let d = 0; d <= g.length; d += 0.5) {
      const [x, y] = tracePoint(g, d);
      expect(Number.isFinite(x) && Number.isFinite(y)).toBe(true);
    }
  });

  it('runs the glow along the whole path once per lap, brightest in its middle', () => {
    const g = traceGeometry(1000, 76);
    // At the start of a lap the stretch lies before the path; only its leading tip touches it.
    const atStart = traceSegments(g, 0);
    expect(atStart).toHaveLength(1);
    close(atStart[0].from, 0.5, 76);
    // Half a lap puts the 180 px stretch at the path's centre, so all its pieces lie on the path.
    const middle = traceSegments(g, TRACE_LAP_MS / 2);
    expect(middle.length).toBeGreaterThan(60);
    const strengths = middle.map((s) => s.strength);
    expect(Math.max(...strengths)).toBeGreaterThan(0.95);
    expect(strengths[0]).toBeLessThan(0.05);
    expect(traceSegments(g, TRACE_LAP_MS + TRACE_LAP_MS / 2)).toEqual(middle);
    expect(traceSegments(g, TRACE_LAP_MS - 1).length).toBeLessThanOrEqual(1);
  });

  it('sizes the canvas to its parent at a pixel ratio of at most 2, and stops drawing when stopped', () => {
    const parent = document.createElement('div');
    Object.defineProperties(parent, { clientWidth: { value: 300 }, clientHeight: { value: 70 } });
    const canvas = document.createElement('canvas');
    parent.appendChild(canvas);
    const frames: ((time: number) => void)[] = [];
    const cancelled: number[] = [];
    const view: TraceWindow = {
      devicePixelRatio: 3,
      // push returns the new array length, which serves as the frame handle: 1, then 2.
      requestAnimationFrame: (callback) => frames.push(callback),
      cancelAnimationFrame: (handle) => cancelled.push(handle),
    };
    const trace = new SessionTrace(canvas, view);
    expect(frames).toHaveLength(1);
    frames[0](0);
    expect([canvas.width, canvas.height]).toEqual([600, 140]);
    expect([canvas.style.width, canvas.style.height]).toEqual(['300px', '70px']);
    expect(frames).toHaveLength(2);
    trace.stop();
    expect(cancelled).toEqual([2]);
  });

  it('draws one still frame and asks for no more under reduced motion', () => {
    const parent = document.createElement('div');
    const canvas = document.createElement('canvas');
    parent.appendChild(canvas);
    const frames: ((time: number) => void)[] = [];
    new SessionTrace(canvas, {
      requestAnimationFrame: (callback) => frames.push(callback),
      cancelAnimationFrame: () => undefined,
      matchMedia: (query) => ({ matches: query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
    });
    frames[0](0);
    // Sizing draws the still frame without requesting another, so the constructor's request stays
    // the sole one.
    expect(frames).toHaveLength(1);
    // Without a pixel ratio from the window the canvas is still at least one pixel each way.
    expect([canvas.width, canvas.height]).toEqual([1, 1]);
  });
});
