/*
 * Each test first visits the screens online and remembers the texts they draw, then cuts or slows
 * the servers, reloads, and expects the same texts again. The reload is essential: it empties the
 * page's memory, so what is drawn next must come from storage or from a server. Faults set on the
 * simulator stay until they are cleared, so their place relative to reloads and to the browser's
 * offline switch decides what each test proves. Server state is read through a control route and
 * device state by dumping IndexedDB, both independent of what the screen claims.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { API_URL, openHome, screenshot, sim, useJourney } from './harness';

/**
 * Opening at once and reading offline: screens draw what they showed last from the on-device store (marked with
 * when it was fetched), keep it without a connection (marked, with a retry) and take the fresh answer in its
 * place; a chat text typed offline waits in the outbox and reaches the server once; sign-out leaves nothing
 * readable behind. "The servers are gone" is the simulator dropping every connection of both servers, so the app
 * itself still loads; "offline" is the browser's own switch.
 */

const journey = useJourney();
const PASSWORD = 'Kelora@1234';
const PRIVATE = 'c-private-staff';
/**
 * Compared with `toContain`, since the element's text may also include its retry button.
 */
const OFFLINE_LINE = 'اتصال برقرار نیست — نمایش آخرین اطلاعات';

/**
 * More than one screen in the DOM can carry such a line, and reading the text of several matches
 * throws; `first()` avoids that. Where the screen matters, the tests scope the line to its page
 * class instead.
 */
const storedLine = (page: Page): Locator => page.locator('.k-stored-line').first();

async function serversGone(): Promise<void> {
  // No `server` is named, so the fault applies to both.
  await sim.fault({ path: '*', drop: true });
}

async function serversBack(): Promise<void> {
  // Removes every fault, not only the one set by `serversGone`.
  await sim.clearFaults();
}

/**
 * Also the way out of full-page screens such as a board or a room: `openCartable` and `openModule`
 * start from the bottom bar, so it waits for that bar after the URL.
 */
async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await page.waitForURL('**/home');
  await page.locator('.home-bottom-bar').waitFor();
}

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'بخش‌های برنامه' }).getByRole('button', { name, exact: true });

async function openCartable(page: Page): Promise<void> {
  await nav(page, 'کارپوشه').click();
  await page.locator('.cartable-tab').waitFor();
}

async function openModule(page: Page, card: string): Promise<void> {
  await nav(page, 'ماژول‌ها').click();
  await page.locator('.home-module-card', { hasText: card }).click();
}

/**
 * `allTextContents` does not wait and returns an empty list when nothing is drawn yet, so the
 * first item is awaited. Otherwise two empty lists could compare as equal. Fewer items than
 * `count` simply give a shorter list.
 */
async function firstTexts(locator: Locator, count = 3): Promise<string[]> {
  await locator.first().waitFor();
  return (await locator.allTextContents()).slice(0, count).map((t) => t.trim());
}

/**
 * What the server holds, whatever the page shows. It is also called while the `*` fault is on, so
 * it relies on the control routes answering during one.
 */
async function chatStored(
  conversationId: string,
): Promise<{ content: string; clientMessageId: string | null }[]> {
  const res = await fetch(`${API_URL}/__sim/chat/conversations/${conversationId}/messages`);
  return (await res.json()) as { content: string; clientMessageId: string | null }[];
}

/** Every record of every IndexedDB database of the page, read raw (buffers decoded as text, as a reader of the disk would try). */
async function rawIndexedDb(page: Page): Promise<Record<string, Record<string, unknown[]>>> {
  // Passed as a string, so it runs in the page as written. The result is `out[database][store]`, a
  // list of records. Databases are enumerated, not named, so a new one is included without a
  // change here. A key object becomes the word 'CryptoKey', because its content cannot be read
  // this way, and each database is closed so that the dump does not block a later upgrade or
  // deletion by the app.
  return page.evaluate(`(async () => {
    const out = {};
    const toPlain = (v) => {
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v);
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return 'CryptoKey';
      if (v && typeof v === 'object') {
        const o = {};
        for (const k of Object.keys(v)) o[k] = toPlain(v[k]);
        return o;
      }
      return v;
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise((ok, ko) => {
        const r = indexedDB.open(info.name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      const stores = {};
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise((ok, ko) => {
          const r = db.transaction(name, 'readonly').objectStore(name).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => ko(r.error);
        });
        stores[name] = all.map(toPlain);
      }
      out[info.name] = stores;
      db.close();
    }
    return out;
  })()`);
}

