/*
 * Drives the app in a real browser against the simulator and checks two things side by side: what
 * the page shows, and which requests the simulator recorded. The helpers build on each other:
 * openTracking reaches the list, openReceiveScan goes on from there to the receive screen, and
 * typeCode and markMissing then change single contents. The tests without a camera share one
 * journey object, while the camera test launches its own browser and opens its own page. Faults
 * and request clearing must come before the click they are meant for, since the simulator's record
 * and its one-time faults are used up in order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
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
 * Also the prefix of a shipment's detail path, so the helpers compare whole paths; a fetch of
 * LIST/57 does not count as a list load.
 */
const LIST = '/api/tracking/preparation';
const CONFIRM = '/api/tracking/package-contents/confirm';
const RECEIVE = '/api/tracking/preparation/receive';

// ---- helpers ----

async function openTracking(page: Page): Promise<void> {
  await openHome(page);
  await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
  await page.locator('.home-module-card', { hasText: 'ترکینگ بسته' }).click();
  // Waits for the tab only. The cards arrive with a later response, so callers wait for the card
  // or alert they need.
  await page.getByRole('tab', { name: 'ارسالی' }).waitFor();
}

const tab = (page: Page, name: 'ارسالی' | 'دریافتی') => page.getByRole('tab', { name });
const pane = (page: Page, name: 'ارسالی' | 'دریافتی') => page.getByRole('tabpanel', { name });
/**
 * Matches by contained text, across both panes. The code must belong to one card, because
 * Playwright refuses to click or read a locator that matches several elements.
 */
const card = (page: Page, code: string) => page.locator('.tracking-card', { hasText: code });

async function listRequests(): Promise<string[]> {
  // Gives the status filter of each list load in recorded order, so ['sent', 'received'] proves
  // both which tabs were loaded and how often. A load with no status would show up as an empty
  // string.
  return (await sim.requests('web')).filter((r) => r.path === LIST).map((r) => r.query.status ?? '');
}

