/**
 * Where a page's main thread spent a stretch of time, read from a Chromium trace taken over CDP `Tracing`:
 * script (split by the module its code comes from, from the JavaScript sampling profile), style, layout, paint,
 * other work of the renderer's tasks, and the rest (waiting: the network, the next frame, an idle thread).
 *
 * A slice of time belongs to the innermost timeline event that has a kind: a forced layout inside a script call is
 * layout, a style recalculation inside an animation frame callback is style. Events without a kind (the task
 * around them, V8's internals) take their parent's.
 */
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string | number;
  args?: Record<string, unknown>;
}

export type WorkKind = 'script' | 'style' | 'layout' | 'paint' | 'other';
export const WORK_KINDS: readonly WorkKind[] = ['script', 'style', 'layout', 'paint', 'other'];

const KIND_OF: Record<string, WorkKind> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  'v8.produceCache': 'script',
  'v8.produceModuleCache': 'script',
  'V8.CompileCode': 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  RunMicrotasks: 'script',
  // promise reactions run inside it without an event of their own
  BlinkScheduler_PerformMicrotaskCheckpoint: 'script',
  'v8.run': 'script',
  XHRReadyStateChange: 'script',
  XHRLoad: 'script',
  MajorGC: 'script',
  MinorGC: 'script',
  'V8.GC_SCAVENGER': 'script',
  'V8.GC_MARK_COMPACTOR': 'script',
  'BlinkGC.AtomicPhase': 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  UpdateLayerTree: 'layout',
  ComputeIntersections: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  'Decode Image': 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  CompositeLayers: 'paint',
  UpdateLayer: 'paint',
};

/** Kind of a named timeline event, or null when it has none of its own. */
export function workKindOf(name: string): WorkKind | null {
  return KIND_OF[name] ?? null;
}

/** Categories of a trace that can be broken down; `profile` adds the JavaScript sampling profile. */
export function traceCategories(profile: boolean): string {
  const base = [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'blink.user_timing',
    'toplevel',
  ];
  if (profile) base.push('disabled-by-default-v8.cpu_profiler');
  return base.join(',');
}

/** A trace being recorded through a page's CDP session. */
export interface Recording {
  stop(): Promise<TraceEvent[]>;
}

export async function startTrace(cdp: CDPSession, profile: boolean): Promise<Recording> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => {
    for (const ev of e.value) events.push(ev as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: traceCategories(profile), transferMode: 'ReportEvents' });
  return {
    async stop() {
      const done = new Promise<void>((resolve) => {
        cdp.once('Tracing.tracingComplete', () => resolve());
      });
      await cdp.send('Tracing.end');
      await done;
      cdp.off('Tracing.dataCollected', onData);
      return events;
    },
  };
}

/** A thread of the trace. */
export interface ThreadId {
  pid: number;
  tid: number;
}

/**
 * The renderer main thread of the page that made the user-timing mark `mark` (the page's own renderer, not one of
 * the other tabs' or the browser's).
 */
export function pageMainThread(events: readonly TraceEvent[], mark: string): ThreadId {
  const marked = events.find((e) => e.name === mark && (e.cat ?? '').includes('blink.user_timing'));
  const mains = events.filter(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      (e.args as { name?: string } | undefined)?.name === 'CrRendererMain',
  );
  const main = mains.find((e) => marked === undefined || e.pid === marked.pid) ?? mains[0];
  if (main === undefined) throw new Error('the trace has no renderer main thread');
  return { pid: main.pid, tid: main.tid };
}

/**
 * The trace clock (µs) of a user-timing mark and the page clock (`performance.now()`, ms) of the same moment: the
 * offset that turns one into the other.
 */
export function pageClockOffset(events: readonly TraceEvent[], mark: string, pageMs: number): number {
  const marked = events.find((e) => e.name === mark && (e.cat ?? '').includes('blink.user_timing'));
  if (marked === undefined) throw new Error(`the trace has no mark "${mark}"`);
  return marked.ts - pageMs * 1000;
}

/** A stretch of one thread's time with the kind it was spent on. */
interface Slice {
  start: number;
  end: number;
  kind: WorkKind;
}

/** The thread's complete events (ph X, and B/E pairs) as [start, end, name], by start and then longest first. */
function spans(
  events: readonly TraceEvent[],
  thread: ThreadId,
): { start: number; end: number; name: string }[] {
  const out: { start: number; end: number; name: string }[] = [];
  const open = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.pid !== thread.pid || e.tid !== thread.tid) continue;
    if (e.ph === 'X' && e.dur !== undefined) out.push({ start: e.ts, end: e.ts + e.dur, name: e.name });
    else if (e.ph === 'B') {
      const list = open.get(e.name) ?? [];
      list.push(e);
      open.set(e.name, list);
    } else if (e.ph === 'E') {
      const begun = open.get(e.name)?.pop();
      if (begun !== undefined) out.push({ start: begun.ts, end: e.ts, name: e.name });
    }
  }
  return out.sort((a, b) => a.start - b.start || b.end - a.end);
}

