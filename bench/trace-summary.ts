/** Sums of a DevTools trace and a sampling profile of a page's start (see start-profile.ts). */

export interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly data?: { readonly documentLoaderURL?: string } };
}

export interface CpuProfile {
  readonly nodes: ReadonlyArray<{
    readonly id: number;
    readonly callFrame: {
      readonly functionName: string;
      readonly url: string;
      readonly lineNumber: number;
      readonly columnNumber: number;
    };
  }>;
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** Time the main thread was not inside any traced piece of work. */
export const UNTRACED = '(no traced work: idle, waiting for the network or other threads)';

/** The page's navigation start: the thread it ran on and its time, µs. */
function navigationStart(events: readonly TraceEvent[]): TraceEvent {
  const starts = events.filter(
    (event) =>
      event.name === 'navigationStart' &&
      (event.args?.data?.documentLoaderURL ?? '').startsWith('http'),
  );
  const start = starts[starts.length - 1];
  if (!start) throw new Error('The trace holds no navigation start of a web page');
  return start;
}

/**
 * The main thread's time by kind of work, ms, from the navigation start for `windowMs`: each
 * traced piece of work counted without the pieces inside it, work that runs on past the window
 * clipped at its end, and the rest of the window as untraced time.
 */
export function mainThreadTime(
  events: readonly TraceEvent[],
  windowMs: number,
): Map<string, number> {
  const start = navigationStart(events);
  const from = start.ts;
  const to = from + windowMs * 1000;
  const pieces = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        event.pid === start.pid &&
        event.tid === start.tid &&
        (event.dur ?? 0) > 0 &&
        event.ts < to &&
        event.ts + (event.dur ?? 0) > from,
    )
    .map((event) => ({
      name: event.name,
      begin: Math.max(event.ts, from),
      end: Math.min(event.ts + (event.dur ?? 0), to),
    }))
    .sort((a, b) => a.begin - b.begin || b.end - a.end);
  const times = new Map<string, number>();
  const addTime = (name: string, us: number): void => {
    times.set(name, (times.get(name) ?? 0) + us / 1000);
  };
  // An open piece, and how much of it the pieces inside it took.
  const open: Array<{ name: string; begin: number; end: number; inner: number }> = [];
  let covered = 0;
  const close = (): void => {
    const done = open.pop();
    if (!done) return;
    addTime(done.name, done.end - done.begin - done.inner);
    const parent = open[open.length - 1];
    if (parent) parent.inner += done.end - done.begin;
    else covered += done.end - done.begin;
  };
  for (const piece of pieces) {
    while (open.length > 0 && (open[open.length - 1]?.end ?? 0) <= piece.begin) close();
    const parent = open[open.length - 1];
    // A piece that overlaps its parent's end (clock rounding) is cut at that end.
    const end = parent ? Math.min(piece.end, parent.end) : piece.end;
    open.push({ name: piece.name, begin: piece.begin, end, inner: 0 });
  }
  while (open.length > 0) close();
  addTime(UNTRACED, to - from - covered);
  return times;
}

/**
 * The sampled JavaScript time, ms, from the navigation start for `windowMs`: by script (the
 * file's name) and by function (name, file, line and column: minified code names little else).
 */
export function profileTime(
  profile: CpuProfile,
  events: readonly TraceEvent[],
  windowMs: number,
): { byScript: Map<string, number>; byFunction: Map<string, number> } {
  const from = navigationStart(events).ts;
  const to = from + windowMs * 1000;
  const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const byScript = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let time = profile.startTime;
  profile.samples.forEach((id, index) => {
    time += profile.timeDeltas[index] ?? 0;
    // A sample stands for the time until the next one.
    const until = time + (profile.timeDeltas[index + 1] ?? 0);
    const us = Math.min(until, to) - Math.max(time, from);
    const frame = nodes.get(id);
    if (us <= 0 || !frame) return;
    const script = frame.url ? (frame.url.split('/').pop() ?? frame.url) : frame.functionName;
    const where = frame.url ? ` ${script}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : '';
    const fn = `${frame.functionName || '(anonymous)'}${where}`;
    byScript.set(script, (byScript.get(script) ?? 0) + us / 1000);
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + us / 1000);
  });
  return { byScript, byFunction };
}
