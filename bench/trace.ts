// Where the page's main thread spends an update: a Chromium trace taken over CDP while the benchmark runs,
// cut into the windows between two performance marks the page sets (an input and the end of the frame that
// showed it), and each window's main-thread time split by what ran (script, style, layout, paint and the
// rest), counting every trace event's own time, not its children's.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'blink',
  'cc',
];

/** What each main-thread trace event's own time counts as; anything not named here is "other". */
const GROUPS: [string, RegExp][] = [
  [
    'script',
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|RunMicrotasks|FireAnimationFrame|TimerFire|EventDispatch|ResizeObserver|IntersectionObserver|MutationObserver|AsyncTask Run)/,
  ],
  ['style', /(UpdateLayoutTree|Style)/],
  ['layout', /(Layout|layout)/],
  ['paint', /(Paint|Layerize|Commit|Raster|CompositingCommit|pushPaintArtifact)/],
];

export interface TraceRecording {
  /** Ends the trace and gives each marked window's time split by group, in the order the windows came. */
  stop(): Promise<Breakdown[]>;
}

export interface Breakdown {
  /** The text after "start " in the opening mark's name. */
  label: string;
  total: number;
  groups: Record<string, number>;
  /** The largest own times in the window, by trace event name. */
  top: [string, number][];
}

/**
 * Starts tracing the browser. A window opens at a mark named "<prefix>start <label>" and closes at the next
 * mark named "<prefix>end" set by the same page.
 */
export async function startTrace(cdp: CDPSession, prefix: string): Promise<TraceRecording> {
  const events: TraceEvent[] = [];
  // The protocol types the events loosely; they are Chromium's trace event records.
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: CATEGORIES.join(','), transferMode: 'ReportEvents' });
  return {
    async stop() {
      const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
      await cdp.send('Tracing.end');
      await complete;
      return breakdown(events, prefix);
    },
  };
}

function breakdown(events: TraceEvent[], prefix: string): Breakdown[] {
  const marks = events
    .filter((event) => event.cat?.includes('user_timing') && event.name.startsWith(prefix))
    .sort((a, b) => a.ts - b.ts);
  // The thread that sets a window's marks is its page's main thread.
  const threadOf = (event: TraceEvent) => `${event.pid}:${event.tid}`;
  const own = new Map<string, { name: string; start: number; end: number }[]>();
  const ownOf = (thread: string) => {
    if (!own.has(thread)) own.set(thread, ownTimes(events.filter((event) => threadOf(event) === thread)));
    return own.get(thread)!;
  };

  const windows: { label: string; start: number; end: number; thread: string }[] = [];
  const open = new Map<string, { label: string; start: number }>();
  for (const mark of marks) {
    const name = mark.name.slice(prefix.length);
    const thread = threadOf(mark);
    if (name.startsWith('start ')) open.set(thread, { label: name.slice('start '.length), start: mark.ts });
    else if (name === 'end' && open.has(thread)) {
      windows.push({ ...open.get(thread)!, end: mark.ts, thread });
      open.delete(thread);
    }
  }
  return windows.map(({ label, start, end, thread }) => {
    const byName = new Map<string, number>();
    for (const slice of ownOf(thread)) {
      const from = Math.max(start, slice.start);
      const to = Math.min(end, slice.end);
      if (to > from) byName.set(slice.name, (byName.get(slice.name) ?? 0) + (to - from) / 1000);
    }
    const groups: Record<string, number> = { script: 0, style: 0, layout: 0, paint: 0, other: 0 };
    for (const [name, ms] of byName) {
      const group = GROUPS.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other';
      groups[group]! += ms;
    }
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 8);
    return { label, total: Object.values(groups).reduce((a, b) => a + b, 0), groups, top };
  });
}

/** Every complete event's own time: its span less its children's, as slices of the thread's time line. */
function ownTimes(events: TraceEvent[]): { name: string; start: number; end: number }[] {
  const complete = events
    .filter((event) => event.ph === 'X' && event.dur !== undefined && event.dur > 0)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const slices: { name: string; start: number; end: number }[] = [];
  // Open events, outermost first, each with the point up to which its own time has been handed out.
  const stack: { event: TraceEvent; end: number; cursor: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.end <= until) {
      const top = stack.pop()!;
      if (top.end > top.cursor) slices.push({ name: top.event.name, start: top.cursor, end: top.end });
      if (stack.length > 0) stack.at(-1)!.cursor = top.end;
    }
  };
  for (const event of complete) {
    close(event.ts);
    const parent = stack.at(-1);
    if (parent && event.ts > parent.cursor)
      slices.push({ name: parent.event.name, start: parent.cursor, end: event.ts });
    // A child that runs past its parent (clock rounding) is cut at the parent's end.
    const end = Math.min(event.ts + event.dur!, parent?.end ?? Number.POSITIVE_INFINITY);
    stack.push({ event, end, cursor: event.ts });
  }
  close(Number.POSITIVE_INFINITY);
  return slices;
}

/** One line per label: the mean time per window in each group and the largest own times. */
export function printBreakdowns(breakdowns: Breakdown[]): void {
  const byLabel = new Map<string, Breakdown[]>();
  for (const entry of breakdowns) byLabel.set(entry.label, [...(byLabel.get(entry.label) ?? []), entry]);
  for (const [label, entries] of byLabel) {
    const mean = (value: (entry: Breakdown) => number) =>
      entries.reduce((sum, entry) => sum + value(entry), 0) / entries.length;
    const groups = Object.keys(entries[0]!.groups)
      .map((group) => `${group} ${mean((entry) => entry.groups[group]!).toFixed(1)}`)
      .join(', ');
    console.log(
      `  trace: ${label.padEnd(34)} main thread ${mean((entry) => entry.total).toFixed(1)} ms per update (${groups})`,
    );
    const names = new Map<string, number>();
    for (const entry of entries)
      for (const [name, ms] of entry.top) names.set(name, (names.get(name) ?? 0) + ms / entries.length);
    const top = [...names].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(`         ${top.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}`);
  }
}