/**
 * The thread's busy time as slices that do not overlap, each of the kind of the innermost event with a kind that
 * covers it ('other' for a task's own time).
 */
export function workSlices(events: readonly TraceEvent[], thread: ThreadId): Slice[] {
  const all = spans(events, thread);
  const slices: Slice[] = [];
  // a stack of open events with the time they have covered so far and the kind they give their own time
  const stack: { end: number; kind: WorkKind; cursor: number }[] = [];
  const emit = (start: number, end: number, kind: WorkKind) => {
    if (end > start) slices.push({ start, end, kind });
  };
  const closeUntil = (t: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= t) {
      const top = stack.pop()!;
      emit(top.cursor, top.end, top.kind);
      if (stack.length > 0) stack[stack.length - 1]!.cursor = top.end;
    }
  };
  for (const span of all) {
    closeUntil(span.start);
    const parent = stack[stack.length - 1];
    // an event that outlasts its parent (clock rounding) is cut at the parent's end
    const end = parent === undefined ? span.end : Math.min(span.end, parent.end);
    if (end <= span.start) continue;
    if (parent !== undefined) {
      emit(parent.cursor, span.start, parent.kind);
      parent.cursor = end;
    }
    const kind = workKindOf(span.name) ?? parent?.kind ?? 'other';
    stack.push({ end, kind, cursor: span.start });
  }
  closeUntil(Number.POSITIVE_INFINITY);
  return slices.sort((a, b) => a.start - b.start);
}

/** One sample of the JavaScript profile: when, and the stack's frames from the leaf up. */
export interface ProfileSample {
  ts: number;
  frames: { url: string; functionName: string; lineNumber: number; columnNumber: number }[];
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { url?: string; functionName?: string; lineNumber?: number; columnNumber?: number };
}

/** The samples of the thread's JavaScript profile (empty when the trace was taken without it). */
export function profileSamples(events: readonly TraceEvent[], thread: ThreadId): ProfileSample[] {
  const profiles = events.filter((e) => e.name === 'Profile' && e.pid === thread.pid);
  const own = profiles.filter((e) => e.tid === thread.tid);
  const samples: ProfileSample[] = [];
  for (const profile of own.length > 0 ? own : profiles) {
    const nodes = new Map<number, ProfileNode>();
    let ts = Number((profile.args as { data?: { startTime?: number } })?.data?.startTime ?? profile.ts);
    const chunks = events.filter(
      (e) => e.name === 'ProfileChunk' && e.id === profile.id && e.pid === profile.pid,
    );
    for (const chunk of chunks) {
      const data = (chunk.args as { data?: Record<string, unknown> } | undefined)?.data ?? {};
      const cpu = (data.cpuProfile ?? {}) as { nodes?: ProfileNode[]; samples?: number[] };
      for (const node of cpu.nodes ?? []) nodes.set(node.id, node);
      const deltas = (data.timeDeltas ?? []) as number[];
      (cpu.samples ?? []).forEach((id, i) => {
        ts += deltas[i] ?? 0;
        const frames: ProfileSample['frames'] = [];
        for (let node = nodes.get(id); node !== undefined; node = nodes.get(node.parent ?? -1)) {
          frames.push({
            url: node.callFrame.url ?? '',
            functionName: node.callFrame.functionName ?? '',
            lineNumber: node.callFrame.lineNumber ?? -1,
            columnNumber: node.callFrame.columnNumber ?? -1,
          });
        }
        samples.push({ ts, frames });
      });
    }
  }
  return samples.sort((a, b) => a.ts - b.ts);
}

/** Names the module a sample's time goes to (a package, a folder of the app), or null for none. */
export type ModuleOf = (frame: ProfileSample['frames'][number]) => string | null;

export interface Breakdown {
  /** The stretch, ms. */
  total: number;
  /** Main-thread work by kind, ms. */
  work: Record<WorkKind, number>;
  /** The script time split by module, ms, largest first (shares of the profile's samples within script). */
  scriptByModule: [string, number][];
  /** The stretch less the main thread's work: waiting (the network, the next frame, nothing to do). */
  waiting: number;
}

