import { bodyObject, json, type Router } from './http';
import type { ModuleContext, ModuleFactory, SimModule } from './module';

/** How much a seeded module makes, and from which seed. */
export interface SeedSize {
  /** The module's main task count (what its environment variable sets). */
  tasks: number;
  /** Seed of the data generator. */
  seed: number;
}

/** What a test or bench may set of a seeded module; what it leaves out comes from the environment and the plan. */
export interface SeededModuleOptions extends Partial<SeedSize> {
  /** The clock (milliseconds since the epoch); the seed's dates are placed around it. */
  now?: () => number;
}

/** What a seeded module allows and starts with when its options say nothing. */
export interface SeedPlan {
  /** The module's name, in messages and in its reseed path "/__sim/<name>/seed". */
  name: string;
  /** The environment variable that sets the start-up task count. */
  envName: string;
  maxTasks: number;
  defaultTasks: number;
  defaultSeed: number;
}

function isTaskCount(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
}

/**
 * The task count from the environment variable `name`, or `fallback` when it is unset or blank; anything but a
 * whole number from 0 to `max` is refused.
 */
export function taskCountFromEnv(
  name: string,
  max: number,
  fallback: number,
  env: NodeJS.ProcessEnv = process.env,
): number {
  const value = env[name]?.trim();
  if (!value) return fallback;
  const count = Number(value);
  if (!/^\d+$/.test(value) || count > max) {
    throw new Error(`${name} must be a whole number from 0 to ${max}, got "${value}"`);
  }
  return count;
}

/** The start-up size: the options' values, else the environment's count and the plan's seed. */
export function startSeedSize(plan: SeedPlan, opts: Partial<SeedSize>): SeedSize {
  const tasks = opts.tasks ?? taskCountFromEnv(plan.envName, plan.maxTasks, plan.defaultTasks);
  if (!isTaskCount(tasks, plan.maxTasks)) {
    throw new Error(`${plan.name}: the task count must be a whole number from 0 to ${plan.maxTasks}`);
  }
  return { tasks, seed: opts.seed ?? plan.defaultSeed };
}

/** The clock and the start-up size a seeded module is built with. */
export interface Seeding {
  now: () => number;
  start: SeedSize;
}

/**
 * A seeded module's two factories: `create(opts)` for tests and benches, and `registered`, the one the
 * simulator lists, sized by the environment. The size is read when the module is built.
 */
export function seededFactories<M extends SimModule>(
  plan: SeedPlan,
  build: (ctx: ModuleContext, seeding: Seeding) => M,
): { create: (opts?: SeededModuleOptions) => ModuleFactory; registered: ModuleFactory } {
  const factory =
    (opts: SeededModuleOptions): ModuleFactory =>
    (ctx) =>
      build(ctx, { now: opts.now ?? Date.now, start: startSeedSize(plan, opts) });
  return { create: (opts = {}) => factory(opts), registered: factory({}) };
}

/**
 * Registers "POST /__sim/<name>/seed" with `{ "tasks": n, "seed": s }`, both optional (default: `start`), which
 * reseeds at once; the answer is the size with what `reseed` returns.
 */
export function reseedRoute(
  control: Router,
  plan: SeedPlan,
  start: SeedSize,
  reseed: (size: SeedSize) => Record<string, unknown>,
): void {
  control.post(`/__sim/${plan.name}/seed`, (req) => {
    const body = bodyObject(req);
    const tasks = body.tasks ?? start.tasks;
    const seed = body.seed ?? start.seed;
    if (!isTaskCount(tasks, plan.maxTasks)) {
      return json(400, { error: `"tasks" must be a whole number from 0 to ${plan.maxTasks}` });
    }
    if (typeof seed !== 'number' || !Number.isInteger(seed)) {
      return json(400, { error: '"seed" must be a whole number' });
    }
    const size = { tasks, seed };
    return json(200, { ...size, ...reseed(size) });
  });
}
