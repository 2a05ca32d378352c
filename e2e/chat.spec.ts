/*
 * Drives the chat module in a browser against the simulator and checks both what the pages draw
 * and what the simulator received or stored. Each test stores a session first, then walks from the
 * home shell to the conversation list and usually on into a room. The simulator's control
 * endpoints play the other side: they post messages, cut and restore the hub, broadcast raw hub
 * events and send pushes. Tests that need a second live user open another phone page and close its
 * context in a finally block. Recorded requests are cleared just before the action under test, so
 * that earlier page loads do not count.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  API_URL,
  newPhonePage,
  openHome,
  screenshot,
  sim,
  storeSession,
  useJourney,
  WEB_URL,
  type PhonePage,
  type RecordedRequest,
} from './harness';

/**
 * The chat module against the simulator's chat: "staff.two" and "staff.one" share the long private conversation
 * (150 messages at seed), staff.two is in the group "واحد پذیرش", and the registered patient has a conversation
 * with laboratory 1001, whose staff see it too.
 */

const PRIVATE = 'c-private-staff';
const ZEZ = 'c-zez-1001';
const TWO = 'staff.two';
const ONE = 'staff.one';
const PATIENT = '09121111111';
const TYPING = 'در حال نوشتن…';
const PASSWORD = 'Kelora@1234';

/**
 * Shared by the whole suite: its page, context and browser serve the tests, and the tokens of
 * extra users are added to its secrets. A session has to be stored before the home shell is
 * opened, which is the order every test keeps.
 */
const journey = useJourney();

// ---- the simulator's chat controls ----

