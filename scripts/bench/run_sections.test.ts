/*
 * Feeds runSections small made-up sections that throw, reject, print nothing, hang or succeed, and
 * checks both what it returns and what it prints. Printed lines are collected in an array through
 * the print option, so their order can be compared as well. The first test passes no time limit;
 * the second sets a short one to end a section that would never finish.
 */
import { describe, expect, it } from 'vitest';
import { FULL_BENCH, SHORT_BENCH, type BenchMode } from './bench_mode';
import { runSections, type BenchSection } from './run_sections';

describe('runSections', () => {
  it('runs every section in turn whatever one before did, and says which failed and why', async () => {
    const modes: BenchMode[] = [];
    const sections: BenchSection[] = [
      [
        'throws at once',
        () => {
          // Thrown synchronously, before any promise exists; runSections calls the section inside
          // a then, which turns this into a rejection it can catch.
          throw new Error('no simulator');
        },
      ],
      ['rejects', () => Promise.reject(new Error('page closed'))],
      ['prints nothing', () => Promise.resolve([])],
      ['ignores the mode', () => Promise.resolve(['one figure'])],
      [
        'reads the mode',
        (mode) => {
          modes.push(mode);
          return Promise.resolve(['a', 'b']);
        },
      ],
    ];
    const printed: string[] = [];
    const outcomes = await runSections(sections, SHORT_BENCH, { print: (l) => printed.push(l) });

    // The elapsed ms is left out of the comparison because it differs from run to run.
    expect(outcomes.map((o) => [o.name, o.ok, o.error])).toEqual([
      ['throws at once', false, 'no simulator'],
      ['rejects', false, 'page closed'],
      ['prints nothing', false, 'printed no figures'],
      ['ignores the mode', true, undefined],
      ['reads the mode', true, undefined],
    ]);
    expect(modes).toEqual([SHORT_BENCH]);
    expect(printed).toEqual([
      '\n# throws at once (short run)',
      '  failed: no simulator',
      '\n# rejects (short run)',
      '  failed: page closed',
      '\n# prints nothing (short run)',
      '  failed: printed no figures',
      '\n# ignores the mode (short run)',
      '  one figure',
      '\n# reads the mode (short run)',
      '  a',
      '  b',
    ]);
  });

  it('fails a section that outlasts its time and goes on with the next', async () => {
    const sections: BenchSection[] = [
      ['hangs', () => new Promise<string[]>(() => {})],
      ['quick', () => Promise.resolve(['done'])],
    ];
    const printed: string[] = [];
    const outcomes = await runSections(sections, FULL_BENCH, {
      timeoutMs: 30,
      print: (l) => printed.push(l),
    });
    // The limit is reported in seconds: 30 / 1000 gives 0.03.
    expect(outcomes.map((o) => [o.name, o.ok, o.error])).toEqual([
      ['hangs', false, 'no figures after 0.03 s'],
      ['quick', true, undefined],
    ]);
    // Matches a whole array element, so a heading with the short-run suffix would fail here.
    expect(printed).toContain('\n# hangs');
  });
});
