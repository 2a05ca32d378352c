/*
 * Checks that a hand-made trace is turned into the right milliseconds per kind of work, and that
 * source map data is read back to the right source and module. The trace cases share one fixture
 * task and go from its raw events to slices, then to totals, waiting time and script shares.
 * Fixture times are written in ms and stored in µs, so bounds passed to the functions are µs while
 * breakdown results are ms. The fixture is not changed by a case; the profile case spreads it into
 * a new array.
 */
import { describe, expect, it } from 'vitest';
import { breakdown, firstCommitAfter, pageMainThread, workSlices, type TraceEvent } from './trace_breakdown';
import { decodeMappings, moduleOfSource } from './source_modules';

const MAIN = { pid: 7, tid: 1 };
/**
 * The thread name metadata that pageMainThread searches for: it matches the phase, the event name
 * and the name inside args, so the time of 0 plays no part.
 */
const meta = (pid: number, tid: number, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  ts: 0,
  args: { name },
});
/** A complete event on the main thread, times in ms. */
const x = (name: string, start: number, ms: number, thread = MAIN): TraceEvent => ({
  name,
  ph: 'X',
  ...thread,
  ts: start * 1000,
  dur: ms * 1000,
});

/**
 * One task of 100 ms: a click handler (script) that forces a style recalculation and a layout, then the frame's
 * paint and commit; a second renderer's busy task at the same time must not count.
 */
const TASK: TraceEvent[] = [
  meta(7, 1, 'CrRendererMain'),
  meta(9, 1, 'CrRendererMain'),
  { name: 'bench-tap', cat: 'blink.user_timing', ph: 'R', pid: 7, tid: 1, ts: 0 },
  x('RunTask', 0, 100),
  x('EventDispatch', 0, 60),
  x('FunctionCall', 1, 58),
  x('UpdateLayoutTree', 20, 10),
  x('Layout', 30, 15),
  x('PrePaint', 70, 5),
  x('Paint', 75, 10),
  x('Commit', 90, 4),
  x('FunctionCall', 0, 100, { pid: 9, tid: 1 }),
];

describe('main-thread work from a trace', () => {
  it('gives each slice of time to the innermost event with a kind, the task its own time as other', () => {
    const b = breakdown(TASK, MAIN, 0, 100_000);
    // Script is the handler's 60 ms less the 25 ms of style and layout nested in it. Paint is 5 +
    // 10 + 4, and other is the task's uncovered gaps: 60 to 70, 85 to 90 and 94 to 100. The sum is
    // the whole 100 ms, hence no waiting.
    expect(b.work).toEqual({ script: 35, style: 10, layout: 15, paint: 19, other: 21 });
    expect(b.waiting).toBe(0);
  });

  it('counts only what falls inside the stretch, and the rest of the stretch as waiting', () => {
    const b = breakdown(TASK, MAIN, 25_000, 200_000);
    // The style event runs from 20 to 30 ms and the stretch starts at 25, so half of it counts.
    expect(b.work.style).toBe(5);
    expect(b.work.layout).toBe(15);
    expect(b.total).toBe(175);
    expect(b.waiting).toBeCloseTo(
      175 - (b.work.script + b.work.style + b.work.layout + b.work.paint + b.work.other),
    );
  });

  it('cuts an event that outlasts its parent at the parent’s end (no time counted twice)', () => {
    const slices = workSlices(
      [meta(7, 1, 'CrRendererMain'), x('FunctionCall', 0, 10), x('Layout', 8, 5)],
      MAIN,
    );
    const total = slices.reduce((sum, s) => sum + (s.end - s.start), 0);
    // Script keeps 0 to 8 ms and the layout is cut to 8 to 10. Uncut, the layout would run to 13
    // ms and the total would be 13,000 µs.
    expect(total).toBe(10_000);
  });

  it('finds the page’s renderer by its mark and the end of the first commit after a moment', () => {
    expect(pageMainThread(TASK, 'bench-tap')).toEqual(MAIN);
    expect(firstCommitAfter(TASK, MAIN, 50_000)).toBe(94_000);
    // The commit is chosen by its start at 90 ms, which is before 95, so none is left.
    expect(firstCommitAfter(TASK, MAIN, 95_000)).toBeNull();
  });

  it('splits the script time by module in proportion to the profile’s samples inside script', () => {
    const profile: TraceEvent[] = [
      { name: 'Profile', ph: 'P', pid: 7, tid: 1, ts: 0, id: '0x1', args: { data: { startTime: 0 } } },
      {
        name: 'ProfileChunk',
        ph: 'P',
        pid: 7,
        tid: 2,
        ts: 0,
        id: '0x1',
        args: {
          data: {
            cpuProfile: {
              nodes: [
                { id: 1, callFrame: { functionName: '(root)' } },
                { id: 2, parent: 1, callFrame: { functionName: 'render', url: 'http://x/assets/a.js' } },
                { id: 3, parent: 2, callFrame: { functionName: 'parse', url: '' } },
                { id: 4, parent: 1, callFrame: { functionName: '(garbage collector)' } },
              ],
              // at 5, 10, 15 ms (script), 40 ms (inside the layout: not script), 55 ms (script)
              samples: [2, 3, 2, 2, 4],
            },
            timeDeltas: [5000, 5000, 5000, 25000, 15000],
          },
        },
      },
    ];
    // The parse frame has an empty url and gets null here, which sends the search up to its
    // parent, render.
    const moduleOf = (f: { url: string }) => (f.url.endsWith('a.js') ? 'react-dom' : null);
    const b = breakdown([...TASK, ...profile], MAIN, 0, 100_000, moduleOf);
    // four samples in script: three of react-dom (a builtin's time goes to its caller), one of the collector
    expect(b.scriptByModule).toEqual([
      ['react-dom', (35 * 3) / 4],
      ['garbage collection', 35 / 4],
    ]);
  });
});

describe('source maps', () => {
  it('decodes the mappings of each generated line: columns relative within a line, sources across lines', () => {
    // line 0: col 0 → source 0, col 5 → source 1; line 1: col 2 → source 1 (unchanged), a segment of one field
    expect(decodeMappings('AAAA,KCAA;EAAA,C')).toEqual([
      [
        { column: 0, source: 0 },
        { column: 5, source: 1 },
      ],
      [
        { column: 2, source: 1 },
        { column: 3, source: -1 },
      ],
    ]);
  });

  it.each([
    ['node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
    ['node_modules/.pnpm/x/node_modules/@microsoft/signalr/dist/esm/HubConnection.js', '@microsoft/signalr'],
    ['src/pages/todo/todo_tasks_page.tsx', 'src/pages/todo'],
    ['src/components/kelora_icon.tsx', 'src/components'],
    ['src/main.tsx', 'src'],
    ['scripts/bench/first_rows_page/main.tsx', 'scripts/bench/first_rows_page'],
  ])('names the module of %s', (path, module) => {
    // The innermost node_modules folder decides the package, and a scoped package keeps both parts
    // of its name; the app's own files go by their folder.
    expect(moduleOfSource(path)).toBe(module);
  });
});
