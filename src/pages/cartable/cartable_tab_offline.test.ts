/*
 * Opens the cartable tab state again and again within one service session, to check what a
 * reopened tab shows from stored answers. The nested setup lets a first tab read the inbox and the
 * task views from a scripted server and then disposes of it. Each test opens another tab with the
 * server down, answering anew, or after the session was cleared. The checks rely on `untilIdle`,
 * which lets both the answers and the local store come to rest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRepo } from '@/app_repo';
import { LocalStore } from '@/data/local/local_store';
import { CartableService } from '@/services/cartable_service';
import { openServiceSession, type ServiceSession } from '@/test_support/service_session';
import { settle } from '@/test_support/settle';
import { CartableTabState } from './cartable_tab_state';

const WEB = 'https://web.test';
let session: ServiceSession;

const INBOX = {
  data: { totalCount: 3, buckets: [{ key: 'b1', title: 'آزمایش‌های بیمار', count: 3 }], items: [] },
};
/**
 * The prefix tells the views apart: the created-by-me view answers c1 and any other view a1.
 */
const tasks = (prefix: string) => ({ data: { tasks: [{ id: `${prefix}1`, title: 'جواب هموگلوبین' }] } });

function openTab(): CartableTabState {
  const state = new CartableTabState({
    service: CartableService.instance,
    navigator: { push: async () => undefined, showSheet: async () => undefined },
    log: () => {},
  });
  state.initState();
  return state;
}

/**
 * One round may not do, since the second task view is asked for only after the first has answered;
 * five rounds leave room for that chain.
 */
async function untilIdle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await settle();
    await LocalStore.instance.idle();
  }
}

beforeEach(() => {
  session = openServiceSession({ token: 't', settings: { webBaseUrl: WEB } });
});
afterEach(() => session.close());

describe('the cartable tab opened again', () => {
  beforeEach(async () => {
    session.server
      .on('GET /api/cartable/inbox', { status: 200, body: INBOX })
      .on('GET /api/cartable/tasks', (req) => ({
        status: 200,
        body: tasks(new URL(req.url).searchParams.get('view') === 'created_by_me' ? 'c' : 'a'),
      }));
    const first = openTab();
    await untilIdle();
    expect(first.inbox?.totalCount).toBe(3);
    first.dispose();
  });

  it('keeps its stored inbox and tasks, marked, when the server cannot be reached', async () => {
    session.server
      .otherwise('down')
      .on('GET /api/cartable/inbox', 'down')
      .on('GET /api/cartable/tasks', 'down');
    const state = openTab();
    await untilIdle();
    expect(state.inbox?.totalCount).toBe(3);
    expect(state.inboxError).toBeNull();
    // Having both ids shows that each view came back from its own stored copy.
    expect(state.myTasks.map((t) => t.id).sort()).toEqual(['a1', 'c1']);
    expect(state.myTasksError).toBeNull();
    expect([state.inboxLoading, state.myTasksLoading]).toEqual([false, false]);
    expect(state.inboxCache.offline && state.myTasksCache.offline).toBe(true);
    // A retry that fails again leaves the copy as it was, not a spinner.
    state.reload();
    await untilIdle();
    expect([state.inboxLoading, state.myTasksLoading, state.inboxCache.offline]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('shows the fresh answer in place of the stored one once it comes', async () => {
    session.server.on('GET /api/cartable/inbox', {
      status: 200,
      body: { data: { ...INBOX.data, totalCount: 7 } },
    });
    const state = openTab();
    await untilIdle();
    expect(state.inbox?.totalCount).toBe(7);
    // A server answer clears the stored-copy marks as well as replacing the data.
    expect([state.inboxCache.storedAt, state.inboxCache.offline]).toEqual([null, false]);
  });

  it('has nothing stored once the session ended: the error as before', async () => {
    await AppRepo.instance.clearSession();
    // With a token set again, this tab differs from the first test in having no stored answer to
    // fall back on.
    AppRepo.instance.token = 't';
    session.server.on('GET /api/cartable/inbox', 'down').on('GET /api/cartable/tasks', 'down');
    const state = openTab();
    await untilIdle();
    expect(state.inbox).toBeNull();
    expect(state.inboxError).not.toBeNull();
    expect(state.myTasksError).not.toBeNull();
  });
});
