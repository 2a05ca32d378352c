/*
 * Checks how a seeded module's start-up size is chosen: options before environment before plan
 * defaults, with out-of-range counts refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSeedSize, taskCountFromEnv, type SeedPlan } from './seed_size';

const PLAN: SeedPlan = {
  name: 'boards',
  envName: 'SIM_BOARD_TASKS',
  maxTasks: 50,
  defaultTasks: 12,
  defaultSeed: 99,
};

// Stubbed variables would otherwise leak into later tests, as `startSeedSize` reads the real
// `process.env`.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('taskCountFromEnv', () => {
  // Covers both fallbacks (unset and blank) and both inclusive ends of the range; "0" must not be
  // mistaken for a missing value.
  it.each([
    [undefined, 12],
    ['  ', 12],
    ['0', 0],
    ['50', 50],
  ])('reads %j as %i', (value, count) => {
    expect(taskCountFromEnv('SIM_BOARD_TASKS', 50, 12, { SIM_BOARD_TASKS: value })).toBe(count);
  });

  it('names the variable, the range and the value it refuses', () => {
    expect(() => taskCountFromEnv('SIM_BOARD_TASKS', 50, 12, { SIM_BOARD_TASKS: '51' })).toThrow(
      'SIM_BOARD_TASKS must be a whole number from 0 to 50, got "51"',
    );
  });
});

describe('startSeedSize', () => {
  it('takes the environment count and the default seed when the options say nothing', () => {
    vi.stubEnv('SIM_BOARD_TASKS', '7');
    expect(startSeedSize(PLAN, {})).toEqual({ tasks: 7, seed: 99 });
  });

  it('takes the options first, without reading the environment', () => {
    // "many" would throw if it were parsed, so a passing test proves the variable was not
    // consulted.
    vi.stubEnv('SIM_BOARD_TASKS', 'many');
    expect(startSeedSize(PLAN, { tasks: 3, seed: 4 })).toEqual({ tasks: 3, seed: 4 });
  });

  it.each([-1, 2.5, 51])('refuses the option tasks: %s', (tasks) => {
    expect(() => startSeedSize(PLAN, { tasks })).toThrow(
      'boards: the task count must be a whole number from 0 to 50',
    );
  });
});