async function receiptRequests(): Promise<RecordedRequest[]> {
  // Filtering keeps the recorded order, which lets tests assert that the confirmations went out
  // before the receipt.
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
const tile = (page: Page, id: number) => page.locator(`.tracking-scan-tile[data-content-id="${id}"]`);
/**
 * Found by class and place because its text changes with progress: a remaining count, then the
 * receipt label, then a spinner.
 */
const submit = (page: Page) => page.locator('.tracking-scan-page .tracking-bottom-bar .k-filled-button');

async function typeCode(page: Page, text: string): Promise<void> {
  // fill replaces whatever is in the field, so a rejected code left there does not run into the
  // next one. Nothing is awaited after Enter; the caller polls for the result it expects.
  await manual(page).fill(text);
  await manual(page).press('Enter');
}

async function markMissing(page: Page, id: number): Promise<void> {
  await tile(page, id).getByRole('button', { name: 'مفقود' }).click();
  // Waits until the mark is drawn, so that a following submit or count does not run ahead of the
  // page.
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
    // One entry only: the received tab has not been loaded in advance.
    expect(await listRequests()).toEqual(['sent']);
    const sentCard = card(page, 'KSH-70');
    expect(await sentCard.textContent()).toContain(
      'از آزمایشگاه تشخیص طبی مهر به آزمایشگاه پاتوبیولوژی نیلو',
    );
    expect(await sentCard.textContent()).toContain('۳ محتوا');
    expect(await card(page, 'KSH-71').textContent()).toContain('۲ محتوا · ۱ تأیید');
    // A shipment with no destination name still gets a full sentence, with a dash in the name's
    // place.
    expect(await card(page, 'KSH-75').textContent()).toContain('از آزمایشگاه تشخیص طبی مهر به —');
    await screenshot(page, 'tracking-list-sent');

    await tab(page, 'دریافتی').click();
    await card(page, 'KSH-57').waitFor();
    // isHidden is also true when the role query finds nothing, and role queries skip hidden
    // elements, so this holds whether the pane is hidden or removed.
    expect(await pane(page, 'ارسالی').isHidden()).toBe(true);
    expect(await card(page, 'BOX-2058').textContent()).toContain('۵ محتوا · ۱ تأیید');
    expect(await card(page, 'KSH-61').textContent()).toContain('۶ محتوا');
    await tab(page, 'ارسالی').click();
    await tab(page, 'دریافتی').click();
    // The received tab has been opened twice by now but appears once: going back to it uses the
    // list already loaded.
    expect(await listRequests()).toEqual(['sent', 'received']);
    await screenshot(page, 'tracking-list-received');

    await card(page, 'KSH-57').click();
    // Without exact, the receive screen's heading, which also contains KSH-57, would match as
    // well.
    await page.getByRole('heading', { name: 'KSH-57', exact: true }).waitFor();
    const info = page.getByRole('region', { name: 'اطلاعات بسته' });
    await info.waitFor();
    // innerText puts labels and values on separate lines; squeezing whitespace turns them into
    // "label value" pairs that can be matched as one string. The zero-width non-joiner in Persian
    // words is not matched by \s, so the expected strings must contain it too.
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
    // An absent receiver leaves out its whole line, unlike the absent receipt time above, which
    // keeps its label and shows a dash.
    expect(text).not.toContain('دریافت‌کننده');
    expect(await page.getByRole('heading', { name: 'محتویات (۴)' }).count()).toBe(1);
    const rows = page.locator('.tracking-content-row');
    expect(await rows.count()).toBe(4);
    const rowText = async (i: number) => (await rows.nth(i).innerText()).replace(/\s+/g, ' ');
    // The title is built as type, lab number, then barcode in brackets; the type is shown as a
    // Persian label.
    expect(await rowText(0)).toContain('لوله درب‌دار — LAB-7731 (KL-100234)');
    expect(await rowText(0)).toContain('زهرا احمدی');
    expect(await rowText(3)).toContain('سند — 7734');
    expect(await page.getByRole('button', { name: 'رسید با دوربین' }).isVisible()).toBe(true);
    await screenshot(page, 'tracking-detail');

    // closing without a receipt reloads nothing
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await card(page, 'KSH-57').waitFor();
    expect(await listRequests()).toEqual(['sent', 'received']);
  });

  it('a completed shipment offers no receipt; a list item with a wrong count type reads in Persian', async () => {
    const { page } = journey;
    await journey.storeSession('staff.two');
    // Set before the page opens so that it hits the first list load. totalTubes is the text '5'
    // instead of a number, and the error has to name that field. With times: 1 the retry below
    // gets the simulator's own list.
    await sim.fault({
      method: 'GET',
      path: LIST,
      times: 1,
      body: JSON.stringify({ data: { shipments: [{ id: 1, totalTubes: '5' }] } }),
    });
    await openTracking(page);
    const alert = pane(page, 'ارسالی').getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe('خطا در دریافت لیست: مقدار «totalTubes» عدد نیست');
    await screenshot(page, 'tracking-list-error');
    await pane(page, 'ارسالی').getByRole('button', { name: 'تلاش مجدد' }).click();
    await card(page, 'KSH-74').click();
    await page.getByRole('region', { name: 'اطلاعات بسته' }).waitFor();
    const text = (await page.getByRole('region', { name: 'اطلاعات بسته' }).innerText()).replace(/\s+/g, ' ');
    expect(text).toContain('وضعیت دریافت در مقصد');
    expect(text).toContain('دریافت‌کننده کارشناس پذیرش');
    // count does not wait, so it means something only because the details region was awaited
    // first.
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
    expect(await submit(page).textContent()).toBe('ادامه — ۴ مورد باقی‌مانده');
    // The button stays disabled while any content is neither confirmed nor missing; here all four
    // are still open.
    expect(await submit(page).isDisabled()).toBe(true);
    await screenshot(page, 'tracking-scan-no-camera');

    // Persian digits must match a lab number stored with Latin ones: LAB-۷۷۳۲ finds LAB-7732,
    // which is content 502. A match also empties the field for the next code.
    await typeCode(page, 'LAB-۷۷۳۲');
    await expect.poll(() => tile(page, 502).getAttribute('class')).toContain('is-confirmed');
    expect(await manual(page).inputValue()).toBe('');

    // Differs from the stored " AB-7733 " in case and in the surrounding spaces, and must still
    // match. The status line then shows the stored code trimmed, not the text as typed.
    await typeCode(page, 'ab-7733');
    await expect.poll(() => tile(page, 503).getAttribute('class')).toContain('is-confirmed');

    expect(await statusLine(page).textContent()).toBe('✓ تأیید شد: AB-7733');
    await typeCode(page, 'XYZ-۱');
    await expect
      .poll(() => statusLine(page).textContent())
      .toBe('بارکد «XYZ-۱» با هیچ نمونه‌ای مطابقت ندارد');
    // An unmatched code stays in the field exactly as typed, Persian digit included, so it can be
    // corrected; the content still open is left untouched.
    expect(await manual(page).inputValue()).toBe('XYZ-۱');
    expect(await tile(page, 501).getAttribute('class')).toContain('is-open');
    await screenshot(page, 'tracking-scan-unknown');

    await markMissing(page, 504);
    expect(await tile(page, 504).getByRole('button', { name: 'لغو مفقودی' }).isVisible()).toBe(true);
    // A scan wins over an earlier missing mark, so content 504 goes straight to confirmed without
    // the mark being undone first.
    await typeCode(page, '۷۷۳۴');
    await expect.poll(() => tile(page, 504).getAttribute('class')).toContain('is-confirmed');
    expect(await tile(page, 504).getByRole('button', { name: 'تأیید' }).isDisabled()).toBe(true);
    // Contents 502, 503 and 504 are confirmed and 501 is open, hence 3 of 4 here and one remaining
    // on the button.
    expect(await page.locator('.tracking-progress__text').textContent()).toBe('۳ / ۴');
    expect(await submit(page).textContent()).toBe('ادامه — ۱ مورد باقی‌مانده');
    await screenshot(page, 'tracking-scan-manual');
  });

  it('submits one confirmed and the rest missing: confirmations then receipt; detail and list reload', async () => {
    const { page } = journey;
    await journey.storeSession('staff.two');
    await openTracking(page);
    await openReceiveScan(page);
    // This time the barcode is typed, not the lab number, and in lower case; either code
    // identifies a content.
    await typeCode(page, 'kl-100234');
    await expect.poll(() => tile(page, 501).getAttribute('class')).toContain('is-confirmed');
    for (const id of [502, 503, 504]) await markMissing(page, id);
    // One confirmed and three missing settle all four contents, so the button switches to the
    // receipt label. The number in it counts confirmed contents only.
    expect(await submit(page).textContent()).toBe('ثبت دریافت بسته (۱ تأیید)');
    await screenshot(page, 'tracking-scan-ready');
    // Drops the requests made while getting here, so the counts below start at the submit; the
    // single detail fetch found later is then the reload.
    await sim.clearRequests();
    await submit(page).click();

    // back on the detail, reloaded as completed
    const info = page.getByRole('region', { name: 'اطلاعات بسته' });
    await info.getByText('دریافت در مقصد', { exact: true }).first().waitFor();
    // The same words also label the receipt time, which is on the detail before any receipt, so
    // the wait above can succeed too early. Only the status label followed directly by this value
    // proves that the reloaded status is shown.
    await expect.poll(async () => (await info.innerText()).includes('وضعیت\nدریافت در مقصد')).toBe(true);
    expect(await page.getByRole('button', { name: 'رسید با دوربین' }).count()).toBe(0);
    expect(await page.locator('.tracking-content-row.is-confirmed').count()).toBe(1);
    expect(await page.locator('.tracking-content-row.is-missing').count()).toBe(3);
    await screenshot(page, 'tracking-detail-completed');

    const sent = await receiptRequests();
    expect(sent.map((r) => r.path)).toEqual([CONFIRM, RECEIVE]);
    // Compared as raw text, which fixes the field names, their order and the value types. All
    // contents go in one request, the missing ones included, and confirmedBy carries the signed-in
    // user name.
    expect(sent[0]!.body).toBe(
      '{"shipmentId":57,"confirmations":[' +
        '{"contentId":501,"isConfirmed":true,"isMissing":false,"missingNote":"","confirmedBy":"staff.two"},' +
        '{"contentId":502,"isConfirmed":false,"isMissing":true,"missingNote":"","confirmedBy":"staff.two"},' +
        '{"contentId":503,"isConfirmed":false,"isMissing":true,"missingNote":"","confirmedBy":"staff.two"},' +
        '{"contentId":504,"isConfirmed":false,"isMissing":true,"missingNote":"","confirmedBy":"staff.two"}]}',
    );
    expect(parseJson(sent[1]!.body)).toEqual({ shipmentId: 57 });
    expect((await sim.requests('web')).map((r) => r.path).filter((p) => p === `${LIST}/57`)).toHaveLength(1);

    // closing the detail reloads the sent tab and the visited received tab
    await sim.clearRequests();
    await page.getByRole('button', { name: 'بازگشت' }).click();
    // Polled because the reloads start after the click. The received list is loaded again only
    // because this journey opened that tab.
    await expect.poll(listRequests).toEqual(['sent', 'received']);
    await expect.poll(() => card(page, 'KSH-57').textContent()).toContain('دریافت در مقصد');
  });

  it('a failed receipt keeps every mark and a second press sends both requests again', async () => {
    const { page } = journey;
    await journey.storeSession('staff.two');
    await openTracking(page);
    await openReceiveScan(page);
    // Confirms with the tile's button while the next content is confirmed by its code, so both
    // ways of confirming go into the same receipt.
    await tile(page, 501).getByRole('button', { name: 'تأیید' }).click();
    await typeCode(page, 'KL-100235');
    for (const id of [503, 504]) await markMissing(page, id);
    await sim.clearRequests();
    // Only the second request fails, and only once: the confirmations get through, then the
    // receipt is refused.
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
    // The retry starts again from the confirmations instead of resuming at the failed step, so the
    // pair is recorded twice.
    expect((await receiptRequests()).map((r) => r.path)).toEqual([CONFIRM, RECEIVE, CONFIRM, RECEIVE]);
  });
});

