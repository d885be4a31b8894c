// Reading a Chromium performance trace of the page's main thread, frame by frame.

// Main-thread trace events that DevTools counts as scripting; nested ones overlap their parents.
const SCRIPTING = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compile',
  'FunctionCall',
  'FireAnimationFrame',
  'FireIdleCallback',
  'TimerFire',
  'EventDispatch',
  'RunMicrotasks',
  'MinorGC',
  'MajorGC',
]);

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Scripting milliseconds in each main-thread frame, from one frame start to the next. */
export function scriptingPerFrame(events: TraceEvent[]): number[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid);
  const frameStarts = onMain
    .filter((e) => e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const scripts = onMain.filter((e) => e.ph === 'X' && SCRIPTING.has(e.name)).sort((a, b) => a.ts - b.ts);
  const perFrame = new Array<number>(Math.max(0, frameStarts.length - 1)).fill(0);
  let frame = 0;
  let coveredUntil = -Infinity;
  for (const event of scripts) {
    while (frame < perFrame.length && event.ts >= frameStarts[frame + 1]) frame += 1;
    if (frame >= perFrame.length) break;
    if (event.ts < frameStarts[0]) continue;
    // Only the part not already covered by an enclosing event counts.
    const end = event.ts + (event.dur ?? 0);
    const start = Math.max(event.ts, coveredUntil);
    if (end > start) perFrame[frame] += (end - start) / 1000;
    coveredUntil = Math.max(coveredUntil, end);
  }
  return perFrame;
}

/** Milliseconds between one main-thread frame start and the next. */
export function frameIntervals(events: TraceEvent[]): number[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const starts = events
    .filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  return starts.slice(1).map((ts, i) => (ts - starts[i]) / 1000);
}
