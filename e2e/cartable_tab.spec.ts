/*
 * Exercises the cartable tab from opening to filtering, searching, swiping, reloading and
 * recovering from an error. Expected values are mostly not fixed: the tests ask the web server
 * directly as the same user and compare its answer with what the app draws. Requests are judged
 * through the server's log, which is emptied just before an action so that only the reads this
 * action causes are compared. Tests that need a known task or a certain number of tasks create
 * them before the app is opened, so the first read already includes them.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { API_URL, WEB_URL, openHome, screenshot, sim, useJourney } from './harness';

const PASSWORD = 'Kelora@1234';
/** A word no seeded task holds; the probe task's title carries it in small letters. */
const PROBE = 'e2eprobe';

const journey = useJourney({ secrets: [PASSWORD] });
const { secrets } = journey;

// ---- the web server, asked directly as staff.two ----

interface WireTask {
  id: string;
  title: string;
  status: string;
}
interface WireItem {
  key: string;
  source: string;
  title: string;
}
/**
 * The count is the server's own figure and need not equal the number of items that come with the
 * bucket: a bucket may have waiting work and an empty item list.
 */
interface WireBucket {
  source: string;
  label: string;
  count: number;
  items: WireItem[];
}
/**
 * The items here are the recent ones across sources. They can hold entries that no bucket lists,
 * which the screening case relies on.
 */
interface WireInbox {
  totalCount: number;
  buckets: WireBucket[];
  items: WireItem[];
}

