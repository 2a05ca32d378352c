/*
 * Walks through shipment tracking in a phone-sized page: the two list tabs, a shipment's detail,
 * and its receipt by typed codes or by camera. Small locator helpers find tabs, cards and content
 * tiles, while request helpers read back what the simulator recorded, so a test can compare the
 * screen with the traffic behind it. A receipt needs a mark on each content, confirmed or missing,
 * before it can be submitted, and then sends the confirmations followed by the receipt itself. The
 * camera test runs in a separate browser whose video input is a generated barcode film.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { writeCode128Video } from './barcode_video';
import {
  API_URL,
  APP_URL,
  assertNoSecretsLogged,
  launchChromium,
  newPhonePage,
  openHome,
  parseJson,
  screenshot,
  sim,
  storeSession,
  useJourney,
  WEB_URL,
  type RecordedRequest,
} from './harness';

/**
 * Shipment tracking: the list with its two tabs, a shipment's detail, and the receipt by camera or by hand
 * against the simulator's shipments of laboratory 1001 (staff.two). Shipment 57 is a delivered package with
 * four contents: KL-100234 (LAB-7731), KL-100235 (LAB-7732), SL-5521 (" AB-7733 ") and a document (7734).
 */

const journey = useJourney();
/**
 * Also the prefix of the detail path, as in "/57" added to it. The list helper compares the whole
 * path, so detail reads are not counted as list loads.
 */
const LIST = '/api/tracking/preparation';
const CONFIRM = '/api/tracking/package-contents/confirm';
const RECEIVE = '/api/tracking/preparation/receive';

// ---- helpers ----

async function openTracking(page: Page): Promise<void> {
  await openHome(page);
  await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
  await page.locator('.home-module-card', { hasText: 'ترکینگ بسته' }).click();
  await page.getByRole('tab', { name: 'ارسالی' }).waitFor();
}

const tab = (page: Page, name: 'ارسالی' | 'دریافتی') => page.getByRole('tab', { name });
const pane = (page: Page, name: 'ارسالی' | 'دریافتی') => page.getByRole('tabpanel', { name });
/**
 * The code is matched as a substring of the card's text, so it has to be given in full: "KSH-7"
 * would match KSH-70, KSH-71 and more.
 */
const card = (page: Page, code: string) => page.locator('.tracking-card', { hasText: code });

/**
 * Gives the status filter of each list load in the order recorded, so ['sent', 'received'] means
 * one load per tab, the sent tab first.
 */
async function listRequests(): Promise<string[]> {
  return (await sim.requests('web')).filter((r) => r.path === LIST).map((r) => r.query.status ?? '');
}

/**
 * Keeps the recorded order of both endpoints, which lets tests check that confirmations go out
 * before the receipt.
 */
async function receiptRequests(): Promise<RecordedRequest[]> {
  return (await sim.requests('web')).filter((r) => r.path === CONFIRM || r.path === RECEIVE);
}

/** From the list, the received tab's shipment KSH-57, then its receive-scan screen. */
async function openReceiveScan(page: Page): Promise<void> {
  await tab(page, 'دریافتی').click();
  await card(page, 'KSH-57').click();
  await page.getByRole('button', { name: 'رسید با دوربین' }).click();
  await page.getByRole('heading', { name: 'رسید — KSH-57' }).waitFor();
}

const statusLine = (page: Page) => page.locator('.tracking-scan-box__status');
const manual = (page: Page) => page.getByRole('textbox', { name: 'ورود دستی بارکد / شماره آزمایش' });
/**
 * Tiles are found by content id, since their class and buttons change as they are marked.
 */
const tile = (page: Page, id: number) => page.locator(`.tracking-scan-tile[data-content-id="${id}"]`);
/**
 * Found by its place in the page and not by its label, because the label changes from a count of
 * remaining items to the final submit text.
 */
const submit = (page: Page) => page.locator('.tracking-scan-page .tracking-bottom-bar .k-filled-button');

async function typeCode(page: Page, text: string): Promise<void> {
  // fill replaces the whole value, so a rejected code left in the field does not run into the next
  // one.
  await manual(page).fill(text);
  await manual(page).press('Enter');
}

async function markMissing(page: Page, id: number): Promise<void> {
  await tile(page, id).getByRole('button', { name: 'مفقود' }).click();
  // Waiting for the class makes sure the mark has been applied before the caller marks the next
  // tile or submits.
  await expect.poll(() => tile(page, id).getAttribute('class')).toContain('is-missing');
}

