/*
 * Checks the tracking service alone against a fake fetch: the exact requests it sends, the answer
 * shapes it accepts and the message or false it gives on failure. Each test opens a fresh session
 * with a token and a user name, registers answers by method and path, calls the service and then
 * inspects the recorded requests. Reads report failure by throwing a message for the user, whereas
 * `confirmAndReceive` only yields true or false and leaves the reason in the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRepo } from '@/app_repo';
import { TrackingContent } from '@/data/model/tracking_models';
import { transportError, type FakeFetch } from '@/test_support/fake_fetch';
import { failureMessage, openServiceSession, type ServiceSession } from '@/test_support/service_session';
import { TrackingService } from './tracking_service';

const WEB = 'https://web.test';
const TOKEN = 'eyJhbGciOi.secret-tracking-token.sig';
const LIST = '/api/tracking/preparation';
const CONFIRM = '/api/tracking/package-contents/confirm';
const RECEIVE = '/api/tracking/preparation/receive';

let session: ServiceSession;
let server: FakeFetch;
let logs: string[];

beforeEach(() => {
  session = openServiceSession({ token: TOKEN, username: 'staff.two', settings: { webBaseUrl: WEB } });
  ({ server, logs } = session);
});

afterEach(() => {
  // Runs after each test, so no path exercised here, failing ones included, may write the token to
  // the log.
  for (const line of logs) expect(line).not.toContain(TOKEN);
  session.close();
});

const service = () => TrackingService.instance;

const failure = failureMessage;

const row = { id: 4, package_shipments: { id: 4, status: 'pending' }, contents: [] };

describe('fetchShipments', () => {
  it('asks for the first page of the direction with the token', async () => {
    server.on(`GET ${LIST}`, { body: { shipments: [row] } });
    const list = await service().fetchShipments('received');
    expect(list.map((s) => s.id)).toEqual([4]);
    const req = server.only();
    // The whole query is compared, so an extra or missing parameter fails the test. Values are
    // strings, as they travel in a URL.
    expect(Object.fromEntries(req.query)).toEqual({
      status: 'received',
      page: '1',
      rowsPerPage: '30',
      order: 'desc',
    });
    expect(req.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // The list may sit under `data` or at the top level, and a null `data` falls back to the top
  // level. Entries that are not objects are skipped: `[row, 'x', row]` gives 2. An array as
  // `data`, an object in place of the list or text that is not JSON gives an empty list, not an
  // error.
  it.each([
    [{ data: { shipments: [row, 'x', row] } }, 2],
    [{ shipments: [row] }, 1],
    [{ data: null, shipments: [row] }, 1],
    [{ data: [row] }, 0],
    [{ shipments: { 0: row } }, 0],
    [[row], 0],
    ['not json {', 0],
  ])('a 200 answer %j gives %i shipments', async (body, count) => {
    server.on(`GET ${LIST}`, { body });
    expect(await service().fetchShipments('sent')).toHaveLength(count);
  });

  // Only a 400 takes its text from the body: `message` first, then `error`, then a fixed text,
  // with blank strings counting as absent. So `{ message: '', error: 'مرکز یافت نشد' }` shows the
  // error. Other statuses ignore the body: a 500 with message `x` still gives the fixed text with
  // 500.
  it.each([
    [{ message: 'کاربر آزمایشگاه ندارد' }, 400, 'کاربر آزمایشگاه ندارد'],
    [{ error: 'no lab' }, 400, 'no lab'],
    [{ message: '  ', error: null }, 400, 'کد مرکز تنظیم نشده'],
    [{ message: '', error: 'مرکز یافت نشد' }, 400, 'مرکز یافت نشد'],
    [{ message: ' ', error: '  ' }, 400, 'کد مرکز تنظیم نشده'],
    ['<html>bad request</html>', 400, 'کد مرکز تنظیم نشده'],
    [{ message: 'x' }, 500, 'خطا در دریافت لیست (500)'],
    ['', 401, 'خطا در دریافت لیست (401)'],
  ])('%j with status %i fails with %s', async (body, status, message) => {
    server.on(`GET ${LIST}`, { status, body });
    expect(await failure(service().fetchShipments('sent'))).toBe(message);
  });

  it('an item whose count field has the wrong type fails the list with a Persian reason', async () => {
    // Unlike the skipped `'x'` above, an object with a wrongly typed field is not dropped. The
    // string `'5'` is not converted either, and the good first row does not save the list.
    server.on(`GET ${LIST}`, { body: { data: { shipments: [row, { ...row, totalTubes: '5' }] } } });
    expect(await failure(service().fetchShipments('sent'))).toBe(
      'خطا در دریافت لیست: مقدار «totalTubes» عدد نیست',
    );
  });

  it('without a session nothing is sent; a dropped connection says the connection failed', async () => {
    AppRepo.instance.token = null;
    expect(await failure(service().fetchShipments('sent'))).toBe('نشست کاربری یافت نشد');
    expect(await failure(service().fetchShipment('1'))).toBe('نشست کاربری یافت نشد');
    // Both reads stopped before sending anything, so their message comes from the missing token
    // and not from the server.
    expect(server.requests).toHaveLength(0);
    // The token has to be back before the next call, otherwise the missing-session message would
    // hide the connection failure.
    AppRepo.instance.token = TOKEN;
    server.otherwise(transportError());
    expect(await failure(service().fetchShipments('sent'))).toBe('خطا در ارتباط با سرور');
  });
});

describe('fetchShipment', () => {
  // The shipment is looked for under `shipment`, under `data.shipment` and as `data` itself; a
  // null `shipment` does not stop the search, so the last row gives 6. The ids differ from the
  // requested 42 to show that the summary is read from the answer.
  it.each([
    [{ shipment: { id: 7, contents: [{ id: 1 }] } }, 7],
    [{ data: { shipment: { id: 8 } } }, 8],
    [{ data: { id: 5, contents: [] } }, 5],
    [{ shipment: null, data: { id: 6 } }, 6],
  ])('reads %j', async (body, id) => {
    server.on(`GET ${LIST}/42`, { body });
    expect((await service().fetchShipment('42')).summary.id).toBe(id);
  });

  // The last row holds a usable shipment but has status 404: the status is checked before the body
  // is read. An array as `data` is not taken for a shipment.
  it.each([
    [{ data: [1] }, 200, 'بسته یافت نشد'],
    [{ shipment: 'x' }, 200, 'بسته یافت نشد'],
    ['not json', 200, 'بسته یافت نشد'],
    [{ shipment: { id: 1 } }, 404, 'خطا در دریافت جزئیات بسته'],
  ])('%j with status %i fails with %s', async (body, status, message) => {
    server.on(`GET ${LIST}/42`, { status, body });
    expect(await failure(service().fetchShipment('42'))).toBe(message);
  });
});

describe('confirmAndReceive', () => {
  // Builds new contents for each call, so no test can see marks changed by another.
  const contents = () => {
    const a = TrackingContent.fromJson({ id: 1, isConfirmed: true });
    const b = TrackingContent.fromJson({ id: 2, isMissing: true, missingNote: 'شکسته' });
    return [a, b];
  };

  it('sends every confirmation in order, then the receipt', async () => {
    // The 204 has no body and still counts as success.
    server.on(`POST ${CONFIRM}`, { status: 200, body: {} }).on(`POST ${RECEIVE}`, { status: 204 });
    expect(await service().confirmAndReceive(contents(), 9)).toBe(true);
    expect(server.paths()).toEqual([CONFIRM, RECEIVE]);
    // Compared as text, which fixes the order of the contents and of the keys too. The first
    // content has no note and is sent with an empty string, not null.
    expect(server.requests[0]!.text).toBe(
      '{"shipmentId":9,"confirmations":[' +
        '{"contentId":1,"isConfirmed":true,"isMissing":false,"missingNote":"","confirmedBy":"staff.two"},' +
        '{"contentId":2,"isConfirmed":false,"isMissing":true,"missingNote":"شکسته","confirmedBy":"staff.two"}]}',
    );
    expect(server.requests[1]!.text).toBe('{"shipmentId":9}');
  });

  it('an empty list sends only the receipt; an empty user name confirms as "mobile"', async () => {
    server.on(`POST ${RECEIVE}`, { status: 200 }).on(`POST ${CONFIRM}`, { status: 200 });
    expect(await service().confirmAndReceive([], 3)).toBe(true);
    // With nothing to confirm, the first POST is left out and the receipt goes straight away.
    expect(server.paths()).toEqual([RECEIVE]);
    AppRepo.instance.username = '';
    expect(service().confirmedBy).toBe('mobile');
    await service().confirmAndReceive(contents(), 3);
    // `toMatchObject` ignores the other fields of each confirmation, but the array must still have
    // exactly two entries.
    expect(server.to(CONFIRM)[0]!.body).toMatchObject({
      confirmations: [{ confirmedBy: 'mobile' }, { confirmedBy: 'mobile' }],
    });
  });

  it('a refused confirmation gives false without the receipt, and logs the status and body', async () => {
    server.on(`POST ${CONFIRM}`, { status: 422, body: { message: 'bad' } });
    expect(await service().confirmAndReceive(contents(), 9)).toBe(false);
    // The confirmation is refused with 422, so the receipt, for which no answer is registered,
    // must never be requested.
    expect(server.paths()).toEqual([CONFIRM]);
    // one line per refused write
    expect(logs.filter((l) => l.startsWith('confirm contents failed: '))).toEqual([
      'confirm contents failed: 422 {"message":"bad"}',
    ]);
  });

  it('a refused receipt, a dropped connection and no session all give false', async () => {
    server.on(`POST ${CONFIRM}`, { status: 200 }).on(`POST ${RECEIVE}`, { status: 500, body: 'oops' });
    expect(await service().confirmAndReceive(contents(), 9)).toBe(false);
    expect(logs.filter((l) => l.startsWith('receive failed: '))).toEqual(['receive failed: 500 oops']);
    // Registering the path again replaces its earlier 200, so this time the first POST is the one
    // that fails.
    server.on(`POST ${CONFIRM}`, transportError());
    expect(await service().confirmAndReceive(contents(), 9)).toBe(false);
    AppRepo.instance.token = null;
    // Empties the record of the two earlier attempts; the zero below then speaks only for the call
    // made without a token.
    server.requests.length = 0;
    expect(await service().confirmAndReceive(contents(), 9)).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});
