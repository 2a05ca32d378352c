/**
 * Runs the bench's sections one after the other and prints each one's figures under its name. A section that
 * throws, prints no figures or outlasts its time is reported and counted as failed; the next one runs all the
 * same.
 */
import type { BenchMode } from './bench_mode';

/** A section of the bench: its heading and what prints its figures (a section may ignore the mode). */
export type BenchSection = readonly [name: string, run: (mode: BenchMode) => Promise<string[]>];

export interface SectionOutcome {
  name: string;
  ok: boolean;
  ms: number;
  /** Why it failed. */
  error?: string;
}

export interface RunOptions {
  /** Longest a section may take before it counts as failed (none when absent). */
  timeoutMs?: number;
  print?: (line: string) => void;
}

function withTimeout<T>(work: Promise<T>, ms: number | undefined): Promise<T> {
  if (ms === undefined) return work;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no figures after ${String(ms / 1000)} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export async function runSections(
  sections: readonly BenchSection[],
  mode: BenchMode,
  options: RunOptions = {},
): Promise<SectionOutcome[]> {
  const print = options.print ?? ((line: string) => console.log(line));
  const outcomes: SectionOutcome[] = [];
  for (const [name, run] of sections) {
    print(`\n# ${name}${mode.short ? ' (short run)' : ''}`);
    const started = Date.now();
    let error: string | undefined;
    try {
      const lines = await withTimeout(
        // A section that throws before its first await fails here, not the whole run.
        Promise.resolve().then(() => run(mode)),
        options.timeoutMs,
      );
      if (!Array.isArray(lines) || lines.length === 0) error = 'printed no figures';
      else for (const line of lines) print(`  ${String(line)}`);
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
    const ms = Date.now() - started;
    if (error !== undefined) print(`  failed: ${error}`);
    outcomes.push({ name, ok: error === undefined, ms, ...(error === undefined ? {} : { error }) });
  }
  return outcomes;
}