/** The module of a sample: the first frame from the leaf that names one; V8's own states by their names. */
function sampleModule(sample: ProfileSample, moduleOf: ModuleOf): string {
  for (const frame of sample.frames) {
    const named = moduleOf(frame);
    if (named !== null) return named;
  }
  const leaf = sample.frames[0]?.functionName ?? '';
  if (leaf === '(garbage collector)') return 'garbage collection';
  return leaf.startsWith('(') ? `V8 ${leaf}` : 'V8 (builtins)';
}

/** Where the main thread's time went between `from` and `to` (trace clock, µs). */
export function breakdown(
  events: readonly TraceEvent[],
  thread: ThreadId,
  from: number,
  to: number,
  moduleOf: ModuleOf = () => null,
): Breakdown {
  const work: Record<WorkKind, number> = { script: 0, style: 0, layout: 0, paint: 0, other: 0 };
  const slices = workSlices(events, thread);
  const scriptSlices: Slice[] = [];
  for (const s of slices) {
    const start = Math.max(s.start, from);
    const end = Math.min(s.end, to);
    if (end <= start) continue;
    work[s.kind] += (end - start) / 1000;
    if (s.kind === 'script') scriptSlices.push({ start, end, kind: s.kind });
  }
  const counts = new Map<string, number>();
  let counted = 0;
  let i = 0;
  for (const sample of profileSamples(events, thread)) {
    if (sample.ts < from || sample.ts > to) continue;
    while (i < scriptSlices.length && scriptSlices[i]!.end < sample.ts) i++;
    const slice = scriptSlices[i];
    if (slice === undefined || slice.start > sample.ts) continue;
    if (sample.frames[0]?.functionName === '(idle)') continue;
    const name = sampleModule(sample, moduleOf);
    counts.set(name, (counts.get(name) ?? 0) + 1);
    counted++;
  }
  const scriptByModule = [...counts]
    .map(([name, n]): [string, number] => [name, (work.script * n) / counted])
    .sort((a, b) => b[1] - a[1]);
  const busy = WORK_KINDS.reduce((sum, k) => sum + work[k], 0);
  return { total: (to - from) / 1000, work, scriptByModule, waiting: (to - from) / 1000 - busy };
}

/** The mean of breakdowns, kind by kind and module by module. */
export function meanBreakdown(all: readonly Breakdown[]): Breakdown {
  const n = all.length;
  const work: Record<WorkKind, number> = { script: 0, style: 0, layout: 0, paint: 0, other: 0 };
  const modules = new Map<string, number>();
  let total = 0;
  let waiting = 0;
  for (const b of all) {
    total += b.total / n;
    waiting += b.waiting / n;
    for (const k of WORK_KINDS) work[k] += b.work[k] / n;
    for (const [name, ms] of b.scriptByModule) modules.set(name, (modules.get(name) ?? 0) + ms / n);
  }
  return { total, work, waiting, scriptByModule: [...modules].sort((a, b) => b[1] - a[1]) };
}

/** One line: the stretch, each kind, the largest modules of the script time. */
export function formatBreakdown(b: Breakdown, topModules = 6): string {
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const modules = b.scriptByModule
    .filter(([, v]) => v >= 0.5)
    .slice(0, topModules)
    .map(([name, v]) => `${name} ${ms(v)}`);
  const rest = b.scriptByModule.slice(topModules).reduce((sum, [, v]) => sum + v, 0);
  if (rest >= 0.5) modules.push(`the rest ${ms(rest)}`);
  return (
    `${ms(b.total)}: script ${ms(b.work.script)}` +
    (modules.length > 0 ? ` (${modules.join(', ')})` : '') +
    `, style ${ms(b.work.style)}, layout ${ms(b.work.layout)}, paint ${ms(b.work.paint)}, ` +
    `other tasks ${ms(b.work.other)}, waiting ${ms(b.waiting)}`
  );
}

/** End (µs) of the first frame's commit on the thread that starts at or after `ts`, or null. */
export function firstCommitAfter(events: readonly TraceEvent[], thread: ThreadId, ts: number): number | null {
  let first: TraceEvent | null = null;
  for (const e of events) {
    if (e.pid !== thread.pid || e.tid !== thread.tid || e.name !== 'Commit' || e.ph !== 'X') continue;
    if (e.ts >= ts && (first === null || e.ts < first.ts)) first = e;
  }
  return first === null ? null : first.ts + (first.dur ?? 0);
}

/** The thread's top-level tasks (ms) that start within [from, to]. */
export function mainThreadTasks(
  events: readonly TraceEvent[],
  thread: ThreadId,
): { start: number; ms: number }[] {
  return events
    .filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid)
    .map((e) => ({ start: e.ts, ms: (e.dur ?? 0) / 1000 }))
    .sort((a, b) => a.start - b.start);
}
