/*
 * Runs the client-side TrackingService against a live simulator that carries the auth and tracking
 * modules, so requests and answers travel over HTTP. One simulator serves the whole suite; before
 * each test its state is reset, the settings are pointed at it and a fresh token is stored in
 * AppRepo. Tests switch laboratory by replacing that token. Where the service would hide the HTTP
 * status, a test posts to the web server directly with `call`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppRepo } from '@/app_repo';
import { configureSettings, settings, type Settings } from '@/config/settings';
import { TrackingService } from '@/services/tracking_service';
import { ODD_CONTENTS_SHIPMENT_ID, RECEIVE_SHIPMENT_ID } from '../seed/tracking';
import { startSimulator, type Simulator } from '../simulator';
import { call } from '../test_helpers';
import { authModule } from './auth';
import { trackingModule } from './tracking';

let sim: Simulator;
let saved: Settings;
const service = TrackingService.instance;

/**
 * Gets a token straight from the simulator's own endpoint, so a test can act for another
 * laboratory without a sign-in. The token takes effect once it is stored in AppRepo.
 */
async function tokenFor(username: string, labCode?: string): Promise<string> {
  const res = await call(sim.apiUrl, 'POST', '/__sim/tokens', { body: { username, labCode } });
  return res.json.token as string;
}

// Port 0 lets the operating system choose a free port, so the addresses are known only after the
// start and must be read from `sim`.
beforeAll(async () => {
  sim = await startSimulator({
    apiPort: 0,
    webPort: 0,
    appPort: null,
    modules: [authModule, trackingModule],
  });
  // The spread copies the fields, so later assignments to `settings` do not alter what afterEach
  // puts back.
  saved = { ...settings };
});
afterAll(async () => {
  await sim.close();
});
// AppRepo is reset before the token and user name are stored; the other way round, the reset would
// come after the sign-in data.
beforeEach(async () => {
  sim.reset();
  configureSettings({ webBaseUrl: sim.webUrl, apiBaseUrl: sim.apiUrl });
  AppRepo.resetForTests();
  AppRepo.instance.token = await tokenFor('staff.two');
  AppRepo.instance.username = 'staff.two';
});
afterEach(() => {
  configureSettings(saved);
  AppRepo.resetForTests();
});

describe('tracking module against the service', () => {
  it('lists sent and received shipments of the laboratory in both answer shapes, newest first', async () => {
    const sent = await service.fetchShipments('sent');
    const received = await service.fetchShipments('received');
    // On the server equal dates put the higher id first, so this rising order has to come from the
    // creation dates, not from the ids.
    expect(sent.map((s) => s.id)).toEqual([70, 71, 72, 73, 74, 75]);
    expect(received.map((s) => s.id)).toEqual([61, 57, 58, 59, 60]);
    expect(new Set([...sent, ...received].map((s) => s.status))).toEqual(
      new Set(['pending', 'in_progress', 'courier_shipment', 'delivered', 'completed', 'cancelled']),
    );
    const pending = received.find((s) => s.id === 61)!;
    expect([pending.totalCount, pending.receivedCount]).toEqual([6, 0]);
    const odd = received.find((s) => s.id === ODD_CONTENTS_SHIPMENT_ID)!;
    expect([odd.codeLabel, odd.totalCount, odd.receivedCount, odd.courierName]).toEqual([
      'BOX-2058',
      5,
      1,
      'پیک سریع',
    ]);
    // Sent items carry no count field, so this 1 has to be worked out from the `isConfirmed` marks
    // in their contents.
    expect(sent.find((s) => s.id === 71)!.receivedCount).toBe(1);
    expect(sent.find((s) => s.id === 75)!.toLabName).toBeNull();
    // the other laboratory sees the same shipment from the other side
    AppRepo.instance.token = await tokenFor('staff.two', '1002');
    expect((await service.fetchShipments('sent')).map((s) => s.id)).toContain(RECEIVE_SHIPMENT_ID);
  });

  it('a user without a laboratory gets the server message of a 400', async () => {
    // For this code `labCodeOf` gives null, and the request ends before the tracking handler runs.
    AppRepo.instance.token = await tokenFor('staff.two', '1000');
    await expect(service.fetchShipments('received')).rejects.toThrow(
      'برای این کاربر آزمایشگاهی تعیین نشده است',
    );
  });

  it('a receipt confirms the contents and completes the shipment; a reload shows it', async () => {
    const detail = await service.fetchShipment(String(RECEIVE_SHIPMENT_ID));
    expect(detail.contents.map((c) => c.contentId)).toEqual([501, 502, 503, 504]);
    expect(detail.summary.dimensionsLabel).toBe('30 × 20 × 15 سانتی‌متر');
    const [first, ...rest] = detail.contents.map((c) => c.copy());
    // This marks a local copy; the server learns of it when `confirmAndReceive` runs, so the early
    // receipt below still meets unmarked contents.
    first!.isConfirmed = true;
    // the receipt itself is refused while a content is neither confirmed nor missing
    const early = await call(sim.webUrl, 'POST', '/api/tracking/preparation/receive', {
      token: AppRepo.instance.token!,
      body: { shipmentId: RECEIVE_SHIPMENT_ID },
    });
    expect(early.status).toBe(409);
    for (const c of rest) c.isMissing = true;
    expect(await service.confirmAndReceive([first!, ...rest], RECEIVE_SHIPMENT_ID)).toBe(true);
    const after = await service.fetchShipment(String(RECEIVE_SHIPMENT_ID));
    expect(after.isCompleted).toBe(true);
    expect(after.summary.receivedByName).toBe('مریم رضایی');
    expect(after.contents.map((c) => [c.isConfirmed, c.isMissing])).toEqual([
      [true, false],
      [false, true],
      [false, true],
      [false, true],
    ]);
    // a second receipt of a completed shipment is refused
    expect(await service.confirmAndReceive(after.contents, RECEIVE_SHIPMENT_ID)).toBe(false);
  });

  it('refuses unknown contents, shipments of other laboratories and sent shipments', async () => {
    const detail = await service.fetchShipment(String(ODD_CONTENTS_SHIPMENT_ID));
    expect(detail.contents.map((c) => c.contentId)).toContain(0);
    const res = await call(sim.webUrl, 'POST', '/api/tracking/package-contents/confirm', {
      token: AppRepo.instance.token!,
      body: {
        shipmentId: ODD_CONTENTS_SHIPMENT_ID,
        confirmations: [{ contentId: 999, isConfirmed: true, isMissing: false }],
      },
    });
    // Content 999 is not in the shipment, so the confirmation is refused before a mark is applied.
    expect(res.status).toBe(422);
    // Shipment 70 is on the sent list and not on the received one, so the server's rule that only
    // the receiver may confirm stands against it.
    expect(await service.confirmAndReceive(detail.contents, 70)).toBe(false);
    AppRepo.instance.token = await tokenFor('staff.two', '1002');
    // The server answers 404 to a laboratory on neither side; the service reports its own message
    // instead of the server's.
    await expect(service.fetchShipment(String(ODD_CONTENTS_SHIPMENT_ID))).rejects.toThrow(
      'خطا در دریافت جزئیات بسته',
    );
  });
});