// ---- journeys ----

describe('shipment list and detail', () => {
  it('loads the sent tab, the received tab on its first visit only, and opens a card onto every line', async () => {
    const { page } = journey;
    await journey.storeSession('staff.two');
    await openTracking(page);
    await card(page, 'KSH-70').waitFor();
    expect(await tab(page, 'ارسالی').getAttribute('aria-selected')).toBe('true');
    // A single load at this point shows that the received tab is not fetched until it is opened.
    expect(await listRequests()).toEqual(['sent']);
    const sentCard = card(page, 'KSH-70');
    expect(await sentCard.textContent()).toContain(
      'از آزمایشگاه تشخیص طبی مهر به آزمایشگاه پاتوبیولوژی نیلو',
    );
    expect(await sentCard.textContent()).toContain('۳ محتوا');
    expect(await card(page, 'KSH-71').textContent()).toContain('۲ محتوا · ۱ تأیید');
    // A shipment without a destination name shows a dash in its place.
    expect(await card(page, 'KSH-75').textContent()).toContain('از آزمایشگاه تشخیص طبی مهر به —');
    await screenshot(page, 'tracking-list-sent');

    await tab(page, 'دریافتی').click();
    await card(page, 'KSH-57').waitFor();
    expect(await pane(page, 'ارسالی').isHidden()).toBe(true);
    expect(await card(page, 'BOX-2058').textContent()).toContain('۵ محتوا · ۱ تأیید');
    expect(await card(page, 'KSH-61').textContent()).toContain('۶ محتوا');
    // Switching back and forth once more must not add loads, so the check below still expects two
    // entries.
    await tab(page, 'ارسالی').click();
    await tab(page, 'دریافتی').click();
    expect(await listRequests()).toEqual(['sent', 'received']);
    await screenshot(page, 'tracking-list-received');

    await card(page, 'KSH-57').click();
    // exact is needed because names match as substrings, and the receive screen's heading also
    // contains this code.
    await page.getByRole('heading', { name: 'KSH-57', exact: true }).waitFor();
    const info = page.getByRole('region', { name: 'اطلاعات بسته' });
    await info.waitFor();
    // innerText puts labels and values on separate lines. Folding all whitespace into single
    // spaces lets each expected entry be written as "label value".
    const text = (await info.innerText()).replace(/\s+/g, ' ');
    for (const line of [
      'نمونه بالینی',
      'وضعیت تحویل داده شده',
      'مبدا آزمایشگاه پاتوبیولوژی نیلو',
      'مقصد آزمایشگاه تشخیص طبی مهر',
      'موبایل گیرنده 09121234567',
      'کد پیگیری KSH-57',
      'پیک حسین کاظمی',
      'توضیحات نمونه‌های خون روزانه',
      'ابعاد 30 × 20 × 15 سانتی‌متر',
      'زمان‌بندی',
      'تحویل مورد انتظار ۱۴۰۵/۰۹/۲۸',
      'تحویل واقعی ۱۴۰۵/۰۹/۲۸',
      'دریافت در مقصد —',
      'تاریخ ثبت ۱۴۰۵/۰۹/۲۷ ۰۸:۳۰',
    ]) {
      expect(text).toContain(line);
    }
    // The receiver's line is absent while the shipment is merely delivered; the completed shipment
    // in the next test does show it.
    expect(text).not.toContain('دریافت‌کننده');
    expect(await page.getByRole('heading', { name: 'محتویات (۴)' }).count()).toBe(1);
    const rows = page.locator('.tracking-content-row');
    expect(await rows.count()).toBe(4);
    // A tube row shows the test code with the barcode in brackets. The document row further down
    // is checked by its number alone.
    expect(await rows.nth(0).innerText()).toContain('لوله درب‌دار — LAB-7731 (KL-100234)');
    expect(await rows.nth(0).innerText()).toContain('زهرا احمدی');
    expect(await rows.nth(3).innerText()).toContain('سند — 7734');
    expect(await page.getByRole('button', { name: 'رسید با دوربین' }).isVisible()).toBe(true);
    await screenshot(page, 'tracking-detail');

    // closing without a receipt reloads nothing
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await card(page, 'KSH-57').waitFor();
    // Still the two loads from before: going back from a detail where nothing was received leaves
    // the lists as they are.
    expect(await listRequests()).toEqual(['sent', 'received']);
  });

  it('a completed shipment offers no receipt; a list item with a wrong count type reads in Persian', async () => {
    const { page } = journey;
    await journey.storeSession('staff.two');
    // Must be in place before tracking is opened, since that triggers the first load. The count is
    // the string "5" where a number is expected, and times: 1 lets the retry reach the real list.
    await sim.fault({
      method: 'GET',
      path: LIST,
      times: 1,
      body: JSON.stringify({ data: { shipments: [{ id: 1, totalTubes: '5' }] } }),
    });
    await openTracking(page);
    const alert = pane(page, 'ارسالی').getByRole('alert');
    await alert.waitFor();
    // The message names the offending field, so the parse failure can be traced from the screen.
    expect(await alert.textContent()).toBe('خطا در دریافت لیست: مقدار «totalTubes» عدد نیست');
    await screenshot(page, 'tracking-list-error');
    await pane(page, 'ارسالی').getByRole('button', { name: 'تلاش مجدد' }).click();
    await card(page, 'KSH-74').click();
    await page.getByRole('region', { name: 'اطلاعات بسته' }).waitFor();
    const text = (await page.getByRole('region', { name: 'اطلاعات بسته' }).innerText()).replace(/\s+/g, ' ');
    expect(text).toContain('وضعیت دریافت در مقصد');
    expect(text).toContain('دریافت‌کننده کارشناس پذیرش');
    expect(await page.getByRole('button', { name: 'رسید با دوربین' }).count()).toBe(0);
  });
});