describe('opening from the on-device store', () => {
  it('the cartable, a board, a chat room and a shipment open from the store after a reload without the servers, and a refresh once they are back replaces them', async () => {
    const { page } = journey;
    await journey.storeSession('staff.two', { password: PASSWORD });
    await openHome(page);

    // Online, once: what the screens show is kept.
    await openCartable(page);
    // A locator is looked up anew at each use, so this one, like `tiles` and `rows` below, still
    // works after the reloads.
    const cards = page.locator('[data-pane="mine"] .cartable-task-card');
    const cartableTasks = await firstTexts(cards);
    await openModule(page, 'مدیریت وظایف');
    await page.locator('.todo-board-row', { hasText: 'کارهای روزانه' }).click();
    const tiles = page.locator('.todo-task-tile');
    const boardTasks = await firstTexts(tiles, 5);
    // The board covers the bottom bar's screen, so home is loaded again before the next module is
    // opened.
    await reloadHome(page);
    await openModule(page, 'کا ال چت');
    await page.locator(`.chat-tile[data-conversation-id="${PRIVATE}"]`).click();
    const rows = page.locator('.chat-room-page .chat-row');
    await rows.first().waitFor();
    const lastMessage = (await rows.last().textContent())!.trim();
    await reloadHome(page);
    await openModule(page, 'ترکینگ بسته');
    await page.getByRole('tab', { name: 'دریافتی' }).click();
    await page.locator('.tracking-card', { hasText: 'KSH-57' }).click();
    await page.locator('.tracking-content-list li').first().waitFor();
    const contents = await firstTexts(page.locator('.tracking-content-list li'), 4);

    // The servers are gone: every screen opens on what it kept, marked.
    await serversGone();
    // Reloaded after the cut, so start-up itself meets dropped connections and must still reach
    // home with the stored session.
    await reloadHome(page);
    await openCartable(page);
    expect(await firstTexts(cards)).toEqual(cartableTasks);
    // Polled because the line can first show the time of the stored copy, while the request is
    // pending, and turn into the offline text only when that request fails.
    await expect.poll(() => storedLine(page).textContent()).toContain(OFFLINE_LINE);
    // With stored cards on screen, a failed refresh is told by the line alone and not by an error
    // alert.
    expect(await page.locator('.cartable-tab [role="alert"]').count()).toBe(0);
    await screenshot(page, 'offline_cartable');

    await openModule(page, 'مدیریت وظایف');
    await page.locator('.todo-board-row', { hasText: 'کارهای روزانه' }).click();
    expect(await firstTexts(tiles, 5)).toEqual(boardTasks);
    // Scoped to the board's page, since the cartable opened earlier may still have its own line in
    // the DOM.
    await expect
      .poll(() => page.locator('.todo-tasks-page .k-stored-line').textContent())
      .toContain(OFFLINE_LINE);
    await screenshot(page, 'offline_board');

    await reloadHome(page);
    await openModule(page, 'کا ال چت');
    await page.locator(`.chat-tile[data-conversation-id="${PRIVATE}"]`).click();
    await rows.first().waitFor();
    // The last row is compared because it is the newest end of the room: a stored copy that lacked
    // the latest message would differ here.
    expect((await rows.last().textContent())!.trim()).toBe(lastMessage);
    await expect
      .poll(() => page.locator('.chat-room-page .k-stored-line').textContent())
      .toContain(OFFLINE_LINE);

    await reloadHome(page);
    await openModule(page, 'ترکینگ بسته');
    await page.getByRole('tab', { name: 'دریافتی' }).click();
    await page.locator('.tracking-card', { hasText: 'KSH-57' }).click();
    expect(await firstTexts(page.locator('.tracking-content-list li'), 4)).toEqual(contents);
    const detailLine = page.locator('.tracking-detail-page .k-stored-line');
    await expect.poll(() => detailLine.textContent()).toContain(OFFLINE_LINE);
    await screenshot(page, 'offline_shipment');

    // Back: the retry brings the fresh answer in place and the line goes.
    await serversBack();
    await detailLine.getByRole('button', { name: 'تلاش مجدد' }).click();
    // The line goes only after a fresh answer, so its removal is the sign that the contents read
    // next are no longer just the stored ones.
    await detailLine.waitFor({ state: 'detached' });
    expect(await firstTexts(page.locator('.tracking-content-list li'), 4)).toEqual(contents);
  });

  it('with a slow network the stored cartable is drawn at once, marked with its time, then the fresh answer replaces it', async () => {
    const { page } = journey;
    await journey.storeSession('staff.two', { password: PASSWORD });
    await openHome(page);
    await openCartable(page);
    const cards = page.locator('[data-pane="mine"] .cartable-task-card');
    // This first visit fills the store; without it the slow reload below would have nothing to
    // draw.
    await cards.first().waitFor();

    // Set before the reload, so no quick answer can slip in during start-up.
    await sim.fault({ server: 'web', path: '/api/cartable/*', delayMs: 3000 });
    await reloadHome(page);
    const tapped = Date.now();
    await openCartable(page);
    await cards.first().waitFor();
    // A request sent at the tap is answered after 3000 ms at the earliest, so cards drawn within
    // 2500 ms come from the store.
    expect(Date.now() - tapped).toBeLessThan(2500);
    // A time in Persian digits, two and two, such as ۰۸:۳۵; the anchors rule out the offline text,
    // since nothing has failed here.
    expect(await storedLine(page).textContent()).toMatch(/^به‌روزرسانی شده [۰-۹]{2}:[۰-۹]{2}$/);
    await screenshot(page, 'offline_cartable_stored');
    // Ten seconds leave ample room for the 3000 ms delay.
    await storedLine(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await cards.count()).toBeGreaterThan(0);
  });
});

