/*
 * Opens the lists screen and a board screen against simulated auth and kanban modules, first
 * connected and then with requests dropped, and compares what the two runs show. The screens share
 * the one `KanbanTodoService` and `LocalStore`, so the connected run leaves behind the copies that
 * the later one opens on. That order is essential: the offline states need a completed online load
 * before them. A second test reads the stored session record directly.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '@/data/local/local_store';
import { TodoListKeys } from '@/data/model/kanban_todo_models';
import { KanbanTodoService } from '@/services/kanban_todo_service';
import { simulatorSessionForThisFile } from '@/test_support/simulator_session';
import { settle } from '@/test_support/settle';
import { authModule } from '../../../server/modules/auth';
import { createKanbanModule } from '../../../server/modules/kanban_todo';
import { TodoListsPageState, type TodoListsDeps } from './todo_lists_page_state';
import { TodoTasksPageState, type TodoTasksInput } from './todo_tasks_page_state';

const s = simulatorSessionForThisFile({
  modules: [authModule, createKanbanModule({ tasks: 12 })],
  username: 'staff.two',
});

/**
 * Gives up silently after 200 rounds of at least 5 ms each, so a condition that is never met shows
 * up in the expectations that follow.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) {
    await settle();
    await new Promise((r) => setTimeout(r, 5));
  }
  // Store work still under way is waited for too, so the next step can read what this load wrote.
  await LocalStore.instance.idle();
}

function openLists(opened: TodoTasksInput[] = []): TodoListsPageState {
  const deps: TodoListsDeps = {
    service: KanbanTodoService.instance,
    readMyDayIds: async () => [],
    openTasks: async (input) => void opened.push(input),
    askListName: async () => undefined,
    snack: () => {},
  };
  const state = new TodoListsPageState(deps);
  state.initState();
  return state;
}

function openBoard(input: TodoTasksInput): TodoTasksPageState {
  const state = new TodoTasksPageState(input, {
    service: KanbanTodoService.instance,
    myDay: { readIds: async () => [], ensure: async () => [], toggle: async () => [] },
    snack: () => {},
    openDetail: async () => undefined,
    afterPaint: async () => {},
  });
  state.initState();
  return state;
}

describe('to-do lists and a board without the server', () => {
  it('open on what was read last, marked, and a board opened before shows its tasks', async () => {
    const online = openLists();
    // `loading` also turns false after a failed load; the two loaded flags prove that data really
    // arrived.
    await until(() => online.boardsLoaded && online.smartLoaded && !online.loading);
    const board = online.boards[0];
    const input: TodoTasksInput = {
      mode: TodoListKeys.board,
      boardId: board.id,
      title: board.name,
      session: online.session!,
    };
    const onlineBoard = openBoard(input);
    await until(() => !onlineBoard.loading && onlineBoard.openTasks.length > 0);
    const titles = onlineBoard.openTasks.map((t) => t.name);
    online.dispose();
    onlineBoard.dispose();

    // Both the default server and `web` drop every path, leaving stored copies as the only source.
    await s.fault({ path: '*', drop: true });
    await s.fault({ server: 'web', path: '*', drop: true });
    const offline = openLists();
    await until(() => !offline.loading);
    expect(offline.error).toBeNull();
    expect(offline.boards.map((b) => b.id)).toEqual(online.boards.map((b) => b.id));
    expect(offline.session).toEqual(online.session);
    expect(offline.boardsCache.offline && offline.smartCache.offline).toBe(true);

    const offlineBoard = openBoard({ ...input, session: offline.session! });
    await until(() => !offlineBoard.loading);
    expect(offlineBoard.error).toBeNull();
    expect(offlineBoard.openTasks.map((t) => t.name)).toEqual(titles);
    expect(offlineBoard.cache.offline).toBe(true);
  });

  it('never keeps the token the user record carries', async () => {
    const lists = openLists();
    await until(() => !lists.loading);
    const kept = await LocalStore.instance.read('kanban/session');
    expect(kept?.body).not.toContain(s.token);
    // The match is exact: any field beyond `id` and `labCode` in the kept user fails here.
    expect(JSON.parse(kept!.body)).toEqual({
      data: { user: { id: expect.any(String), labCode: expect.any(String) } },
    });
  });
});
