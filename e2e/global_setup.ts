import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { startSimulator } from '../server/simulator';
import { E2E_PORT_BASE } from './ports';

/**
 * Builds the app when no build is there, then starts the simulator serving it. The default ports (5300-5302)
 * use the ordinary build in dist/; another port base (E2E_PORT_BASE=5400) gets a build of its own that talks
 * to that base's simulator, so two journey runs can share a machine.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const base = E2E_PORT_BASE;
  const distDir = base === 5300 ? 'dist' : `.e2e-dist/${base}`;
  if (!existsSync(`${distDir}/index.html`) || process.env.E2E_REBUILD === '1') {
    // Vitest runs with NODE_ENV=test, which would make Vite build for development.
    const env =
      base === 5300
        ? { ...process.env, NODE_ENV: 'production' }
        : {
            ...process.env,
            NODE_ENV: 'production',
            VITE_API_BASE_URL: `http://127.0.0.1:${base + 1}`,
            VITE_WEB_BASE_URL: `http://127.0.0.1:${base + 2}`,
            VITE_STICKER_BASE_URL: `http://127.0.0.1:${base + 2}/stickers`,
            VITE_STICKER_SOURCES: `http://127.0.0.1:${base + 2}/stickers http://127.0.0.1:${base + 2}/twemoji/assets/72x72`,
          };
    execSync(`npx vite build --outDir ${distDir} --emptyOutDir`, { stdio: 'inherit', env });
  }
  const sim = await startSimulator({ apiPort: base + 1, webPort: base + 2, appPort: base, distDir });
  return async () => {
    await sim.close();
  };
}
