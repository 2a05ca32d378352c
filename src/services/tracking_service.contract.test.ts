/*
 * Runs the tracking service against the simulator's own auth and tracking modules instead of
 * canned answers, so both sides have to agree on paths, bodies and stored results. Tests act
 * through the service, then read the tracking module's state or the requests it received to see
 * what really arrived. Faults are set for a single path, which lets one step fail while the others
 * work. The receipt takes two POSTs, confirmations first, and several tests check what remains
 * when one of them fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppRepo } from '@/app_repo';
import type { TrackingContent } from '@/data/model/tracking_models';
import { simulatorSessionForThisFile } from '@/test_support/simulator_session';
import { authModule } from '../../server/modules/auth';
import { trackingModule, type TrackingModule } from '../../server/modules/tracking';
import { RECEIVE_SHIPMENT_ID } from '../../server/seed/tracking';
import { TrackingMessages, TrackingService } from './tracking_service';

const s = simulatorSessionForThisFile({ modules: [authModule, trackingModule], username: 'staff.two' });
/**
 * Looks the module up by name to read the shipments the simulator holds, so a check does not
 * depend on the service reporting its own work correctly.
 */
const tracking = () => s.sim.modules.find((m) => m.name === 'tracking') as TrackingModule;
const service = TrackingService.instance;
const CONFIRM = '/api/tracking/package-contents/confirm';
const RECEIVE = '/api/tracking/preparation/receive';

beforeEach(() => {
  // The user name is sent as `confirmedBy` with each content, and the receipt test expects to find
  // it stored.
  AppRepo.instance.username = 'staff.two';
});

/** The receipt the screen would send: the first content confirmed, the others missing with a note. */
async function receipt(): Promise<TrackingContent[]> {
  const detail = await service.fetchShipment(String(RECEIVE_SHIPMENT_ID));
  return detail.contents.map((c, i) => {
    // The marks go on a copy, as edits on a screen would, and not on the fetched content. Index 0
    // is confirmed; index 1 becomes missing with the note `نمونه 1 نرسید`, and so on.
    const copy = c.copy();
    if (i === 0) copy.isConfirmed = true;
    else {
      copy.isMissing = true;
      copy.missingNote = `نمونه ${String(i)} نرسید`;
    }
    return copy;
  });
}

describe('reads', () => {
  it('lists what the laboratory received and opens one shipment with its contents, as stored', async () => {
    const received = await service.fetchShipments('received');
    expect(received.map((x) => x.id)).toContain(RECEIVE_SHIPMENT_ID);
    const detail = await service.fetchShipment(String(RECEIVE_SHIPMENT_ID));
    const kept = tracking().shipment(RECEIVE_SHIPMENT_ID)!;
    // The answer is compared with the simulator's own records in order, so a swapped or lost mark
    // shows up without fixed values in the test.
    expect(detail.contents.map((c) => [c.contentId, c.isConfirmed, c.isMissing])).toEqual(
      kept.contents.map((c) => [c.id, c.isConfirmed, c.isMissing]),
    );
    expect(detail.isCompleted).toBe(false);
  });
});

