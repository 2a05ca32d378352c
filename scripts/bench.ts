// Prints performance figures; not a timed test. Run with `npm run bench` (builds first).
import { execSync } from 'node:child_process';
import { benchStartUp } from './bench/start_up';

const sections: [string, () => Promise<string[]>][] = [['start-up', benchStartUp]];

async function main() {
  execSync('npx vite build', { stdio: 'ignore' });
  for (const [name, run] of sections) {
    console.log(`\n# ${name}`);
    try {
      for (const line of await run()) console.log(`  ${line}`);
    } catch (e) {
      console.log(`  failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

void main();