/**
 * Where the first and the last character of `code` are drawn against the box that clips the title line they are in:
 * a code cut at its end shows its first character and hides its last.
 */
async function codeEnds(row: Locator, code: string): Promise<{ first: boolean; last: boolean }> {
  // This callback runs inside the browser and cannot see variables of the test, so the code is
  // passed in as an argument. Browser globals such as document exist only in here.
  return row.locator('.tracking-content-row__title').evaluate((title, code) => {
    const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    // Looks for one text node that holds the entire code; a code split over several elements ends
    // in the error below instead of a misleading false.
    while (node !== null && !(node.textContent ?? '').includes(code)) node = walker.nextNode();
    if (node === null) throw new Error('no text holds the code');
    const at = (node.textContent ?? '').indexOf(code);
    // Measures one character through a Range. Its rectangle is the layout position, which overflow
    // clipping does not change, so a hidden character still has a place to compare with the box.
    const visible = (offset: number) => {
      const range = document.createRange();
      range.setStart(node!, offset);
      range.setEnd(node!, offset + 1);
      const glyph = range.getBoundingClientRect();
      // Every box between the text and the title (the title included) that clips its overflow.
      for (let el: Element | null = node!.parentElement; el !== null; el = el.parentElement) {
        // Only left and right edges are compared. The half pixel absorbs fractional layout
        // positions that would otherwise count as cut.
        if (getComputedStyle(el).overflowX !== 'visible') {
          const box = el.getBoundingClientRect();
          if (glyph.left < box.left - 0.5 || glyph.right > box.right + 0.5) return false;
        }
        // Tested after the clip check, so the title's own box is included and nothing outside it
        // is.
        if (el === title) break;
      }
      return true;
    };
    // Were '7734' to start at offset 6 of its text node, offsets 6 and 9 would be measured.
    return { first: visible(at), last: visible(at + code.length - 1) };
  }, code);
}

