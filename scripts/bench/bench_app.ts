/**
 * What the browser benches share: the app built into a folder of its own against this run's simulator (free
 * ports, so a bench can run beside journeys and other servers), the simulator's control calls, a signed-in
 * phone, CPU throttling and the median of a run's figures.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { startSimulator, type Simulator } from '../../server/simulator';
import { writePreference, writeSecure } from '../../e2e/harness';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Where a bench's build of the app lies. */
export function benchDistDir(name: string): string {
  return join(ROOT, '.e2e-dist', `bench-${name}`);
}

export interface BenchAppOptions {
  /** Builds the first-rows baseline page (`first_rows_page/`) too, under `/__baseline/` of the app's origin. */
  baseline?: boolean;
}

/**
 * Starts a simulator on free ports and builds the app against it into .e2e-dist/bench-`name`, which the
 * simulator serves, with source maps beside the files (not named by them: the app is served as it ships) so that
 * a profile can be read by module. `env` adds variables for the build only (they are put back after it).
 */
export async function startBenchApp(
  name: string,
  env: Record<string, string> = {},
  options: BenchAppOptions = {},
): Promise<Simulator> {
  const outDir = benchDistDir(name);
  const sim = await startSimulator({ apiPort: 0, webPort: 0, appPort: 0, distDir: outDir });
  const vars: Record<string, string> = {
    ...env,
    VITE_API_BASE_URL: sim.apiUrl,
    VITE_WEB_BASE_URL: sim.webUrl,
    VITE_STICKER_BASE_URL: `${sim.webUrl}/stickers`,
  };
  const saved = Object.keys(vars).map((k) => [k, process.env[k]] as const);
  Object.assign(process.env, vars);
  try {
    await build({
      root: ROOT,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: 'hidden' },
    });
    if (options.baseline === true) {
      // the app's config, so the baseline gets the same transforms, target and page policy
      await build({
        configFile: join(ROOT, 'vite.config.ts'),
        root: join(ROOT, 'scripts', 'bench', 'first_rows_page'),
        base: '/__baseline/',
        publicDir: false,
        logLevel: 'silent',
        build: { outDir: join(outDir, '__baseline'), emptyOutDir: true, sourcemap: 'hidden' },
      });
    }
  } catch (e) {
    await sim.close();
    throw e;
  } finally {
    for (const [k, value] of saved) {
      if (value === undefined) delete process.env[k];
      else process.env[k] = value;
    }
  }
  return sim;
}

/** A call to the simulator's control API (/__sim); its JSON answer, or null when it has no body. */
export async function simControl(
  apiUrl: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(`${apiUrl}/__sim${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`simulator ${method} ${path}: ${res.status}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

/** A fresh access token of the user from the simulator. */
export async function tokenFor(apiUrl: string, username: string): Promise<string> {
  const { token } = (await simControl(apiUrl, 'POST', '/tokens', { username })) as { token: string };
  return token;
}

/**
 * Stores a session on the app's origin as the app keeps it (the token, and the username when given), from a
 * blank page, so that the next load of the app starts signed in.
 */
export async function storeBenchSession(
  page: Page,
  appUrl: string,
  token: string,
  username?: string,
): Promise<void> {
  await page.goto(`${appUrl}/__bench_blank.txt`);
  await writeSecure(page, 'token', token);
  if (username !== undefined) await writePreference(page, 'username', username);
}

/** Slows the page's CPU `rate` times, as Chromium's DevTools do. */
export async function throttleCpu(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The middle value (the upper middle of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