async function asStaffTwo<T>(path: string, init: RequestInit = {}): Promise<T> {
  const token = await sim.issueToken('staff.two');
  secrets.push(token);
  // The headers stand after the spread, so headers given in init would be replaced, not merged.
  const res = await fetch(WEB_URL + path, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return ((await res.json()) as { data: T }).data;
}

const inbox = () => asStaffTwo<WireInbox>('/api/cartable/inbox');

/** Reseeds the cartable with `tasks` tasks in which staff.two takes part (until the next reset). */
async function seedCartable(tasks: number): Promise<void> {
  const res = await fetch(`${API_URL}/__sim/cartable/seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ tasks }),
  });
  if (!res.ok) throw new Error(`cartable seed: ${res.status}`);
}
/**
 * Returns at most 50 tasks. A caller that needs the whole view has to check that fewer came back,
 * as the filter test does.
 */
const view = async (name: string) =>
  (await asStaffTwo<{ tasks: WireTask[] }>(`/api/cartable/tasks?view=${name}&limit=50&offset=0`)).tasks;

/** A task staff.two creates for itself: it is in both of staff.two's views, and due last of all. */
async function createProbeTask(): Promise<string> {
  // The values serve the assertions: the small-letter word is searched for in capitals, the urgent
  // priority makes the counts line report one high-priority task, and the far due date puts the
  // card at the head of the list.
  const body = {
    title: `بررسی ${PROBE} دوطرفه`,
    description: '',
    assigneeIds: ['staff.two'],
    priority: 'URGENT',
    taskType: 'MANUAL',
    dueAt: '2039-01-01T08:00:00.000Z',
  };
  const data = await asStaffTwo<{ task: WireTask }>('/api/cartable/tasks', {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return data.task.id;
}

// ---- the app ----

async function openCartable(page: Page): Promise<void> {
  // The session has to be stored before the app opens, so that it starts signed in.
  await journey.storeSession('staff.two', { password: PASSWORD });
  await openHome(page);
  await page
    .getByRole('navigation', { name: 'بخش‌های برنامه' })
    .getByRole('button', { name: 'کارپوشه', exact: true })
    .click();
  await page.locator('.cartable-tab').waitFor();
}

/**
 * The two panes belong to the same tab, so the helpers below start from one of them and cannot
 * match elements of the other.
 */
const overview = (page: Page) => page.locator('[data-pane="overview"]');
const mine = (page: Page) => page.locator('[data-pane="mine"]');
const cards = (page: Page) => mine(page).locator('.cartable-task-card');
const countsLine = (page: Page) => mine(page).locator('.cartable-counts');
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const segment = (page: Page, name: string) => mine(page).getByRole('radio', { name, exact: true });

/** The mine pane has answered: no request under way and the list, or its empty message, drawn. */
async function mineSettled(page: Page): Promise<void> {
  // The end of the request is not yet the drawn result, so the top of the list is waited for as
  // well.
  await expect.poll(() => mine(page).locator('.cartable-mine').getAttribute('aria-busy')).toBe('false');
  await mine(page).locator('.cartable-mine-top').waitFor();
}

async function texts(locator: Locator): Promise<string[]> {
  // Reading all texts does not wait for elements and gives an empty list when there are none yet,
  // so callers first wait for something that shows the content is drawn.
  return (await locator.allTextContents()).map((t) => t.trim());
}

/** Every task request of a view the app sent, with the ids in the answer. */
async function answeredViews(): Promise<{ view: string; ids: string[] }[]> {
  // Only answers with status 200 are counted. A failed request is left out, so after a fault the
  // result holds just the successful reads.
  return (await sim.requests('web'))
    .filter((r) => r.method === 'GET' && r.path === '/api/cartable/tasks' && r.status === 200)
    .map((r) => ({
      view: r.query.view ?? '',
      ids: (JSON.parse(r.responseBody ?? '{}') as { data: { tasks: WireTask[] } }).data.tasks.map(
        (t) => t.id,
      ),
    }));
}

describe('cartable tab', () => {
  it('opens on "کارهای من" and shows the buckets and latest items of the inbox', async () => {
    const { page } = journey;
    // Read before the app opens and used as the reference for the whole test, so changed seed data
    // does not break the assertions.
    const expected = await inbox();
    await openCartable(page);
    expect(await tab(page, 'کارهای من').getAttribute('aria-selected')).toBe('true');
    // The subtitle depends on the inbox answer, which may come after the tab is drawn, hence the
    // poll.
    await expect
      .poll(() => page.locator('.cartable-header__subtitle').textContent())
      .toBe(`${expected.totalCount} اقدام منتظر شما`);
    await mineSettled(page);
    await screenshot(page, 'cartable_mine');

    await tab(page, 'اقدام‌ها').click();
    await overview(page).locator('.cartable-bucket').first().waitFor();
    expect(await overview(page).locator('.cartable-total').textContent()).toBe(
      `مجموع: ${expected.totalCount}`,
    );
    // Comparing arrays also fixes the order: the buckets have to appear as the server lists them.
    expect(await texts(overview(page).locator('.cartable-bucket__label'))).toEqual(
      expected.buckets.map((b) => b.label),
    );
    expect(await texts(overview(page).locator('.cartable-bucket__badge'))).toEqual(
      expected.buckets.map((b) => String(b.count)),
    );
    // a bucket with nothing waiting is drawn quiet
    const quiet = expected.buckets.filter((b) => b.count === 0).map((b) => b.source);
    // Without a bucket at zero the next comparison would hold an empty list against an empty list
    // and pass without proving anything.
    expect(quiet.length).toBeGreaterThan(0);
    expect(
      await overview(page)
        .locator('.cartable-bucket:not(.is-active)')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-source'))),
    ).toEqual(quiet);
    // At most eight recent items are drawn, in the server's order; with fewer than eight, the
    // slice is the whole list.
    expect(await texts(overview(page).locator('.cartable-recent__title'))).toEqual(
      expected.items.slice(0, 8).map((i) => i.title),
    );
    await page.waitForTimeout(300); // the pane slide
    await screenshot(page, 'cartable_overview');
    await overview(page)
      .locator('.cartable-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'cartable_overview_recent');
  });

  it('a bucket opens its page with the number of its items; one without items lists its recent ones', async () => {
    const { page } = journey;
    const expected = await inbox();
    await openCartable(page);
    await tab(page, 'اقدام‌ها').click();

    const tracking = expected.buckets.find((b) => b.source === 'tracking')!;
    // The test opens the first of these items further down, so an empty bucket would be no use
    // here.
    expect(tracking.items.length).toBeGreaterThan(0);
    await overview(page).locator('.cartable-bucket[data-source="tracking"]').click();
    await page.locator('.cartable-bucket-head').waitFor();
    // Pages below the current one can keep their top bars in the document, so the last title is
    // the one of the bucket page.
    expect(await page.locator('.k-top-bar__title').last().textContent()).toBe(tracking.label);
    // The heading counts the items listed on the page, not the count shown on the bucket's badge.
    expect(await page.locator('.cartable-bucket-head__count').textContent()).toBe(
      `${tracking.items.length} مورد`,
    );
    expect(await texts(page.locator('.cartable-item-card__title'))).toEqual(
      tracking.items.map((i) => i.title),
    );
    await screenshot(page, 'cartable_bucket');

    // an item of another source than "assigned" opens its own page
    await page.locator('.cartable-item-card').first().click();
    await page.locator('.cartable-item-hero').waitFor();
    expect(await page.locator('.cartable-item-hero__title').textContent()).toBe(tracking.items[0]!.title);
    expect(await texts(page.locator('.cartable-meta-chip'))).toContain('ترکینگ');
    await screenshot(page, 'cartable_item_detail');
    // Two steps back: from the item to its bucket, then from the bucket to the overview. The tab
    // has to stay on the pane the user left.
    await page.goBack();
    await page.goBack();
    await overview(page).locator('.cartable-bucket').first().waitFor();
    expect(await tab(page, 'اقدام‌ها').getAttribute('aria-selected')).toBe('true');

    // screening work comes only among the recent items: the bucket lists those, whatever its count
    const screening = expected.buckets.find((b) => b.source === 'screening')!;
    // This is a precondition, not a result of the app: only a bucket that comes without items
    // makes its page fall back to the recent ones.
    expect(screening.items).toEqual([]);
    const recentScreening = expected.items.filter((i) => i.source === 'screening');
    await overview(page).locator('.cartable-bucket[data-source="screening"]').click();
    await page.locator('.cartable-bucket-head').waitFor();
    expect(await page.locator('.cartable-bucket-head__count').textContent()).toBe(
      `${recentScreening.length} مورد`,
    );
  });

  it('"کارهای من": search narrows the list, in any letter case', async () => {
    const { page } = journey;
    const probe = await createProbeTask();
    await openCartable(page);
    await mineSettled(page);
    await cards(page).first().waitFor();
    const before = (await countsLine(page).textContent())!;
    // Takes the total from the end of the line: "3 اولویت بالا · 37 کل" gives 37. It has to exceed
    // 1, or a search that leaves one task would not show any narrowing.
    const total = Number(/(\d+) کل$/.exec(before)![1]);
    expect(total).toBeGreaterThan(1);

    // The title holds the word in small letters, so a match in capitals proves that letter case is
    // ignored.
    await mine(page).getByRole('searchbox').fill(PROBE.toUpperCase());
    await expect.poll(() => countsLine(page).textContent()).toBe('1 اولویت بالا · 1 کل');
    expect(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-task-id')))).toEqual([
      probe,
    ]);
    expect(await mine(page).locator('.cartable-needs-heading').textContent()).toBe('نیازمند اقدام 1');

    // Blanks alone count as no search, so the complete line from before has to return.
    await mine(page).getByRole('searchbox').fill('   ');
    await expect.poll(() => countsLine(page).textContent()).toBe(before);
  });

  it('the status filter sheet filters by status and "همه" clears it', async () => {
    const { page } = journey;
    // Each view within one page: a filtered list that reaches its end would read older pages, and the counts
    // below are of the tasks read.
    await seedCartable(60);
    await openCartable(page);
    await mineSettled(page);
    await cards(page).first().waitFor();
    const before = await countsLine(page).textContent();
    // what the app received for direction "": both views joined by id
    const merged = new Map<string, WireTask>();
    // Joined by id like the app's combined list. A task present in both views is stored twice
    // under one key and therefore counted once.
    for (const t of [...(await view('assigned_to_me')), ...(await view('created_by_me'))])
      merged.set(t.id, t);
    // Fewer than 50 tasks means the answer was not cut off at the limit, so the overdue count
    // below is complete.
    expect((await view('assigned_to_me')).length).toBeLessThan(50);
    expect((await view('created_by_me')).length).toBeLessThan(50);
    const overdue = [...merged.values()].filter((t) => t.status === 'overdue').length;
    expect(overdue).toBeGreaterThan(1);

    await mine(page).getByRole('button', { name: 'فیلتر وضعیت' }).click();
    const sheet = page.getByRole('radiogroup', { name: 'فیلتر وضعیت' });
    await sheet.waitFor();
    expect(await texts(sheet.getByRole('radio').locator('.k-list-row__body'))).toEqual([
      'همه',
      'باز',
      'در حال انجام',
      'معوق',
      'انجام‌شده',
    ]);
    expect(await sheet.getByRole('radio', { name: 'همه' }).getAttribute('aria-checked')).toBe('true');
    await page.waitForTimeout(400); // the sheet's slide
    await screenshot(page, 'cartable_filter_sheet');
    await sheet.getByRole('radio', { name: 'معوق' }).click();
    // Choosing a status closes the sheet without a further tap. The later steps open it again with
    // the same button, so it has to be gone first.
    await expect.poll(() => sheet.count()).toBe(0);

    // Once filtered, the overdue number and the total agree: with 7 overdue tasks the line starts
    // with "7 سررسید" and ends with "7 کل". A high-priority part may stand between them.
    await expect
      .poll(() => countsLine(page).textContent())
      .toMatch(new RegExp(`^${overdue} سررسید · .*${overdue} کل$`));
    expect(await mine(page).locator('.cartable-needs-heading').textContent()).toBe(
      `نیازمند اقدام ${overdue}`,
    );
    const statuses = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-status')));
    expect(statuses.length).toBeGreaterThan(0);
    expect(new Set(statuses)).toEqual(new Set(['overdue']));
    expect(await cards(page).first().locator('.cartable-overdue-label').textContent()).toBe('معوق');

    // "انجام‌شده": counted, never listed
    await mine(page).getByRole('button', { name: 'فیلتر وضعیت' }).click();
    await sheet.getByRole('radio', { name: 'انجام‌شده' }).click();
    await expect.poll(() => cards(page).count()).toBe(0);
    // a filter that leaves nothing says that nothing matched, not that there are no tasks
    expect(await mine(page).locator('.cartable-empty__text').textContent()).toBe('نتیجه‌ای یافت نشد');
    // The total may be above zero although no card is shown, because finished tasks are counted
    // without being listed. The high-priority part is optional.
    expect(await countsLine(page).textContent()).toMatch(/^\d+ (اولویت بالا · \d+ )?کل$/);

    await mine(page).getByRole('button', { name: 'فیلتر وضعیت' }).click();
    await sheet.getByRole('radio', { name: 'همه' }).click();
    // The comparison is with the whole earlier text, so clearing the filter has to bring back each
    // of its numbers.
    await expect.poll(() => countsLine(page).textContent()).toBe(before);
  });

  it('"همه" lists a task of both views once; "به من" and "از من" each list it too', async () => {
    const { page } = journey;
    const probe = await createProbeTask();
    await openCartable(page);
    await mineSettled(page);
    expect(await segment(page, 'همه').getAttribute('aria-checked')).toBe('true');
    // A function rather than a value, so that each poll counts the cards anew.
    const probeCards = () => mine(page).locator(`.cartable-task-card[data-task-id="${probe}"]`).count();
    await expect.poll(probeCards).toBe(1);
    // the task came in both answers
    const answered = await answeredViews();
    // Without this check a single card could just mean that the task arrived in one view only, and
    // the joining would not be tested.
    for (const name of ['assigned_to_me', 'created_by_me']) {
      expect(answered.some((a) => a.view === name && a.ids.includes(probe))).toBe(true);
    }
    // due last of all, it heads the list
    expect(await cards(page).first().getAttribute('data-task-id')).toBe(probe);

    for (const [name, wanted] of [
      ['به من', 'assigned_to_me'],
      ['از من', 'created_by_me'],
    ] as const) {
      // Emptied before the tap, so the poll sees this segment's requests alone. The exact list
      // then demands one read of the matching view and none of the other.
      await sim.clearRequests();
      await segment(page, name).click();
      await expect.poll(async () => (await answeredViews()).map((a) => a.view)).toEqual([wanted]);
      await mineSettled(page);
      await expect.poll(probeCards).toBe(1);
    }
    await segment(page, 'همه').click();
    await mineSettled(page);
    await expect.poll(probeCards).toBe(1);
  });

  it('a failed task request shows the Persian message; "تلاش مجدد" after the fault shows the list', async () => {
    const { page } = journey;
    // Set before the app opens, so the very first read of the tasks fails.
    await sim.fault({ server: 'web', method: 'GET', path: '/api/cartable/tasks', status: 500 });
    await openCartable(page);
    const alert = mine(page).getByRole('alert');
    await expect
      .poll(() => alert.locator('.cartable-center__text').textContent())
      .toBe('خطا در دریافت کارها (500)');
    const retry = alert.getByRole('button', { name: 'تلاش مجدد' });
    expect(await retry.isVisible()).toBe(true);
    await screenshot(page, 'cartable_mine_error');
    // The same message also has to reach the log the journey collects, not just the screen.
    expect(journey.logs.some((l) => l.includes('my tasks: خطا در دریافت کارها (500)'))).toBe(true);

    // The fault goes first so that the retry can succeed, and the log is emptied so that only the
    // retry's two reads remain.
    await sim.clearFaults();
    await sim.clearRequests();
    await retry.click();
    await cards(page).first().waitFor();
    expect(await alert.count()).toBe(0);
    expect((await answeredViews()).map((a) => a.view)).toEqual(['assigned_to_me', 'created_by_me']);
  });

  it('pulling the list down reloads it', async () => {
    const { page } = journey;
    await openCartable(page);
    await mineSettled(page);
    await cards(page).first().waitFor();
    await sim.clearRequests();
    const box = (await mine(page).locator('.cartable-mine-list').boundingBox())!;
    const x = box.x + box.width / 2;
    // The finger lands 40 pixels below the top edge of the list and then moves down in eight steps
    // of 30, which makes 240 pixels in all.
    const y = box.y + 40;
    // The touches are sent through Chromium's DevTools protocol, so the browser handles them as
    // input instead of the page receiving ready-made events.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 30 }],
      });
    }
    // A touch end carries no points, since no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect
      .poll(async () => (await answeredViews()).map((a) => a.view))
      .toEqual(['assigned_to_me', 'created_by_me']);
    await mineSettled(page);
  });

  it('a sideways swipe changes the pane and keeps the search text', async () => {
    const { page } = journey;
    await openCartable(page);
    await mineSettled(page);
    await mine(page).getByRole('searchbox').fill('کالیبراسیون');
    // Touch events made in the page: the browser's own input emulation stalls on a second sideways gesture.
    const swipe = (fromX: number, toX: number) =>
      mine(page)
        .locator('xpath=ancestor::div[contains(@class, "cartable-panes")]')
        .evaluate(
          (panes, [from, to]) => {
            // The identifier stays the same so that the separate events read as one finger.
            const touch = (x: number) =>
              new Touch({ identifier: 1, target: panes, clientX: x, clientY: 500 });
            // When the finger lifts, the list of active touches is empty, and the last position is
            // found only among the changed ones.
            const fire = (type: string, x: number, active: boolean) =>
              panes.dispatchEvent(
                new TouchEvent(type, {
                  bubbles: true,
                  cancelable: true,
                  touches: active ? [touch(x)] : [],
                  changedTouches: [touch(x)],
                }),
              );
            // One gesture is a start, a point halfway and an end: from 330 to 60 the middle lies
            // at 195, and the finger covers 270 pixels to the left.
            fire('touchstart', from!, true);
            fire('touchmove', (from! + to!) / 2, true);
            fire('touchend', to!, false);
          },
          [fromX, toX],
        );
    // right to left: the overview lies to the right of the user's tasks, so a finger moving left brings it in
    await swipe(330, 60);
    await expect.poll(() => tab(page, 'اقدام‌ها').getAttribute('aria-selected')).toBe('true');
    await swipe(60, 330);
    await expect.poll(() => tab(page, 'کارهای من').getAttribute('aria-selected')).toBe('true');
    // The text was typed before the first swipe, so it has to outlive the time the pane was out of
    // view.
    expect(await mine(page).getByRole('searchbox').inputValue()).toBe('کالیبراسیون');
  });

  it('returning from a task reloads the tasks and the inbox', async () => {
    const { page } = journey;
    await openCartable(page);
    await mineSettled(page);
    const first = cards(page).first();
    await first.waitFor();
    await page.waitForTimeout(300);
    await first.click();
    await expect.poll(() => page.locator('.cartable-tab').isVisible()).toBe(false);
    // Emptied only once the task page covers the tab, so that the reads made on opening cannot
    // pass for those of the return.
    await sim.clearRequests();
    await page.goBack();
    await page.locator('.cartable-tab').waitFor();
    // Both paths have to appear, in any order and with others allowed. How often each view is read
    // is not judged here.
    await expect
      .poll(async () =>
        (await sim.requests('web')).map((r) => r.path).filter((p) => p.startsWith('/api/cartable/')),
      )
      .toEqual(expect.arrayContaining(['/api/cartable/tasks', '/api/cartable/inbox']));
  });
});
