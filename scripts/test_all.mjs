// Every check in order: typecheck, lint, unit and component tests, the build, every bench section once in its
// short mode (no budget judged; a section that fails fails the run), the journeys.
// Ends with one summary line of the tests run: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const reports = '.test-reports';
// Old reports are removed first, so a runner that dies early cannot have an earlier run's figures
// counted.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;

function run(title, cmd, args, env = {}, timeoutMs = undefined) {
  console.log(`\n=== ${title}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env }, timeout: timeoutMs });
  if (res.error) console.log(`=== ${title}: ${res.error.message}`);
  console.log(
    `=== ${title}: ${res.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  return res.status === 0;
}

function count(file) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    return true;
  } catch {
    return false;
  }
}

const steps = [];
const ok = (name, result) => {
  steps.push([name, result]);
  return result;
};

ok('typecheck', run('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']));
ok('lint', run('lint', 'npx', ['eslint', '.', '--max-warnings', '0', '--concurrency', '4']));
const unitOk = run('unit and component tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reports}/unit.json`,
]);
if (!count(`${reports}/unit.json`) && !unitOk) failed += 1;
ok('unit', unitOk);
const built = ok('build', run('build', 'npx', ['vite', 'build']));
// The bench's start-up section reads the build just made. The bench ends its own process; the time limit is for a
// run that hangs all the same.
ok(
  'bench (short)',
  built && run('bench (short)', 'npx', ['tsx', 'scripts/bench.ts', '--short', '--no-build'], {}, 10 * 60_000),
);
if (built) {
  const e2eOk = run('journeys', 'npx', [
    'vitest',
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reports}/e2e.json`,
  ]);
  if (!count(`${reports}/e2e.json`) && !e2eOk) failed += 1;
  ok('journeys', e2eOk);
} else {
  ok('journeys', false);
}

console.log('\n=== summary');
for (const [name, result] of steps) console.log(`  ${result ? 'ok    ' : 'FAILED'} ${name}`);
const stepFailures = steps.filter(([, r]) => !r).length;
// Gives the summary a failure count when no test failed but a step did: a broken build alone shows
// 2, for the build and the journeys.
if (stepFailures > 0 && failed === 0) failed = stepFailures;
console.log(`Tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(stepFailures > 0 ? 1 : 0);