describe('the chat outbox', () => {
  it('a text typed offline waits, survives a reload, and is stored once on the server when back online', async () => {
    const { page, context } = journey;
    await journey.storeSession('staff.two', { password: PASSWORD });
    await openHome(page);
    await openModule(page, 'کا ال چت');
    await page.locator(`.chat-tile[data-conversation-id="${PRIVATE}"]`).click();
    await page.locator('.chat-room-page .chat-row').first().waitFor();

    const text = 'نتیجه آزمایش خون آماده است';
    // Applies to the whole browser context, so nothing may be reloaded until it is switched back:
    // the app's own files would not load either.
    await context.setOffline(true);
    const field = page.getByRole('textbox', { name: 'پیام' });
    await field.fill(text);
    await field.press('Enter');
    const mine = page.locator('.chat-row', { hasText: text });
    // The row appears although nothing could be sent: it is drawn from the waiting text.
    await mine.waitFor();
    await screenshot(page, 'offline_chat_waiting');

    // The browser is online again but the servers are not reachable: the text still waits, across a reload.
    await serversGone();
    // The servers are cut before the browser goes online. In the other order, the waiting text
    // could be sent in the gap and the check for an empty result below would fail.
    await context.setOffline(false);
    await reloadHome(page);
    await openModule(page, 'کا ال چت');
    await page.locator(`.chat-tile[data-conversation-id="${PRIVATE}"]`).click();
    await mine.waitFor();
    expect((await chatStored(PRIVATE)).filter((m) => m.content === text)).toEqual([]);

    await serversBack();
    // Retrying the room also sends what waits in the outbox; the poll then looks for exactly one
    // copy on the server.
    await page.locator('.chat-room-page .k-stored-line').getByRole('button', { name: 'تلاش مجدد' }).click();
    await expect
      .poll(async () => (await chatStored(PRIVATE)).filter((m) => m.content === text).length)
      .toBe(1);
    await page.locator('.chat-room-page .k-stored-line').waitFor({ state: 'detached' });
    await reloadHome(page);
    await openModule(page, 'کا ال چت');
    await page.locator(`.chat-tile[data-conversation-id="${PRIVATE}"]`).click();
    await mine.waitFor();
    // After the reload the server's copy and any local one must show as a single row; two would
    // mean that the sent text was not matched with its waiting entry.
    expect(await mine.count()).toBe(1);
    // Asked again after the reload, because reopening the room must not send the text a second
    // time.
    expect((await chatStored(PRIVATE)).filter((m) => m.content === text)).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it('leaves nothing readable in IndexedDB', async () => {
    const { page } = journey;
    await journey.storeSession('staff.two', { password: PASSWORD });
    await openHome(page);
    await openCartable(page);
    await page.locator('[data-pane="mine"] .cartable-task-card').first().waitFor();
    const title = (await page
      .locator('[data-pane="mine"] .cartable-task-card')
      .first()
      .textContent())!.trim();
    const before = await rawIndexedDb(page);
    // Makes sure something was stored; otherwise the checks for missing text, and for empty stores
    // after sign-out, would pass without proving anything.
    expect((before['kelora-cache']?.records ?? []).length).toBeGreaterThan(0);
    // Sealed: no text of an answer in what IndexedDB holds.
    const raw = JSON.stringify(before);
    // Only the first eight characters: the card's text joins several fields, so the whole string
    // would not appear in a record even if it were stored in the clear.
    expect(raw).not.toContain(title.slice(0, 8));
    // A field name of the stored records; finding it would mean that their structure, if not their
    // text, is readable.
    expect(raw).not.toContain('fetchedAt');

    await nav(page, 'پروفایل').click();
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    await page.getByRole('dialog', { name: 'خروج از حساب' }).getByRole('button', { name: 'خروج' }).click();
    // Login is awaited before the second dump, which could otherwise catch the stores while they
    // are still being emptied.
    await page.waitForURL('**/login');
    const after = await rawIndexedDb(page);
    // The comparison is exact: the three stores still exist but hold nothing, and any additional
    // store would fail it too.
    expect(after['kelora-cache']).toEqual({ records: [], outbox: [], usage: [] });
    // The key goes as well as the records, so a copy of the sealed data kept from before could not
    // be opened with what is left in this database.
    expect(after['kelora-local-key']).toEqual({ keys: [] });
  });
});
