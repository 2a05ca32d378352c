/**
 * How hard a bench section works. The full mode (`npm run bench`) gives the figures worth reading; the short mode
 * (`npm run bench -- --short`, run by `npm test`) only proves that every section still runs to its end and prints
 * its figures: fewer repetitions, smaller seeds, no CPU throttling, shorter waits. The same steps are taken, the
 * same screens opened, the same requests answered, so a section that no longer matches the app fails in either.
 * No budget is judged in the short mode: its figures mean nothing.
 */
export interface BenchMode {
  readonly short: boolean;
}

export const FULL_BENCH: BenchMode = Object.freeze({ short: false });
export const SHORT_BENCH: BenchMode = Object.freeze({ short: true });

/** The full mode's value or the short mode's. */
export function byMode<T>(mode: BenchMode, full: T, short: T): T {
  return mode.short ? short : full;
}

/**
 * A budget's verdict in the full mode ("ok" or `over`); in the short mode the figures are of a small run and
 * judge nothing.
 */
export function verdict(mode: BenchMode, ok: boolean, over = 'OVER'): string {
  if (mode.short) return '(short run, not judged)';
  return ok ? 'ok' : over;
}