describe('long codes and a slow receipt', () => {
  const LONG_LAB = 'LAB-2024-000000-000000-8801';
  const LONG_BARCODE = 'KL-100234-000000';

  /** Shipment 57 answered with one content whose lab number is far too long for its row. */
  async function answerLongCodes(): Promise<void> {
    // Content 601 has the overlong lab number, while 602 has a short one and serves as the control
    // that must be drawn whole.
    const shipment = {
      id: 57,
      status: 'delivered',
      fromLabName: 'آزمایشگاه مرکزی',
      toLabName: 'آزمایشگاه تشخیص طبی مهر',
      contents: [
        { id: 601, type: 'tube_with_lid', labNumber: LONG_LAB, barcode: LONG_BARCODE, firstName: 'زهرا' },
        { id: 602, type: 'document', labNumber: '7734' },
      ],
    };
    await sim.fault({
      method: 'GET',
      path: `${LIST}/57`,
      status: 200,
      body: JSON.stringify({ data: { shipment } }),
    });
  }

  it("a row's lab number too long for it is cut at its end, in the detail and in the receipt", async () => {
    const { page } = journey;
    await journey.storeSession('staff.two');
    await answerLongCodes();
    await openTracking(page);
    await tab(page, 'دریافتی').click();
    await card(page, 'KSH-57').click();
    const row = page.locator('.tracking-content-row[data-content-id="601"]');
    await row.waitFor();
    // Persian runs right to left and the code left to right, so overflow could hide the code's
    // beginning instead; this pins the cut to its end.
    expect(await codeEnds(row, LONG_LAB)).toEqual({ first: true, last: false });
    // A code that fits is drawn whole, after the type label.
    const short = page.locator('.tracking-content-row[data-content-id="602"]');
    expect(await codeEnds(short, '7734')).toEqual({ first: true, last: true });
    expect((await short.innerText()).replace(/\s+/g, ' ')).toContain('سند — 7734');
    await screenshot(page, 'tracking-detail-long-code');

    await page.getByRole('button', { name: 'رسید با دوربین' }).click();
    await page.getByRole('heading', { name: 'رسید — KSH-57' }).waitFor();
    const scanTile = tile(page, 601);
    await scanTile.waitFor();
    expect(await codeEnds(scanTile, LONG_LAB)).toEqual({ first: true, last: false });
    await screenshot(page, 'tracking-scan-long-code');
  });

  it('while the receipt is being sent, the button shows a spinner that stands out from it', async () => {
    const { page } = journey;
    await journey.storeSession('staff.two');
    await openTracking(page);
    await openReceiveScan(page);
    for (const id of [501, 502, 503, 504])
      await tile(page, id).getByRole('button', { name: 'تأیید' }).click();
    // Holding back the confirmations for three seconds keeps the button in its sending state long
    // enough to find the spinner and read its colours. The final wait allows ten seconds to cover
    // this delay.
    await sim.fault({ method: 'POST', path: CONFIRM, delayMs: 3000, times: 1 });
    await submit(page).click();
    const spinner = submit(page).getByRole('progressbar', { name: 'در حال ثبت' });
    await spinner.waitFor();
    const contrast = await submit(page).evaluate((button) => {
      const arc = button.querySelector('.k-circular-progress__arc')!;
      // A CSS colour as red, green, blue (0..1) and alpha, whatever form the browser writes it in.
      const channels = (css: string): number[] => {
        const probe = document.createElement('canvas').getContext('2d')!;
        // Canvas ignores a colour it cannot parse and keeps the previous one, so such a value
        // would read as this black.
        probe.fillStyle = '#000';
        probe.fillStyle = css;
        probe.clearRect(0, 0, 1, 1);
        probe.fillRect(0, 0, 1, 1);
        const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
        return [r! / 255, g! / 255, b! / 255, a! / 255];
      };
      // Blends a translucent colour over an opaque one, channel by channel: white at alpha 0.5
      // over black gives 0.5.
      const over = (top: number[], under: number[]) =>
        top.slice(0, 3).map((c, i) => c * top[3]! + under[i]! * (1 - top[3]!));
      // Relative luminance: each sRGB channel is made linear, then weighted. The weights add up to
      // 1, so white gives 1 and black 0.
      const luminance = (rgb: number[]) => {
        const lin = rgb.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
        return 0.2126 * lin[0]! + 0.7152 * lin[1]! + 0.0722 * lin[2]!;
      };
      // Plain white as the backdrop, in case the button's own colour is translucent; here page is
      // a colour, not the Playwright page.
      const page = [1, 1, 1];
      const face = over(channels(getComputedStyle(button).backgroundColor), page);
      const stroke = over(channels(getComputedStyle(arc).stroke), face);
      // Sorted lighter first so the ratio is at least 1, whichever of the two is brighter; white
      // against black gives 1.05 / 0.05 = 21.
      const [hi, lo] = [luminance(stroke), luminance(face)].sort((a, b) => b - a);
      return (hi! + 0.05) / (lo! + 0.05);
    });
    // The contrast a part of a control needs to be seen (WCAG non-text contrast).
    expect(contrast).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'tracking-scan-submitting');
    await page.getByRole('region', { name: 'اطلاعات بسته' }).waitFor({ timeout: 10_000 });
  });
});