async function chatControl(method: string, path: string, body?: unknown): Promise<unknown> {
  // Without a body neither the header nor the payload is sent, so the same helper serves GET,
  // DELETE and bare POST calls such as the hub cut.
  const res = await fetch(`${API_URL}/__sim/chat${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A control call that fails stops the test here, with its method and path, instead of surfacing
  // later as an unexplained timeout on the page.
  if (!res.ok) throw new Error(`chat control ${method} ${path}: ${res.status}`);
  const text = await res.text();
  // Some controls may answer with no body, and parsing an empty string as JSON would throw, so
  // that case becomes null.
  return text ? JSON.parse(text) : null;
}

/**
 * The simulator's record of a message, used as the reference for what the page shows. Its id is
 * compared with data-message-id on the rows, and the order of attachments is compared with the
 * order in which the files were chosen.
 */
interface StoredMessage {
  id: string;
  content: string;
  userId: string;
  clientMessageId: string | null;
  attachments: { fileId: string; fileName: string }[];
}

/**
 * The casts on the reading calls only tell the compiler the shape; nothing is checked at run time.
 * All of these act on the simulator directly, so the open page learns of a change only through its
 * hub connection or its own requests.
 */
const chat = {
  post: (conversationId: string, username: string, content: string) =>
    chatControl('POST', '/post', { conversationId, username, content }),
  stored: async (conversationId: string) =>
    (await chatControl('GET', `/conversations/${conversationId}/messages`)) as StoredMessage[],
  cut: () => chatControl('POST', '/hub/cut'),
  restore: () => chatControl('POST', '/hub/restore'),
  // Calls recorded for one hub method name. The reconnect test empties the log after the cut, so
  // that a JoinGroup found later can only be a new join.
  hubLog: async (target: string) =>
    (await chatControl('GET', `/hub-log?target=${target}`)) as { userId: string; arguments: unknown[] }[],
  clearHubLog: () => chatControl('DELETE', '/hub-log'),
  seed: (messages: number) => chatControl('POST', '/seed', { messages }),
  connections: async () =>
    (await chatControl('GET', '/connections')) as { userId: string; groups: string[] }[],
  // With a conversationId the event is addressed to that conversation's group. Without one the
  // value is undefined, which JSON.stringify drops, so the key is not sent at all.
  broadcast: (target: string, args: unknown[], conversationId?: string) =>
    chatControl('POST', '/broadcast', { target, arguments: args, conversationId }),
  postAs: (conversationId: string, userId: string, content: string) =>
    chatControl('POST', '/post', { conversationId, userId, content }),
};

/**
 * The method follows from the body: a call without one is a GET that reads state, a call with one
 * is a POST. Unlike chatControl, the answer must be JSON even when the caller ignores it.
 */
async function pushControl(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${API_URL}/__sim${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`push control ${path}: ${res.status}`);
  return res.json();
}

// ---- helpers ----

/** From the home shell: "ماژول‌ها", then the "کا ال چت" card; waits for the list. */
async function openChat(page: Page): Promise<void> {
  await openHome(page);
  await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
  await page.locator('.home-module-card', { hasText: 'کا ال چت' }).click();
  await page.getByRole('heading', { name: 'کا ال چت' }).waitFor();
  await page.locator('.chat-tile').first().waitFor();
}

/**
 * Finds a tile by conversation id and not by title, because the title of one conversation differs
 * between its two sides.
 */
function tile(page: Page, conversationId: string): Locator {
  return page.locator(`.chat-tile[data-conversation-id="${conversationId}"]`);
}

/** Opens a conversation from the list and waits for its messages (or its empty state). */
async function openRoom(page: Page, conversationId: string): Promise<void> {
  await tile(page, conversationId).click();
  // Either a message row or the state element ends the wait. The state element is also where a
  // load error is drawn, so a test that depends on messages still has to wait for a row or a
  // bubble of its own.
  await page.locator('.chat-room-page .chat-row, .chat-room-page .chat-room-state').first().waitFor();
}

/**
 * hasText matches a substring, so a short text also finds rows that merely contain it. Tests that
 * count bubbles depend on this when they choose their texts.
 */
function bubbles(page: Page, text: string): Locator {
  return page.locator('.chat-row', { hasText: text });
}

/**
 * Returns as soon as Enter is pressed; it does not wait for the bubble or for the server. The
 * caller waits for whichever result it is testing.
 */
async function send(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'پیام' });
  await field.fill(text);
  await field.press('Enter');
}

/**
 * Gives a second user a phone page of its own beside journey.page. The caller owns the context and
 * has to close it, also when the test fails.
 */
async function signedIn(browser: Browser, username: string): Promise<PhonePage> {
  const phone = await newPhonePage(browser);
  const token = await storeSession(phone.page, username);
  journey.secrets.push(token);
  return phone;
}

/** A user's room of the private conversation, on a page of its own. */
async function roomOf(phone: PhonePage): Promise<void> {
  await openChat(phone.page);
  await openRoom(phone.page, PRIVATE);
}

/** Whether the hub has put one of the user's connections into the group. */
async function inGroup(userId: string | null, conversationId: string): Promise<boolean> {
  const all = await chat.connections();
  // A null userId accepts a connection of any user. That is enough when one page is signed in;
  // with two users the tests count the connections in the group instead.
  return all.some((c) => (userId === null || c.userId === userId) && c.groups.includes(conversationId));
}

/**
 * Tells the room's periodic fetch from its other reads of the same path by the page size: a poll
 * asks for 30, the older page loaded by scrolling asks for 40. Query values are recorded as
 * strings, hence '30'.
 */
const isPoll = (r: RecordedRequest) =>
  r.method === 'GET' && r.path.endsWith('/messages') && r.query.limit === '30';

// ---- journeys ----

describe('chat', () => {
  it('the list shows titles, previews, unread pills and online dots; the lab conversation opens from the list', async () => {
    const { page } = journey;
    await journey.storeSession(TWO);
    await openChat(page);
    // the group: its group name, 4 unread, the online colleague's dot
    const group = tile(page, 'c-group-reception');
    await expect.poll(() => group.locator('.chat-tile__title').textContent()).toBe('واحد پذیرش');
    await expect.poll(() => group.locator('.chat-tile__pill').textContent()).toBe('۳');
    expect(await group.locator('[data-online]').count()).toBe(1);
    // the laboratory sees the patient's name from the registration message
    const zez = tile(page, ZEZ);
    // A run of five or more digits would mean that the title fell back to something like a phone
    // number or an id instead of a name.
    expect(await zez.locator('.chat-tile__title').textContent()).not.toMatch(/\d{5,}/);
    await screenshot(page, 'chat-list');

    // search by a word of the last message only
    await page.getByRole('button', { name: 'جستجو' }).click();
    // The spaces around the word are deliberate: the search has to ignore them and still find
    // exactly one conversation.
    await page.getByRole('searchbox', { name: 'جستجوی گفتگو' }).fill('  فهرست ');
    await expect.poll(() => page.locator('.chat-tile').count()).toBe(1);
    await page.getByRole('searchbox', { name: 'جستجوی گفتگو' }).fill('هیچ‌چیز-نیست');
    await page.getByText('نتیجه‌ای یافت نشد').waitFor();
    // Pressing the search button again closes the search and has to drop the filter too, so the
    // full list returns although the last query matched nothing.
    await page.getByRole('button', { name: 'جستجو' }).click();
    await expect.poll(() => page.locator('.chat-tile').count()).toBeGreaterThan(2);

    // the group room: others' bubbles carry their names; the header counts the members
    await openRoom(page, 'c-group-reception');
    await page.getByRole('heading', { name: 'واحد پذیرش' }).waitFor();
    // a colleague of the group is online
    await page.locator('.chat-room-header__subtitle', { hasText: 'آنلاین' }).waitFor();
    await page.locator('.chat-bubble__sender').first().waitFor();
  });

  it('a patient–laboratory conversation is titled for each side', async () => {
    const { page } = journey;
    await journey.storeSession(TWO);
    await openChat(page);
    const labTitle = (await tile(page, ZEZ).locator('.chat-tile__title').textContent())!.trim();
    const stored = await chat.stored(ZEZ);
    // The registration message is stored as fields joined by "|", and the third and fourth hold
    // the name. A body "a|b|c|d" would give the title "c d". The expected texts are built from the
    // stored message, so they follow the seed.
    const parts = stored[0]!.content.split('|');
    expect(labTitle).toBe(`${parts[2]} ${parts[3]}`.trim());
    // the registration body reads as a line with the patient's name, in the list and in the room
    const line = `ثبت‌نام بیمار: ${parts[2]} ${parts[3]}`;
    expect(await tile(page, ZEZ).locator('.chat-tile__preview').textContent()).toBe(line);
    await openRoom(page, ZEZ);
    await page.getByRole('heading', { name: labTitle }).waitFor();
    await page.locator('.chat-room-header__subtitle', { hasText: 'بیمار' }).waitFor();
    // Comparing the whole array also proves that the room holds this one text bubble and no raw
    // copy of the registration body next to it.
    expect(await page.locator('.chat-bubble__text').allTextContents()).toEqual([line]);
    expect(await page.locator('.chat-room-page').textContent()).not.toContain('|');
    await screenshot(page, 'chat-room-registration');

    const patient = await signedIn(journey.browser, PATIENT);
    try {
      await openChat(patient.page);
      await expect
        .poll(() => tile(patient.page, ZEZ).locator('.chat-tile__title').textContent())
        .toBe('آزمایشگاه');
      // The same line gets the prefix "شما: " here because the patient wrote the message; the
      // laboratory's list, checked above, shows it without one.
      expect(await tile(patient.page, ZEZ).locator('.chat-tile__preview').textContent()).toBe(`شما: ${line}`);
      await openRoom(patient.page, ZEZ);
      await patient.page.getByRole('heading', { name: 'آزمایشگاه' }).waitFor();
      await patient.page.locator('.chat-room-header__subtitle', { hasText: 'آزمایشگاه آنلاین' }).waitFor();
      expect(await patient.page.locator('.chat-bubble__text').allTextContents()).toEqual([line]);
    } finally {
      await patient.context.close();
    }
  });

  it('two users: a message arrives through the hub without polling; typing shows and goes after 2 s', async () => {
    const { page } = journey;
    await journey.storeSession(TWO);
    const other = await signedIn(journey.browser, ONE);
    try {
      await roomOf(other);
      await openChat(page);
      await openRoom(page, PRIVATE);
      await expect.poll(() => inGroup(null, PRIVATE)).toBe(true);
      // Both rooms must be in the group before anything is sent. A message sent earlier could
      // reach the other page through its first load, and the test would then say nothing about the
      // hub.
      await expect
        .poll(async () => (await chat.connections()).filter((c) => c.groups.includes(PRIVATE)).length)
        .toBe(2);
      // Cleared only after both rooms have loaded and joined, so the check at the end covers just
      // the exchange that follows.
      await sim.clearRequests();

      await send(page, 'سلام از طرف دوم');
      await bubbles(other.page, 'سلام از طرف دوم').waitFor({ timeout: 5000 });
      expect(await bubbles(page, 'سلام از طرف دوم').count()).toBe(1);
      await screenshot(other.page, 'chat-room-two-sides');

      // typing in one room shows in the other's header, and goes 2 s after the last key
      const subtitle = other.page.locator('.chat-room-header__subtitle--typing', { hasText: TYPING });
      await page.getByRole('textbox', { name: 'پیام' }).pressSequentially('در حال', { delay: 50 });
      await subtitle.waitFor({ timeout: 5000 });
      // The clock starts after the typing line has been seen, which can be a little after the last
      // key. The measured time may therefore fall short of the full 2 s, and the lower bound below
      // is 1000 ms.
      const stopped = Date.now();
      await subtitle.waitFor({ state: 'detached', timeout: 6000 });
      expect(Date.now() - stopped).toBeGreaterThan(1000);

      const requests = await sim.requests('api');
      // No request with the poll's page size may have gone out, which leaves the hub as the way
      // the message came.
      expect(requests.filter(isPoll)).toEqual([]);
    } finally {
      // A context left open would keep this user's connection in the private group, and other
      // tests wait for an exact number of connections there.
      await other.context.close();
    }
  });

  it('hub cut: polling brings the other side within 20 s; back up, the room re-joins and shows the gap once', async () => {
    const { page } = journey;
    await journey.storeSession(TWO);
    await openChat(page);
    await openRoom(page, PRIVATE);
    await expect.poll(() => inGroup(null, PRIVATE)).toBe(true);

    await chat.cut();
    // Emptied between the cut and the restore: the join made when the room was opened would
    // otherwise satisfy the JoinGroup check without any reconnect.
    await chat.clearHubLog();
    await chat.post(PRIVATE, ONE, 'پیام در زمان قطعی');
    const cutAt = Date.now();
    // With the hub down only a poll can bring this message. The 22 s leave some slack over the 20
    // s named in the title.
    await bubbles(page, 'پیام در زمان قطعی').waitFor({ timeout: 22_000 });
    expect(Date.now() - cutAt).toBeLessThan(22_000);
    expect((await sim.requests('api')).some(isPoll)).toBe(true);

    // another message while still cut, then the hub comes back
    await chat.post(PRIVATE, ONE, 'پیام دوم در قطعی');
    await chat.restore();
    // Reconnecting may take several attempts, hence the long wait. The explicit waits of this test
    // can add up to 22 + 45 + 25 + 5 = 97 s, which is why the test itself is given 120 s.
    await expect
      .poll(async () => (await chat.hubLog('JoinGroup')).length, { timeout: 45_000 })
      .toBeGreaterThan(0);
    const join = (await chat.hubLog('JoinGroup'))[0]!;
    expect(join.arguments[0]).toBe(PRIVATE);
    await bubbles(page, 'پیام دوم در قطعی').waitFor({ timeout: 25_000 });
    // Both messages can be fetched more than once, by a poll and again when the room catches up
    // after the re-join, so the count shows that rows are merged by message and not appended.
    expect(await bubbles(page, 'پیام در زمان قطعی').count()).toBe(1);
    expect(await bubbles(page, 'پیام دوم در قطعی').count()).toBe(1);

    // and the hub delivers again
    await chat.post(PRIVATE, ONE, 'بعد از وصل شدن');
    await bubbles(page, 'بعد از وصل شدن').waitFor({ timeout: 5000 });
  }, 120_000);

  it('a send under a 500 keeps the bubble with the error mark; tapping it after the fault sends it once', async () => {
    const { page } = journey;
    await journey.storeSession(TWO);
    await openChat(page);
    await openRoom(page, PRIVATE);
    // The body is HTML on purpose: the notice has to be built from the status, as the "(500)"
    // below shows, and not from the response text.
    await sim.fault({ method: 'POST', path: '/api/chat/messages', status: 500, body: '<html>err</html>' });
    await send(page, 'پیام با خطا');
    const mark = page.getByRole('button', { name: 'ارسال نشد؛ ارسال دوباره' });
    await mark.waitFor();
    await page.getByText('ارسال پیام ناموفق بود (500)').waitFor();
    await page.waitForTimeout(500); // the snack has slid in
    await screenshot(page, 'chat-room-send-failed');
    // The fault has to go before the mark is tapped, or the second attempt would fail as well.
    await sim.clearFaults();
    // the other side writes meanwhile: the resent message is stored after it, and shown so
    await chat.post(PRIVATE, ONE, 'پیام طرف مقابل در این فاصله');
    await bubbles(page, 'پیام طرف مقابل در این فاصله').waitFor();
    await mark.click();
    await mark.waitFor({ state: 'detached' });
    // Reduces the last two rows to labels. A row that matches neither text is returned as it is,
    // so a failing run prints what stood there. The resent bubble must move from its first place
    // to below the message that was stored before it.
    await expect
      .poll(async () =>
        (await page.locator('.chat-row').allTextContents())
          .slice(-2)
          .map((t) => (t.includes('پیام با خطا') ? 'resent' : t.includes('پیام طرف مقابل') ? 'other' : t)),
      )
      .toEqual(['other', 'resent']);
    // Counted in the simulator's store, not on the page: a retry that stored the message twice
    // could still look like one bubble.
    await expect
      .poll(async () => (await chat.stored(PRIVATE)).filter((m) => m.content === 'پیام با خطا').length)
      .toBe(1);
    expect(await bubbles(page, 'پیام با خطا').count()).toBe(1);
    const stored = (await chat.stored(PRIVATE)).find((m) => m.content === 'پیام با خطا')!;
    // Once accepted, the row must carry the id given by the server in place of any local one,
    // since later merges and paging refer to messages by id.
    await page.locator(`.chat-row[data-message-id="${stored.id}"]`).waitFor();
  });

  it('scrolling to the top puts 40 older messages in front without duplicates or a jump', async () => {
    const { page } = journey;
    await chat.seed(400);
    const stored = await chat.stored(PRIVATE);
    // With 400 messages stored, at(-50) is index 350, the first of the newest 50. Those 50 are the
    // room's first page, so this is the message at its top and the cursor expected for the next
    // page.
    const oldest = stored.at(-50)!.id;
    await journey.storeSession(TWO);
    await openChat(page);
    await openRoom(page, PRIVATE);
    const scroller = page.locator('.chat-messages');
    await sim.clearRequests();
    // the older page takes a moment, so the place can be read while it loads
    const messagesPath = `/api/chat/conversations/${PRIVATE}/messages`;
    // Set only after the room has opened, so the single delayed answer is spent on the older page
    // and not on the first load.
    await sim.fault({ method: 'GET', path: messagesPath, delayMs: 1500, times: 1 });
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    const anchor = page.locator(`.chat-row[data-message-id="${oldest}"]`);
    await anchor.waitFor();
    await page.getByRole('progressbar', { name: 'در حال دریافت پیام‌های قبلی' }).waitFor();
    // Measured while the progress bar is still visible, thus before the older rows are put in.
    // Measured later, both readings could be taken after the insertion and a jump would go
    // unnoticed.
    const before = await anchor.evaluate((el) => el.getBoundingClientRect().top);
    await page
      .getByRole('progressbar', { name: 'در حال دریافت پیام‌های قبلی' })
      .waitFor({ state: 'detached' });
    await page.waitForTimeout(200);
    const after = await anchor.evaluate((el) => el.getBoundingClientRect().top);
    // Compares screen positions and not scrollTop, which has to grow when 40 rows are added above.
    // Less than 2 px allows for rounding.
    expect(Math.abs(after - before)).toBeLessThan(2);
    const older = (await sim.requests('api')).filter((r) => r.path === messagesPath);
    // The full list is compared, so a second request for the same page fails here too, as does a
    // wrong cursor.
    expect(older.map((r) => [r.query.limit, r.query.beforeMessageId])).toEqual([['40', oldest]]);

    // every message of the 90 shown exactly once, in order (further pages answer empty)
    await sim.fault({ method: 'GET', path: messagesPath, status: 200, body: '{"success":true,"data":[]}' });
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    const seen: string[] = [];
    // Walks down in steps of 400 px, collecting ids on the way, so the check also works if only
    // part of the rows is in the document at one time. The bound of 80 steps keeps a list that
    // never reaches its end from looping forever.
    for (let i = 0; i < 80; i++) {
      await page.waitForTimeout(50);
      const ids = await page
        .locator('.chat-row[data-message-id]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-message-id')!));
      // Duplicates are looked for within one snapshot, because neighbouring snapshots overlap and
      // repeat ids legitimately.
      expect(new Set(ids).size).toBe(ids.length);
      for (const id of ids) if (!seen.includes(id)) seen.push(id);
      const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
      if (atEnd) break;
      await scroller.evaluate((el) => el.scrollBy(0, 400));
      await page.waitForTimeout(50);
    }
    // seen keeps the order of first appearance, so this equality covers missing messages, extra
    // ones and a wrong order at once.
    expect(seen).toEqual(stored.slice(-90).map((m) => m.id));
  });

  it('three files go in one upload of "3 فایل"; the chips open the download address; an image shows a preview', async () => {
    const { page, context } = journey;
    await journey.storeSession(TWO);
    await openChat(page);
    await openRoom(page, PRIVATE);
    await sim.clearRequests();
    // The wait is registered before the click and awaited after it; registered later, it could
    // miss the event. The popup further down is handled in the same way.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'پیوست' }).click();
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAJElEQVR4nGNgGAWjYBSMglEwCkbBKBgFo2AUjIJRMApGwSgYBQBgEAAByiqFJAAAAABJRU5ErkJggg==',
      'base64',
    );
    await (
      await chooser
    ).setFiles([
      { name: 'گزارش.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 test') },
      { name: 'نمونه.png', mimeType: 'image/png', buffer: png },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('یادداشت') },
    ]);
    const chips = page.getByRole('button', { name: /^دریافت / });
    await expect.poll(() => chips.count()).toBe(3);
    const uploads = (await sim.requests('api')).filter((r) => r.path === '/api/chat/messages/attachments');
    expect(uploads).toHaveLength(1);
    // The upload carries a generated text with the number of files, in Latin digits.
    expect(uploads[0]!.body).toContain('3 فایل');
    await page.locator('.chat-attachment__preview').waitFor();
    // naturalWidth stays 0 until the image has loaded and been decoded, so this tells a real
    // preview from an element with a broken source.
    await expect
      .poll(() =>
        page.locator('.chat-attachment__preview').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.waitForTimeout(500); // the list has scrolled to its end
    await screenshot(page, 'chat-room-files');

    const stored = (await chat.stored(PRIVATE)).at(-1)!;
    expect(stored.attachments.map((a) => a.fileName)).toEqual(['گزارش.pdf', 'نمونه.png', 'notes.txt']);
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'دریافت notes.txt' }).click();
    const opened = await popup;
    const fileId = stored.attachments[2]!.fileId;
    // The chip must open the address of its own file: notes.txt was chosen third, so its id is
    // attachments[2]. The id is encoded because it travels in the query string.
    expect(opened.url()).toBe(`${API_URL}/KeloraChat/GDDownloadFile?fileId=${encodeURIComponent(fileId)}`);
    await opened.close();
  });

  it('a sticker from the panel shows as an image on both sides; a foreign sticker address shows "استیکر"', async () => {
    const { page } = journey;
    await journey.storeSession(TWO);
    const other = await signedIn(journey.browser, ONE);
    try {
      await roomOf(other);
      // Collects requests by the receiving page to the foreign host. The listener is attached
      // before any sticker is posted, so an early fetch is caught as well.
      const foreign: string[] = [];
      other.page.on('request', (r) => {
        if (r.url().includes('evil.example')) foreign.push(r.url());
      });
      await openChat(page);
      await openRoom(page, PRIVATE);
      await expect
        .poll(async () => (await chat.connections()).filter((c) => c.groups.includes(PRIVATE)).length)
        .toBe(2);

      await page.getByRole('button', { name: 'ایموجی' }).click();
      const panel = page.getByRole('region', { name: 'ایموجی و استیکر' });
      await panel.waitFor();
      await expect.poll(() => panel.locator('.chat-sticker img').count()).toBe(12);
      // Counting elements alone would pass with broken images, so only those that really loaded
      // are counted.
      await expect
        .poll(() =>
          panel
            .locator('.chat-emoji img')
            .evaluateAll((els) => els.filter((e) => (e as HTMLImageElement).naturalWidth > 0).length),
        )
        .toBe(24);
      expect(await panel.locator('.chat-emoji').count()).toBe(24);
      await panel.getByRole('button', { name: '👍' }).click();
      // An emoji goes into the text field and leaves the panel open, while a sticker is sent at
      // once and closes it. The next steps rely on that difference.
      expect(await page.getByRole('textbox', { name: 'پیام' }).inputValue()).toBe('👍');
      await screenshot(page, 'chat-sticker-panel');
      await panel.getByRole('button', { name: 'استیکر خنده' }).click();
      await panel.waitFor({ state: 'detached' });

      const src = `${WEB_URL}/stickers/1f602.png`;
      // The sender's own bubble and the one received over the hub must both resolve to the same
      // image address.
      for (const p of [page, other.page]) {
        const img = p.locator(`img.chat-bubble__sticker[src="${src}"]`);
        await img.waitFor({ timeout: 5000 });
        await expect
          .poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth))
          .toBeGreaterThan(0);
      }

      // a sticker the web client sent, from its own folder (one of the sticker sources): its image
      const webClient = `${WEB_URL}/twemoji/assets/72x72/1f525.png`;
      await chat.post(PRIVATE, TWO, `[[sticker:fire|${webClient}]]`);
      const fire = other.page.locator(`img.chat-bubble__sticker[src="${webClient}"]`);
      await fire.waitFor({ timeout: 5000 });
      await expect
        .poll(() => fire.evaluate((el) => (el as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);

      await chat.post(PRIVATE, TWO, '[[sticker:evil|https://evil.example/track.png]]');
      // beside the sources (the same origin, another folder) stays a word too
      await chat.post(PRIVATE, TWO, `[[sticker:x|${WEB_URL}/twemoji/assets/1f525.png]]`);
      // Two words are expected: one for the foreign host and one for the address on this origin
      // but outside the sticker folders. Having the right origin is not enough to be drawn as an
      // image.
      await expect
        .poll(() => other.page.locator('.chat-bubble__sticker-word', { hasText: 'استیکر' }).count(), {
          timeout: 5000,
        })
        .toBe(2);
      // Checked only once both words are on the screen, when the page has already decided how to
      // draw the two messages.
      expect(foreign).toEqual([]);
      await screenshot(other.page, 'chat-room-stickers');
    } finally {
      await other.context.close();
    }
  });

  it('one long word from a member: the room opens as fast as without it, the hub brings it, the composer caps', async () => {
    const { page } = journey;
    await journey.storeSession(TWO);
    await openChat(page);
    const openTime = async () => {
      const started = Date.now();
      await tile(page, PRIVATE).click();
      await page.locator('.chat-room-page .chat-row').last().waitFor();
      // The rows being in the document does not mean that they were painted. The timeout queued
      // from an animation frame runs after that frame's work, so slow layout is included in the
      // measured time.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      return Date.now() - started;
    };
    const back = async () => {
      await page.getByRole('button', { name: 'بازگشت' }).click();
      await page.locator('.chat-tile').first().waitFor();
    };
    // once first, so the room's code is in before the measured openings
    await openTime();
    await back();
    const plain = await openTime();

    // a megabyte of one word arrives over the hub while the room is open
    const word = 'ب'.repeat(500_000);
    await chat.post(PRIVATE, ONE, word);
    const more = page.getByRole('button', { name: 'نمایش بیشتر' });
    await more.waitFor({ timeout: 5000 });
    await chat.post(PRIVATE, ONE, 'پیام بعدی');
    await bubbles(page, 'پیام بعدی').waitFor({ timeout: 5000 });
    // Length of the longest message text in the document. The received word has 500,000
    // characters, so a result below 3000 proves that the rest was left out of the DOM and not
    // merely hidden by styles.
    const drawn = () =>
      page.evaluate(() =>
        Math.max(...[...document.querySelectorAll('.chat-bubble__text')].map((e) => e.textContent!.length)),
      );
    const first = await drawn();
    expect(first).toBeLessThan(3000);
    await more.click();
    // "Show more" has to add at least another 1000 characters; the step is checked, not that the
    // full word appears.
    await expect.poll(drawn).toBeGreaterThan(first + 1000);
    await screenshot(page, 'chat-room-long-word');

    // opening the room with it costs what opening it without did
    await back();
    const withLong = await openTime();
    // A relative bound with a fixed allowance, so slow machines do not fail it: if the plain
    // opening took 400 ms, this one may take up to 1800 ms.
    expect(withLong).toBeLessThan(plain * 2 + 1000);
    // the list's preview of it is short too
    await back();
    expect((await tile(page, PRIVATE).locator('.chat-tile__preview').textContent())!.length).toBeLessThan(
      300,
    );

    // the composer sends at most 4,000 characters and keeps a longer text
    await openRoom(page, PRIVATE);
    const field = page.getByRole('textbox', { name: 'پیام' });
    // One character over the limit of 4000, the smallest length that has to be refused.
    await field.fill('پ'.repeat(4001));
    await field.press('Enter');
    await page.getByText('متن پیام بیش از ۴۰۰۰ نویسه است؛ آن را کوتاه‌تر کنید').waitFor();
    expect((await field.inputValue()).length).toBe(4001);
    // Looks for the beginning of the text, so a version cut down to the limit and then sent would
    // be found too.
    expect((await chat.stored(PRIVATE)).some((m) => m.content.startsWith('پپپ'))).toBe(false);
  }, 90_000);

  it('a hub notification that names no conversation stays out of the open room and still refreshes the list', async () => {
    const { page } = journey;
    await journey.storeSession(TWO);
    await openChat(page);
    // The broadcast reaches only connections that exist at that moment, so the page has to be
    // connected first. Clearing the requests afterwards keeps the list's first load out of the
    // count below.
    await expect.poll(async () => (await chat.connections()).length).toBeGreaterThan(0);
    await sim.clearRequests();
    await chat.broadcast('ReceiveNotification', [{ id: 'n-1', content: 'بدون گفتگو' }]);
    await expect
      .poll(
        async () => (await sim.requests('api')).filter((r) => r.path === '/api/chat/conversations').length,
      )
      .toBeGreaterThan(0);

    await openRoom(page, PRIVATE);
    await expect.poll(() => inGroup(null, PRIVATE)).toBe(true);
    await chat.broadcast('ReceiveNotification', [{ id: 'n-2', content: 'پیام بی‌نشانی' }]);
    await chat.broadcast('ReceiveNotification', [
      { id: 'n-3', conversationId: 'c-group-reception', content: 'از گروه' },
    ]);
    // the group's own event names its conversation implicitly
    await chat.broadcast(
      'ReceiveMessage',
      [{ id: 'n-4', content: 'از گروه همین گفتگو', createdAt: new Date().toISOString() }],
      PRIVATE,
    );
    // This event is sent last. Waiting for it gives the two notifications before it time to
    // appear, which makes the count of zero below meaningful.
    await bubbles(page, 'از گروه همین گفتگو').waitFor({ timeout: 5000 });
    expect(await bubbles(page, 'پیام بی‌نشانی').count()).toBe(0);
    // "از گروه" is also the beginning of the text just shown, so the one match is that bubble. A
    // second match would be the notification of the other conversation leaking into this room.
    expect(await bubbles(page, 'از گروه').count()).toBe(1);
  });

  it("a typing line whose stop never comes ends after 8 s, and at once with the typist's message", async () => {
    const { page } = journey;
    await journey.storeSession(TWO);
    await openChat(page);
    await openRoom(page, PRIVATE);
    await expect.poll(() => inGroup(null, PRIVATE)).toBe(true);
    // Hub events carry user ids, not usernames, so the id is read from a seeded message. The
    // brackets matter: "(11)" does not end with "(1)".
    const oneId = (await chat.stored(PRIVATE)).find((m) => m.content.endsWith('(1)'))!.userId;
    const typing = page.locator('.chat-room-header__subtitle--typing', { hasText: TYPING });
    // the typist's connection dropped before its stop went out: only the start ever arrives
    await chat.broadcast('UserTyping', [{ UserId: oneId, ConversationId: PRIVATE, IsTyping: true }], PRIVATE);
    await typing.waitFor({ timeout: 5000 });
    const shownAt = Date.now();
    await typing.waitFor({ state: 'detached', timeout: 12_000 });
    const shownFor = Date.now() - shownAt;
    // The window of 6 to 10 s surrounds the 8 s expiry. Timing starts when the line is noticed and
    // ends when its removal is noticed, so the reading can drift either way.
    expect(shownFor).toBeGreaterThan(6000);
    expect(shownFor).toBeLessThan(10_000);

    await chat.broadcast('UserTyping', [{ UserId: oneId, ConversationId: PRIVATE, IsTyping: true }], PRIVATE);
    await typing.waitFor({ timeout: 5000 });
    await chat.post(PRIVATE, ONE, 'نوشتم');
    await bubbles(page, 'نوشتم').waitFor({ timeout: 5000 });
    // One second is far below the 8 s expiry, so the line can only go in time if the typist's
    // message removes it.
    await typing.waitFor({ state: 'detached', timeout: 1000 });
  }, 60_000);

  it('a room opened on top by a chat push and closed again: the room below is the open room again, in its group', async () => {
    const { page } = journey;
    await journey.storeSession(TWO, { password: PASSWORD });
    await openHome(page);
    // A push needs a registered device, and registration happens some time after the home shell
    // opens. Without this wait the push could be sent while the user has none.
    await expect
      .poll(
        async () =>
          ((await pushControl(`/push/devices?username=${TWO}`)) as { devices: unknown[] }).devices.length,
      )
      .toBe(1);
    await openChat(page);
    await openRoom(page, PRIVATE);
    await expect.poll(() => inGroup(null, PRIVATE)).toBe(true);
    // Remembered so that the room left after closing the upper one can be recognised as this one.
    const title = await page.locator('.chat-room-header__title').innerText();

    await pushControl('/push/send', {
      username: TWO,
      kind: 'opened',
      message: { data: { id: 'p-1', type: 'chat', conversationId: 'c-group-reception' } },
    });
    await page.locator('.chat-room-header__title', { hasText: 'واحد پذیرش' }).waitFor();
    // Two rooms are stacked now and the lower one stays in the document with its own back button;
    // the last match belongs to the room on top.
    await page.getByRole('button', { name: 'بازگشت' }).last().click();
    await expect.poll(() => page.locator('.chat-room-page').count()).toBe(1);
    expect(await page.locator('.chat-room-header__title').innerText()).toBe(title);

    // back in the room's group: typing and the group's messages reach it
    await expect.poll(() => inGroup(null, PRIVATE)).toBe(true);
    const oneId = (await chat.stored(PRIVATE)).find((m) => m.content.endsWith('(1)'))!.userId;
    await chat.broadcast('UserTyping', [{ UserId: oneId, ConversationId: PRIVATE, IsTyping: true }], PRIVATE);
    await page.locator('.chat-room-header__subtitle--typing').waitFor({ timeout: 5000 });

    // a push for it shows no banner, and opening one opens no second room
    await pushControl('/push/send', {
      username: TWO,
      kind: 'foreground',
      message: {
        notification: { title: 'پیام تازه', body: 'سلام' },
        data: { id: 'p-2', type: 'chat', conversationId: PRIVATE },
      },
    });
    // That something does not appear cannot be awaited, so the test gives the banner a fixed time
    // to show up and then checks that there is none. The check for a second room below does the
    // same.
    await page.waitForTimeout(600);
    expect(await page.locator('.kl-push-banner').count()).toBe(0);
    await pushControl('/push/send', {
      username: TWO,
      kind: 'opened',
      message: { data: { id: 'p-3', type: 'chat', conversationId: PRIVATE } },
    });
    await page.waitForTimeout(1000);
    expect(await page.locator('.chat-room-page').count()).toBe(1);
  });

  it('emoji in messages and previews are drawn with the sticker images', async () => {
    const { page } = journey;
    await journey.storeSession(TWO);
    await openChat(page);
    await openRoom(page, PRIVATE);
    await send(page, 'عالی 👍');
    const glyph = bubbles(page, 'عالی').locator('.chat-emoji-glyph');
    await glyph.waitFor();
    const image = `${WEB_URL}/stickers/1f44d.png`;
    // the image is set once the glyph's style sheet has been applied, which may follow its first drawing
    await expect
      .poll(() => glyph.evaluate((el) => getComputedStyle(el).backgroundImage))
      .toBe(`url("${image}")`);
    // the character is there for copying and screen readers, not drawn by a font
    expect(await glyph.textContent()).toBe('👍');
    expect(await glyph.evaluate((el) => getComputedStyle(el).color)).toBe('rgba(0, 0, 0, 0)');
    // The computed style names the address even when the image cannot be loaded. The recorded 200
    // shows that the file was really served.
    await expect
      .poll(async () =>
        (await sim.requests('web')).some((r) => r.path === '/stickers/1f44d.png' && r.status === 200),
      )
      .toBe(true);
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await tile(page, PRIVATE).locator('.chat-tile__preview .chat-emoji-glyph').waitFor();
    await screenshot(page, 'chat-list-emoji');
  });

  it('failures show Persian messages: the list and the room retry', async () => {
    const { page } = journey;
    await journey.storeSession(TWO);
    // times: 1 uses the fault up on the first request, so the retry button meets a working
    // endpoint.
    await sim.fault({
      method: 'GET',
      path: '/api/chat/conversations',
      status: 500,
      body: '<html>oops</html>',
      times: 1,
    });
    // The steps of openChat are repeated here because that helper waits for a tile, and none
    // appears while the list is in its error state.
    await openHome(page);
    await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
    await page.locator('.home-module-card', { hasText: 'کا ال چت' }).click();
    await page.getByText('خطا در دریافت گفتگوها (500)').waitFor();
    await screenshot(page, 'chat-list-error');
    await page.getByRole('button', { name: 'تلاش مجدد' }).click();
    await page.locator('.chat-tile').first().waitFor();

    // Status 200 with an unparsable body takes another failure path than a 500: the request
    // succeeds and reading the answer fails.
    await sim.fault({
      method: 'GET',
      path: `/api/chat/conversations/${PRIVATE}/messages`,
      body: 'not json',
      status: 200,
      times: 1,
    });
    await tile(page, PRIVATE).click();
    await page.locator('.chat-room-state[role="alert"]').waitFor();
    const text = (await page.locator('.chat-room-state[role="alert"] p').textContent())!;
    // The text must contain Persian script and no run of four or more Latin letters. A raw parser
    // message such as "Unexpected token" would fail the second check, while a bare status number
    // would pass it.
    expect(text).toMatch(/[\u0600-\u06FF]/);
    expect(text).not.toMatch(/[A-Za-z]{4,}/);
    await screenshot(page, 'chat-room-error');
    await page.getByRole('button', { name: 'تلاش مجدد' }).click();
    await page.locator('.chat-row').first().waitFor();
  });
});