describe('receive by hand', () => {
  it('confirms typed codes, keeps an unknown one with its error, and a missing content scanned becomes confirmed', async () => {
    const { page } = journey;
    await journey.storeSession('staff.two');
    await openTracking(page);
    await openReceiveScan(page);
    // no camera in this browser: the box says so, and manual entry works
    const box = page.getByRole('region', { name: 'اسکنر بارکد' });
    await box.getByText('دسترسی به دوربین ممکن نیست.').waitFor();
    expect(await box.getByText('می‌توانید بارکد را دستی وارد کنید.').isVisible()).toBe(true);
    // With none of the four contents marked, the button counts what is left and stays disabled.
    expect(await submit(page).textContent()).toBe('ادامه — ۴ مورد باقی‌مانده');
    expect(await submit(page).isDisabled()).toBe(true);
    await screenshot(page, 'tracking-scan-no-camera');

    // Persian digits in typed input must match the stored LAB-7732, which belongs to content 502.
    // After a match the field is cleared for the next code.
    await typeCode(page, 'LAB-۷۷۳۲');
    await expect.poll(() => tile(page, 502).getAttribute('class')).toContain('is-confirmed');
    expect(await manual(page).inputValue()).toBe('');

    // The stored code is " AB-7733 ", with spaces around it and in capitals, so this match depends
    // on both trimming and ignoring case. The status line then shows the stored code trimmed, not
    // the text as typed.
    await typeCode(page, 'ab-7733');
    await expect.poll(() => tile(page, 503).getAttribute('class')).toContain('is-confirmed');

    expect(await statusLine(page).textContent()).toBe('✓ تأیید شد: AB-7733');
    await typeCode(page, 'XYZ-۱');
    await expect
      .poll(() => statusLine(page).textContent())
      .toBe('بارکد «XYZ-۱» با هیچ نمونه‌ای مطابقت ندارد');
    // A code without a match stays in the field as typed, Persian digit included, so it can be
    // corrected.
    expect(await manual(page).inputValue()).toBe('XYZ-۱');
    expect(await tile(page, 501).getAttribute('class')).toContain('is-open');
    await screenshot(page, 'tracking-scan-unknown');

    await markMissing(page, 504);
    expect(await tile(page, 504).getByRole('button', { name: 'لغو مفقودی' }).isVisible()).toBe(true);
    // A content marked missing turns up after all: entering its code replaces the missing mark
    // with a confirmed one.
    await typeCode(page, '۷۷۳۴');
    await expect.poll(() => tile(page, 504).getAttribute('class')).toContain('is-confirmed');
    expect(await tile(page, 504).getByRole('button', { name: 'تأیید' }).isDisabled()).toBe(true);
    // Contents 502, 503 and 504 are now confirmed, giving 3 of 4. Content 501 is still open, so
    // one remains and the receipt cannot be submitted yet.
    expect(await page.locator('.tracking-progress__text').textContent()).toBe('۳ / ۴');
    expect(await submit(page).textContent()).toBe('ادامه — ۱ مورد باقی‌مانده');
    await screenshot(page, 'tracking-scan-manual');
  });

  it('submits one confirmed and the rest missing: confirmations then receipt; detail and list reload', async () => {
    const { page } = journey;
    await journey.storeSession('staff.two');
    await openTracking(page);
    await openReceiveScan(page);
    // This goes by the barcode KL-100234 in lower case, where the previous test went by test
    // codes.
    await typeCode(page, 'kl-100234');
    await expect.poll(() => tile(page, 501).getAttribute('class')).toContain('is-confirmed');
    for (const id of [502, 503, 504]) await markMissing(page, id);
    // One confirmed and three missing make up all four contents, so the button switches to its
    // submit label, which counts the confirmed ones.
    expect(await submit(page).textContent()).toBe('ثبت دریافت بسته (۱ تأیید)');
    await screenshot(page, 'tracking-scan-ready');
    // Dropping the earlier traffic lets the checks below see just what the submission and the
    // reload after it sent.
    await sim.clearRequests();
    await submit(page).click();

    // back on the detail, reloaded as completed
    const info = page.getByRole('region', { name: 'اطلاعات بسته' });
    await info.getByText('دریافت در مقصد', { exact: true }).first().waitFor();
    // The same phrase is also the label of a line in the schedule, so the wait above can be met
    // before the status has changed. Requiring it directly after the status label, on the next
    // line, tells the two apart.
    await expect.poll(async () => (await info.innerText()).includes('وضعیت\nدریافت در مقصد')).toBe(true);
    expect(await page.getByRole('button', { name: 'رسید با دوربین' }).count()).toBe(0);
    expect(await page.locator('.tracking-content-row.is-confirmed').count()).toBe(1);
    expect(await page.locator('.tracking-content-row.is-missing').count()).toBe(3);
    await screenshot(page, 'tracking-detail-completed');

    const sent = await receiptRequests();
    expect(sent.map((r) => r.path)).toEqual([CONFIRM, RECEIVE]);
    // Compared as raw text, which fixes the field order too. Missing contents are sent along with
    // the confirmed one, with both flags written out and an empty note instead of an omitted one.
    expect(sent[0]!.body).toBe(
      '{"shipmentId":57,"confirmations":[' +
        '{"contentId":501,"isConfirmed":true,"isMissing":false,"missingNote":"","confirmedBy":"staff.two"},' +
        '{"contentId":502,"isConfirmed":false,"isMissing":true,"missingNote":"","confirmedBy":"staff.two"},' +
        '{"contentId":503,"isConfirmed":false,"isMissing":true,"missingNote":"","confirmedBy":"staff.two"},' +
        '{"contentId":504,"isConfirmed":false,"isMissing":true,"missingNote":"","confirmedBy":"staff.two"}]}',
    );
    expect(parseJson(sent[1]!.body)).toEqual({ shipmentId: 57 });
    // Returning to the detail after a receipt must read the shipment again exactly once.
    expect((await sim.requests('web')).map((r) => r.path).filter((p) => p === `${LIST}/57`)).toHaveLength(1);

    // closing the detail reloads the sent tab and the visited received tab
    await sim.clearRequests();
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect.poll(listRequests).toEqual(['sent', 'received']);
    await expect.poll(() => card(page, 'KSH-57').textContent()).toContain('دریافت در مقصد');
  });

  it('a failed receipt keeps every mark and a second press sends both requests again', async () => {
    const { page } = journey;
    await journey.storeSession('staff.two');
    await openTracking(page);
    await openReceiveScan(page);
    // One content is confirmed by its button and the next by typing, so the failure below has to
    // preserve marks made either way.
    await tile(page, 501).getByRole('button', { name: 'تأیید' }).click();
    await typeCode(page, 'KL-100235');
    for (const id of [503, 504]) await markMissing(page, id);
    await sim.clearRequests();
    // Only the second of the two requests fails, and only once: the confirmations have already
    // been accepted when the receipt is refused.
    await sim.fault({ method: 'POST', path: RECEIVE, status: 500, times: 1, body: '{"message":"down"}' });
    await submit(page).click();
    await page.getByText('خطا در ثبت دریافت بسته').waitFor();
    expect(await page.getByRole('heading', { name: 'رسید — KSH-57' }).isVisible()).toBe(true);
    expect(await page.locator('.tracking-scan-tile.is-confirmed').count()).toBe(2);
    expect(await page.locator('.tracking-scan-tile.is-missing').count()).toBe(2);
    expect(await submit(page).textContent()).toBe('ثبت دریافت بسته (۲ تأیید)');
    await screenshot(page, 'tracking-scan-failed');
    await submit(page).click();
    await page.getByRole('region', { name: 'اطلاعات بسته' }).waitFor();
    // The repeat starts from the confirmations again and does not resume at the failed receipt, so
    // the server receives the same confirmations twice.
    expect((await receiptRequests()).map((r) => r.path)).toEqual([CONFIRM, RECEIVE, CONFIRM, RECEIVE]);
  });
});