describe('receive by camera', () => {
  let dir: string;
  let camera: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelora-camera-'));
    const video = join(dir, 'kl-100234.y4m');
    // The video must exist before the launch, since a browser flag names its path. Chromium then
    // plays it as the camera picture and grants the media prompt by itself.
    writeCode128Video(video, 'KL-100234');
    camera = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
  });

  afterAll(async () => {
    // The browser is closed before its video is deleted. The optional call covers a setup that
    // failed before the launch assigned camera.
    await camera?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('holding the camera on a barcode confirms its content once, with no rejection within 900 ms', async () => {
    const phone = await newPhonePage(camera);
    const { page } = phone;
    try {
      await phone.context.grantPermissions(['camera']);
      const fetched: string[] = [];
      // Attached before the session is stored and the app is opened, so the requests of the page
      // load are recorded too.
      page.on('request', (r) => fetched.push(r.url()));
      const token = await storeSession(page, 'staff.two');
      await openTracking(page);
      await openReceiveScan(page);
      await page.locator('.tracking-scan-box video').waitFor();
      const confirmed = '✓ تأیید شد: LAB-7731';
      // Polls every 50 ms because the message is short-lived: the sampling below must start soon
      // after it appears to fit inside the 900 ms quiet period.
      await expect
        .poll(() => statusLine(page).textContent(), { timeout: 15_000, interval: 50 })
        .toBe(confirmed);
      const seenAt = Date.now();
      const lines = new Set<string>();
      // Samples the line about every 40 ms for 800 ms, which leaves roughly 100 ms of the quiet
      // period for the delay in noticing the first message. The set merges equal readings, so a
      // single entry means no other text was seen.
      while (Date.now() - seenAt < 800) {
        lines.add((await statusLine(page).textContent()) ?? '');
        await page.waitForTimeout(40);
      }
      expect([...lines]).toEqual([confirmed]);
      expect(await tile(page, 501).getAttribute('class')).toContain('is-confirmed');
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
      // Only http and https addresses are compared; data: and blob: URLs are made within the page
      // and have no server to check.
      const origins = new Set(fetched.filter((u) => u.startsWith('http')).map((u) => new URL(u).origin));
      expect([...origins].every((o) => [APP_URL, API_URL, WEB_URL].includes(o))).toBe(true);
      assertNoSecretsLogged(phone.logs, [token]);
    } finally {
      // Closes the page's context even when an assertion fails; the browser itself is left to
      // afterAll.
      await phone.context.close();
    }
  });
});
