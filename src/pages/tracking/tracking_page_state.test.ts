/*
 * Checks when the list screen loads each tab and what stays on screen meanwhile, using a service
 * whose promises are settled by hand. A fetch adds an entry to `calls`, so the length counts the
 * loads and the index picks the one to answer. The tests wait after an answer before looking at
 * its effect, because the pane takes the result over asynchronously. The service has no
 * `storedShipments`, so lists come from `fetchShipments` alone.
 */
import { describe, expect, it } from 'vitest';
import { TrackingShipmentSummary } from '@/data/model/tracking_models';
import type { TrackingDirection } from '@/services/tracking_service';
import { ServiceError } from '@/services/service_call';
import { TRACKING_RECEIVED_TAB, TRACKING_SENT_TAB, TrackingPageState } from './tracking_page_state';
import { settle } from '@/test_support/settle';

const summary = (id: number) => TrackingShipmentSummary.fromListItem({ id });

/** A service whose answers the test settles by hand, in order. */
function scriptedService() {
  const calls: {
    direction: TrackingDirection;
    resolve(list: TrackingShipmentSummary[]): void;
    reject(e: Error): void;
  }[] = [];
  return {
    calls,
    fetchShipments(direction: TrackingDirection) {
      // A promise runs its executor at once, so the entry is in `calls` before this method returns
      // and a test can read it right after `selectTab` without waiting.
      return new Promise<TrackingShipmentSummary[]>((resolve, reject) =>
        calls.push({ direction, resolve, reject }),
      );
    },
  };
}

/**
 * `openResult` is what the detail screen resolves with; only true counts as a recorded receipt.
 * The state is already initialised on return, so `calls[0]` is the sent tab's first load in every
 * test.
 */
function setup(openResult: boolean | undefined = undefined) {
  const service = scriptedService();
  const opened: string[] = [];
  const state = new TrackingPageState({
    service,
    openDetail: async (id) => {
      opened.push(id);
      return openResult;
    },
  });
  state.initState();
  return { state, service, opened };
}

describe('TrackingPageState', () => {
  it('loads the sent tab on opening and the received tab on its first visit only', async () => {
    const { state, service } = setup();
    expect(service.calls.map((c) => c.direction)).toEqual(['sent']);
    expect(state.sent.view).toBe('spinner');
    expect(state.received.loading).toBe(false);
    service.calls[0]!.resolve([summary(1)]);
    await settle();
    expect(state.sent.view).toBe('cards');
    state.selectTab(TRACKING_RECEIVED_TAB);
    expect(service.calls.map((c) => c.direction)).toEqual(['sent', 'received']);
    service.calls[1]!.resolve([summary(2)]);
    await settle();
    state.selectTab(TRACKING_SENT_TAB);
    // The second visit finds a list that is not empty, which is enough for `selectTab` to skip the
    // load.
    state.selectTab(TRACKING_RECEIVED_TAB);
    expect(service.calls).toHaveLength(2);
  });

  it('an empty received list is loaded again on the next visit; a failed one is not (the retry is)', async () => {
    const { state, service } = setup();
    // The sent load is left unanswered here, so `calls[0]` stays pending and the received tab's
    // loads start at index 1.
    state.selectTab(TRACKING_RECEIVED_TAB);
    service.calls[1]!.resolve([]);
    await settle();
    expect(state.received.view).toBe('empty');
    state.selectTab(TRACKING_SENT_TAB);
    state.selectTab(TRACKING_RECEIVED_TAB);
    expect(service.calls).toHaveLength(3);
    service.calls[2]!.reject(new ServiceError('Exception: کد مرکز تنظیم نشده'));
    await settle();
    expect(state.received.view).toBe('error');
    expect(state.received.error).toBe('کد مرکز تنظیم نشده');
    // The list is still empty, but `error` is set, and `selectTab` loads only when it is null; the
    // direct call below stands for the retry button and has no such condition.
    state.selectTab(TRACKING_SENT_TAB);
    state.selectTab(TRACKING_RECEIVED_TAB);
    expect(service.calls).toHaveLength(3);
    void state.loadReceived();
    expect(service.calls).toHaveLength(4);
  });

  it('a shown list stays on screen while it reloads and after a failed reload', async () => {
    const { state, service } = setup();
    service.calls[0]!.resolve([summary(1)]);
    await settle();
    void state.loadSent();
    expect(state.sent.view).toBe('cards');
    // The failure does set `error`, but `view` looks at the list first, so the cards win over it.
    service.calls[1]!.reject(new Error('down'));
    await settle();
    expect(state.sent.view).toBe('cards');
    expect(state.sent.list.map((s) => s.id)).toEqual([1]);
  });

  it('after a receipt the sent tab reloads, and the received tab once visited; without one nothing', async () => {
    const changed = setup(true);
    changed.service.calls[0]!.resolve([summary(1)]);
    await settle();
    // Not awaited yet: `openDetail` waits for the sent reload, which ends only when the test
    // answers `calls[1]`, so awaiting here would hang.
    const opening = changed.state.openDetail(summary(57));
    await settle();
    expect(changed.opened).toEqual(['57']);
    expect(changed.service.calls.map((c) => c.direction)).toEqual(['sent', 'sent']);
    changed.service.calls[1]!.resolve([summary(1)]);
    await opening;
    // The received tab was neither selected nor filled, so its reload is skipped.
    expect(changed.service.calls).toHaveLength(2);

    changed.state.selectTab(TRACKING_RECEIVED_TAB);
    changed.service.calls[2]!.resolve([summary(3)]);
    await settle();
    changed.state.selectTab(TRACKING_SENT_TAB);
    const again = changed.state.openDetail(summary(1));
    await settle();
    // The two reloads run one after the other, so `calls[4]` exists only once this one is
    // answered. The received tab is not selected now, but its list holds shipment 3, which makes
    // it count as visited.
    changed.service.calls[3]!.resolve([]);
    await settle();
    expect(changed.service.calls.map((c) => c.direction)).toEqual([
      'sent',
      'sent',
      'received',
      'sent',
      'received',
    ]);
    changed.service.calls[4]!.resolve([]);
    await again;

    const unchanged = setup(undefined);
    // Can be awaited directly, because without a receipt no reload is started that would need an
    // answer.
    await unchanged.state.openDetail(summary(2));
    expect(unchanged.service.calls).toHaveLength(1);
  });

  it('a load that ends after the screen closed changes nothing', async () => {
    const { state, service } = setup();
    // Closing does not start a newer load, so the late answer is dropped because the screen is no
    // longer shown, not because its generation is outdated.
    state.dispose();
    service.calls[0]!.resolve([summary(1)]);
    await settle();
    expect(state.sent.list).toEqual([]);
    expect(state.tab).toBe(TRACKING_SENT_TAB);
  });
});
