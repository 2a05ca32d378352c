// Builds the app and starts the platform simulator, which also serves the build.
import { spawnSync, spawn } from 'node:child_process';

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const sim = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit' });
const stop = () => sim.kill('SIGINT');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
sim.on('exit', (code) => process.exit(code ?? 0));
