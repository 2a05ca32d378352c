// Prints performance figures; not a timed test. Run with `npm run bench` (builds first).
import { execSync } from 'node:child_process';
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

const sections: [string, () => Promise<string[]>][] = [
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
];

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