describe('receive by camera', () => {
  // This group has its own browser because the fake camera is set up through launch arguments,
  // which cannot be added to one that is already running.
  let dir: string;
  let camera: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelora-camera-'));
    const video = join(dir, 'kl-100234.y4m');
    // The film has to be written before the launch below, which passes its path to Chromium as the
    // camera's source.
    writeCode128Video(video, 'KL-100234');
    // These switches replace the camera with a fake device, accept the permission prompt
    // automatically and feed the device from the file. Chromium plays the file in a loop, so the
    // barcode stays in view.
    camera = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
  });

  afterAll(async () => {
    // The optional call covers a launch that failed in the setup. The browser is closed before the
    // folder is removed because it reads the film from there.
    await camera?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('holding the camera on a barcode confirms its content once, with no rejection within 900 ms', async () => {
    const phone = await newPhonePage(camera);
    const { page } = phone;
    try {
      await phone.context.grantPermissions(['camera']);
      const fetched: string[] = [];
      // Attached before the first navigation, so the origin check at the end also covers the
      // requests made while the app loads.
      page.on('request', (r) => fetched.push(r.url()));
      const token = await storeSession(page, 'staff.two');
      await openTracking(page);
      await openReceiveScan(page);
      await page.locator('.tracking-scan-box video').waitFor();
      const confirmed = '✓ تأیید شد: LAB-7731';
      await expect
        .poll(() => statusLine(page).textContent(), { timeout: 15_000, interval: 50 })
        .toBe(confirmed);
      const seenAt = Date.now();
      const lines = new Set<string>();
      // Samples the status line about every 40 ms and collects the distinct texts. Stopping at 800
      // ms leaves a margin before the 900 ms after which a repeat is reported; a rejection shown
      // in between would add a second entry to the set.
      while (Date.now() - seenAt < 800) {
        lines.add((await statusLine(page).textContent()) ?? '');
        await page.waitForTimeout(40);
      }
      expect([...lines]).toEqual([confirmed]);
      expect(await tile(page, 501).getAttribute('class')).toContain('is-confirmed');
      // Repeated readings of the same barcode must leave one confirmed tile, so the progress
      // stands at 1 of 4.
      expect(await page.locator('.tracking-scan-tile.is-confirmed').count()).toBe(1);
      expect(await page.locator('.tracking-progress__text').textContent()).toBe('۱ / ۴');
      await screenshot(page, 'tracking-scan-camera');
      // the camera still reads it: after 900 ms it is reported as already received
      await expect
        .poll(() => statusLine(page).textContent(), { timeout: 5_000 })
        .toBe('این نمونه قبلاً دریافت شده است');
      await screenshot(page, 'tracking-scan-camera-repeat');
      // the barcode reader's WebAssembly comes from our own build, nothing from anywhere else
      expect(fetched.some((u) => u.startsWith(`${APP_URL}/assets/`) && u.endsWith('.wasm'))).toBe(true);
      // Filtering on the http prefix, which https shares, drops data and blob URLs. What remains
      // is reduced to origins, and each must be the app, the API or the web server.
      const origins = new Set(fetched.filter((u) => u.startsWith('http')).map((u) => new URL(u).origin));
      expect([...origins].every((o) => [APP_URL, API_URL, WEB_URL].includes(o))).toBe(true);
      assertNoSecretsLogged(phone.logs, [token]);
    } finally {
      // Closes this test's context even when a check fails; the browser itself is left for the
      // teardown.
      await phone.context.close();
    }
  });
});
