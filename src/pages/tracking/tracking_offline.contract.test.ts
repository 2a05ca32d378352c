/*
 * Runs the list and detail states against the simulator session twice: first with the servers
 * answering, then with every request to both of them dropped. The second pass must show the same
 * shipment ids and contents as the first, with `cache.offline` true and no error, so the online
 * reads have to come first. A shipment that was not opened online closes the test, as the contrast
 * case.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '@/data/local/local_store';
import { TrackingService } from '@/services/tracking_service';
import { simulatorSessionForThisFile } from '@/test_support/simulator_session';
import { settle } from '@/test_support/settle';
import { authModule } from '../../../server/modules/auth';
import { trackingModule } from '../../../server/modules/tracking';
import { TrackingDetailPageState } from './tracking_detail_page_state';
import { TrackingPageState } from './tracking_page_state';

const s = simulatorSessionForThisFile({ modules: [authModule, trackingModule], username: 'staff.two' });

/**
 * Polls for at most 200 rounds of at least 5 ms each and then returns without throwing, so a
 * condition that never holds shows up in the caller's next expectation. The wait for the local
 * store comes last, so its pending work is done before the caller cuts the servers or closes a
 * screen.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) {
    await settle();
    await new Promise((r) => setTimeout(r, 5));
  }
  await LocalStore.instance.idle();
}

const deps = { service: TrackingService.instance, openDetail: async () => undefined };
const detailDeps = { service: TrackingService.instance, openReceiveScan: async () => undefined };

describe('shipments without the server', () => {
  it('the list and a shipment opened before show what was read last, marked', async () => {
    const online = new TrackingPageState(deps);
    online.initState();
    await until(() => !online.sent.loading);
    const first = online.sent.list[0];
    expect(first).toBeDefined();
    const detail = new TrackingDetailPageState({ shipmentId: String(first.id) }, detailDeps);
    detail.initState();
    await until(() => !detail.loading);
    // Kept as plain ids now, to compare with what the second detail state shows without the
    // servers.
    const contents = detail.detail!.contents.map((c) => c.contentId);
    online.dispose();
    detail.dispose();

    await s.fault({ server: 'web', path: '*', drop: true });
    await s.fault({ server: 'api', path: '*', drop: true });
    // A fresh state starts with an empty list, so cards can appear here only from the stored copy,
    // not from memory of the online pass.
    const offline = new TrackingPageState(deps);
    offline.initState();
    await until(() => !offline.sent.loading);
    expect(offline.sent.view).toBe('cards');
    expect(offline.sent.list.map((x) => x.id)).toEqual(online.sent.list.map((x) => x.id));
    expect(offline.sent.cache.offline).toBe(true);
    const offlineDetail = new TrackingDetailPageState({ shipmentId: String(first.id) }, detailDeps);
    offlineDetail.initState();
    await until(() => !offlineDetail.loading);
    expect(offlineDetail.error).toBeNull();
    expect(offlineDetail.detail!.contents.map((c) => c.contentId)).toEqual(contents);
    expect(offlineDetail.cache.offline).toBe(true);
    // A shipment never opened has nothing stored: its error as before.
    const never = new TrackingDetailPageState({ shipmentId: '987654' }, detailDeps);
    // With no stored copy and a dropped request the load ends in its catch branch, which also
    // clears `loading`; that is what ends the wait below.
    never.initState();
    await until(() => !never.loading);
    expect(never.error).not.toBeNull();
  });
});
