import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { startSimulator } from '../server/simulator';

/** Builds the app when no build is there, then starts the simulator serving it. */
export default async function setup(): Promise<() => Promise<void>> {
  if (!existsSync('dist/index.html') || process.env.E2E_REBUILD === '1') {
    execSync('npx vite build', { stdio: 'inherit' });
  }
  const sim = await startSimulator({ apiPort: 5301, webPort: 5302, appPort: 5300, distDir: 'dist' });
  return async () => {
    await sim.close();
  };
}