describe('the receipt', () => {
  it('confirms every content, then receives the shipment; the server keeps the marks, notes and user', async () => {
    expect(await service.confirmAndReceive(await receipt(), RECEIVE_SHIPMENT_ID)).toBe(true);

    const kept = tracking().shipment(RECEIVE_SHIPMENT_ID)!;
    expect(kept.status).toBe('completed');
    expect(kept.contents.map((c) => [c.isConfirmed, c.isMissing, c.missingNote, c.confirmedBy])).toEqual([
      [true, false, null, 'staff.two'],
      [false, true, 'نمونه 1 نرسید', 'staff.two'],
      [false, true, 'نمونه 2 نرسید', 'staff.two'],
      [false, true, 'نمونه 3 نرسید', 'staff.two'],
    ]);
    // Building the receipt fetches the shipment first, so the GETs are filtered out. What remains
    // must be the confirmations followed by the receipt.
    const posts = (await s.received('web')).filter((r) => r.method === 'POST').map((r) => r.path);
    expect(posts).toEqual([CONFIRM, RECEIVE]);
    // A reload shows the receipt.
    expect((await service.fetchShipment(String(RECEIVE_SHIPMENT_ID))).isCompleted).toBe(true);
  });

  it.each([
    ['refused', { status: 500 }],
    ['dropped', { drop: true }],
  ])('confirmations %s: no receipt is sent and the shipment stays open', async (_, fault) => {
    // Fetched before the fault is set, so the contents come from a normal answer.
    const contents = await receipt();
    // A deep copy: should the simulator change its shipment in place, a plain reference would
    // change along with it and the comparison would prove nothing.
    const before = structuredClone(tracking().shipment(RECEIVE_SHIPMENT_ID)!);
    await s.fault({ server: 'web', method: 'POST', path: CONFIRM, ...fault });
    expect(await service.confirmAndReceive(contents, RECEIVE_SHIPMENT_ID)).toBe(false);
    // The receipt must not be sent after failed confirmations, or the shipment would be completed
    // without its marks.
    expect(await s.received('web', RECEIVE)).toEqual([]);
    expect(tracking().shipment(RECEIVE_SHIPMENT_ID)).toEqual(before);
  });

  it('a refused receipt after taken confirmations yields false; the shipment is not completed', async () => {
    // Only the second POST fails. The confirmations have been taken by then, so this test checks
    // the status alone and does not expect the marks to be undone.
    await s.fault({ server: 'web', method: 'POST', path: RECEIVE, status: 500 });
    expect(await service.confirmAndReceive(await receipt(), RECEIVE_SHIPMENT_ID)).toBe(false);
    const kept = tracking().shipment(RECEIVE_SHIPMENT_ID)!;
    expect(kept.status).not.toBe('completed');
    expect(s.logs.some((l) => l.startsWith('receive failed: 500'))).toBe(true);
  });

  it("the server's own refusal (a content neither confirmed nor missing) yields false", async () => {
    const contents = (await receipt()).map((c, i) => {
      // Content 1 was marked missing and not confirmed. Taking the missing mark away leaves it
      // with neither, and no fault is set, so the refusal comes from the module's own rule.
      if (i === 1) c.isMissing = false;
      return c;
    });
    expect(await service.confirmAndReceive(contents, RECEIVE_SHIPMENT_ID)).toBe(false);
    expect(tracking().shipment(RECEIVE_SHIPMENT_ID)!.status).not.toBe('completed');
  });
});

describe('refusals of the reads', () => {
  it('a revoked token: the list fails with its status, and the refusal is reported with that token', async () => {
    // The token is revoked on the simulator only; the app still holds it and sends it.
    await s.control('POST', '/tokens/revoke', { token: s.token });
    // `toThrow` with a string looks for it inside the message. The list's message carries the
    // status, while the shipment's is checked for its fixed text.
    await expect(service.fetchShipments('received')).rejects.toThrow(`${TrackingMessages.listFailed} (401)`);
    await expect(service.fetchShipment(String(RECEIVE_SHIPMENT_ID))).rejects.toThrow(
      TrackingMessages.detailFailed,
    );
    // One entry for each of the two reads, both naming the token that was sent. The session expiry
    // compares exactly that token with the current one.
    expect(s.refusals.map((r) => [r.status, r.token === s.token])).toEqual([
      [401, true],
      [401, true],
    ]);
  });

  // The second row is valid JSON with status 200, so it fails only when the item is read, and the
  // message names the field `receivedCount`.
  it.each([
    ['a 500', { status: 500 }, `${TrackingMessages.listFailed} (500)`],
    [
      'a count that is no number',
      { status: 200, body: '{"shipments":[{"id":4,"receivedCount":"two"}]}' },
      `${TrackingMessages.listFailed}: مقدار «receivedCount» عدد نیست`,
    ],
    ['a dropped connection', { drop: true }, 'خطا در ارتباط با سرور'],
  ])('a list answered by %s fails in Persian', async (_, fault, text) => {
    await s.fault({ server: 'web', path: '/api/tracking/preparation', ...fault });
    await expect(service.fetchShipments('received')).rejects.toThrow(text);
    // None of these failures is about the session, so none may be reported as a refusal; otherwise
    // a server error could sign the user out.
    expect(s.refusals).toEqual([]);
  });

  // The status decides first: a 500 is a failed request. With status 200, a body that cannot be
  // parsed and a body without a shipment end in the same not-found text.
  it.each([
    ['a 500', { status: 500 }, TrackingMessages.detailFailed],
    ['a cut JSON answer', { status: 200, body: '{"data":{"shipment":{"id":57,' }, TrackingMessages.notFound],
    [
      'an answer without the shipment',
      { status: 200, body: '{"success":true,"data":null}' },
      TrackingMessages.notFound,
    ],
  ])('a shipment answered by %s fails with %j', async (_, fault, text) => {
    await s.fault({
      server: 'web',
      path: `/api/tracking/preparation/${String(RECEIVE_SHIPMENT_ID)}`,
      ...fault,
    });
    await expect(service.fetchShipment(String(RECEIVE_SHIPMENT_ID))).rejects.toThrow(text);
  });
});
