// Prints performance figures; not a timed test. Run with `npm run bench` (builds first). `--short` runs every
// section once in its short mode (`npm test` does, after its build, with `--no-build`): no budget judged, but a
// section that fails makes the run fail. A section registered below is run by both. `--only <text>` runs the
// sections whose heading contains that text (`npm run bench -- --only chat:`).
import { execSync } from 'node:child_process';
import { FULL_BENCH, SHORT_BENCH } from './bench/bench_mode';
import { runSections, type BenchSection } from './bench/run_sections';
import { benchCartableMyTasks } from './bench/cartable';
import { benchChatFanOut, benchChatSoak } from './bench/chat';
import { benchChatRoom } from './bench/chat_room';
import { benchIconDraw } from './bench/icons_draw';
import { benchIconParse } from './bench/icons';
import { benchStartUp } from './bench/start_up';
import { benchAndroidBoard } from './bench/android_board';
import { benchTodoBoard } from './bench/todo';
import { benchTodoLists } from './bench/todo_lists';
import { benchTrackingScan } from './bench/tracking';
import { benchAppUpdate } from './bench/app_update';
import { benchOffline } from './bench/offline';

const sections: BenchSection[] = [
  ['start-up', benchStartUp],
  ['icons: parsing every icon of the asset (Node)', async () => (await benchIconParse()).slice(0, 4)],
  ['icons: one screen of icons (Chromium)', benchIconDraw],
  ['tasks: opening a board of 50 and of 5,000 tasks (Chromium)', benchTodoBoard],
  [
    'tasks: the board of 5,000 tasks in the Android shell (native HTTP) against the browser (Chromium)',
    benchAndroidBoard,
  ],
  ['tasks: the lists screen at 3 s per answer, in round trips (Chromium)', benchTodoLists],
  ['tracking: detections on the receive-scan screen of 500 contents (Chromium)', benchTrackingScan],
  ['update: SHA-256 and the download of a 50 MB package (Chromium)', benchAppUpdate],
  ['cartable: "کارهای من" with 50 and 2,000 tasks (Chromium)', benchCartableMyTasks],
  ['chat: soak, 2 × 200 messages while the hub drops every 10 s (Node)', benchChatSoak],
  ['chat: 200 hub connections receiving one broadcast (Node)', benchChatFanOut],
  ['chat: the room with about 100 and 5,000 messages loaded (Chromium)', benchChatRoom],
  ['offline: a stored board and a stored cartable at 3 s per answer (Chromium)', benchOffline],
];

/** Longest a section of the short mode may take (a hung page or server fails the run instead of stalling it). */
const SHORT_SECTION_TIMEOUT_MS = 180_000;

async function main() {
  const args = process.argv.slice(2);
  const short = args.includes('--short');
  if (!args.includes('--no-build')) execSync('npx vite build', { stdio: 'ignore' });
  const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
  const chosen = only === undefined ? sections : sections.filter(([name]) => name.includes(only));
  if (chosen.length === 0) throw new Error(`no bench section's heading contains "${only ?? ''}"`);
  const started = Date.now();
  const outcomes = await runSections(chosen, short ? SHORT_BENCH : FULL_BENCH, {
    timeoutMs: short ? SHORT_SECTION_TIMEOUT_MS : undefined,
  });
  const failed = outcomes.filter((o) => !o.ok);
  console.log(
    `\nbench${short ? ' (short)' : ''}: ${outcomes.length - failed.length} of ${outcomes.length} sections ran in ` +
      `${((Date.now() - started) / 1000).toFixed(0)} s` +
      (failed.length > 0 ? `; failed: ${failed.map((o) => o.name).join('; ')}` : ''),
  );
  // Whatever a section left open (a server, a browser) does not hold the process.
  process.exit(short && failed.length > 0 ? 1 : 0);
}

void main();
