/*
 * Checks that the cartable reads tasks beyond its first pages as the user scrolls, in "کارهای من"
 * and in the bucket of assigned work. Each test seeds 120 tasks and opens the app as staff.two;
 * the first two also ask the web server directly for the full lists and use them as the expected
 * result. The lists are then scrolled to the end, and the offsets in the simulator's request log
 * show which pages the app asked for. The last test drops the requests to see the failure message
 * and the retry.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_URL, WEB_URL, openHome, screenshot, sim, useJourney } from './harness';

const PASSWORD = 'Kelora@1234';
/** Tasks in which staff.two takes part: more than two pages of "کارهای من". */
const SEEDED = 120;
/**
 * The app's own page size as these tests expect it. The expected offsets are multiples of it, so
 * it has to change together with the app's.
 */
const PAGE = 50;

const journey = useJourney({ secrets: [PASSWORD] });
const { secrets } = journey;

interface WireTask {
  id: string;
  title: string;
  status: string;
}

interface WireAssignment {
  assigneeId: string;
  status: string;
}

async function seedCartable(tasks: number): Promise<void> {
  const res = await fetch(`${API_URL}/__sim/cartable/seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ tasks }),
  });
  if (!res.ok) throw new Error(`cartable seed: ${res.status}`);
}

/** Every task of one of staff.two's views, asked of the web server directly in one page. */
async function wholeView(view: string): Promise<WireTask[]> {
  const token = await sim.issueToken('staff.two');
  // Pushed into the same array that the journey holds, before the token is used in a request.
  secrets.push(token);
  // The limit of 200 is above the 120 seeded tasks, so one answer holds the whole view and no
  // paging is needed here.
  const res = await fetch(`${WEB_URL}/api/cartable/tasks?view=${view}&limit=200&offset=0`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { data: { tasks: WireTask[] } }).data.tasks;
}

/** The offsets of the task requests the app sent for each view, in order. */
async function offsetsAsked(): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = {};
  for (const r of await sim.requests('web')) {
    if (r.method !== 'GET' || r.path !== '/api/cartable/tasks') continue;
    // Repeats are kept and order is preserved, so a page asked for twice appears twice, as in 0,
    // 0, 50.
    (out[r.query.view ?? ''] ??= []).push(Number(r.query.offset));
  }
  return out;
}

const mine = (page: Page) => page.locator('[data-pane="mine"]');

describe("the cartable's older tasks", () => {
  it('"کارهای من" reads the next 50 at the list end until a page comes back short, and lists all 120', async () => {
    const { page } = journey;
    await seedCartable(SEEDED);
    const assigned = await wholeView('assigned_to_me');
    const created = await wholeView('created_by_me');
    // Keyed by id because a task can be in both views, when staff.two created it and is also
    // assigned to it. The two lengths may therefore add up to more than 120 while the map holds
    // exactly 120.
    const all = new Map([...assigned, ...created].map((t) => [t.id, t]));
    expect(all.size).toBe(SEEDED);
    // Guards the premise: at least one view must exceed 50 tasks, or scrolling would have nothing
    // more to load.
    expect(Math.max(assigned.length, created.length)).toBeGreaterThan(PAGE);

    await journey.storeSession('staff.two', { password: PASSWORD });
    await openHome(page);
    await page
      .getByRole('navigation', { name: 'بخش‌های برنامه' })
      .getByRole('button', { name: 'کارپوشه', exact: true })
      .click();
    const counts = mine(page).locator('.cartable-counts');
    // The text ends in "کل" once the counts are filled in, so this waits for the first load before
    // the text is compared.
    await expect.poll(() => counts.textContent()).toMatch(/کل$/);
    // The first pages only: each view's first 50 (or fewer).
    expect(await counts.textContent()).not.toContain(`${SEEDED} کل`);

    const scroller = mine(page).locator('.cartable-mine-list');
    // The space before the number in the pattern keeps a longer number that merely ends in 120
    // from matching.
    await expect
      .poll(
        async () => {
          // Scrolls again on each poll, since every page that arrives makes the list taller and
          // moves its end away.
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return counts.textContent();
        },
        { timeout: 15_000, interval: 300 },
      )
      .toMatch(new RegExp(` ${SEEDED} کل$`));
    await screenshot(page, 'cartable_older_tasks_end');

    // Each view read page by page to its first short page, and no further.
    const asked = await offsetsAsked();
    for (const [view, tasks] of [
      ['assigned_to_me', assigned],
      ['created_by_me', created],
    ] as const) {
      // Reading stops at the first page with fewer than 50 tasks. With 70 tasks that is 2 pages,
      // offsets 0 and 50; with exactly 100 it is 3, because the full second page can't show that
      // it was the last, and the third comes back empty. The Set below removes repeats but keeps
      // the order of first appearance.
      const pages = Math.floor(tasks.length / PAGE) + 1;
      // (The first page is asked for twice on opening: once by itself, once after the inbox has answered.)
      expect([...new Set(asked[view])]).toEqual(Array.from({ length: pages }, (_, i) => i * PAGE));
    }

    // A task from the last page of the longer view is on the list: the search finds its card.
    const longer = assigned.length >= created.length ? assigned : created;
    const titles = [...all.values()].map((t) => t.title);
    // Skips the view's first 50, then needs a task that is still open, since finished ones need
    // not be listed, and whose title occurs once, so that the exact text lookup below finds a
    // single element.
    const probe = longer
      .slice(PAGE)
      .find(
        (t) =>
          !['completed', 'cancelled', 'archived'].includes(t.status) &&
          titles.filter((title) => title === t.title).length === 1,
      );
    expect(probe).toBeDefined();
    await mine(page).getByRole('searchbox').fill(probe!.title);
    await mine(page).getByText(probe!.title, { exact: true }).waitFor();
  });

  it('the bucket of assigned work counts what its card says and lists them all as it is scrolled', async () => {
    const { page } = journey;
    await seedCartable(SEEDED);
    const token = await sim.issueToken('staff.two');
    secrets.push(token);
    const inbox = (await (
      await fetch(`${WEB_URL}/api/cartable/inbox`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { data: { buckets: { source: string; count: number; items: unknown[] }[] } };
    const bucket = inbox.data.buckets.find((b) => b.source === 'assigned')!;
    // The tasks that wait for staff.two, newest first: what the bucket holds.
    const waiting = ((await wholeView('assigned_to_me')) as (WireTask & { assignments: WireAssignment[] })[])
      .filter(
        (t) =>
          !['completed', 'cancelled', 'archived'].includes(t.status) &&
          t.assignments.some(
            (a) => a.assigneeId === 'staff.two' && ['pending', 'accepted'].includes(a.status),
          ),
      )
      .map((t) => `assigned-${t.id}`);
    // The expected keys are worked out from the tasks themselves, so this first proves that the
    // filter above agrees with the server's own count.
    expect(waiting.length).toBe(bucket.count);
    // The inbox answer carries only part of the bucket; if it held everything, the scrolling below
    // would prove nothing.
    expect(bucket.items.length).toBeLessThan(bucket.count);

    await journey.storeSession('staff.two', { password: PASSWORD });
    await openHome(page);
    await page
      .getByRole('navigation', { name: 'بخش‌های برنامه' })
      .getByRole('button', { name: 'کارپوشه', exact: true })
      .click();
    await page.getByRole('tab', { name: 'اقدام‌ها' }).click();
    const card = page.locator('.cartable-bucket[data-source="assigned"]');
    await expect.poll(() => card.locator('.cartable-bucket__badge').textContent()).toBe(String(bucket.count));
    // Clears what opening the cartable asked for, so that the offsets checked at the end belong to
    // the bucket screen alone.
    await sim.clearRequests();
    await card.click();
    const count = page.locator('.cartable-bucket-head__count');
    await count.waitFor();
    expect(await count.textContent()).toBe(`${bucket.count} مورد`);

    // Scrolled a screen at a time to its end, the list shows every item of the bucket once, in order.
    const list = page.locator('.cartable-bucket-list');
    const seen: string[] = [];
    // The bound ends the test with a failed comparison instead of an endless loop when some item
    // never appears.
    for (let round = 0; round < 200; round++) {
      // Keys are collected on each step, so the result stays right even if cards leave the
      // document once scrolled out of view.
      for (const key of await list
        .locator('.cartable-item-card')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-item-key') ?? ''))) {
        if (!seen.includes(key)) seen.push(key);
      }
      if (seen.length >= bucket.count) break;
      // Moves by less than a full screen so that neighbouring steps overlap and no card is jumped
      // over.
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
      await page.waitForTimeout(120);
    }
    // Compares order as well as content: the cards must appear in the order in which the server
    // lists the tasks.
    expect(seen).toEqual(waiting);
    expect(await count.textContent()).toBe(`${bucket.count} مورد`);
    await screenshot(page, 'cartable_bucket_all_items');
    const offsets = (await offsetsAsked()).assigned_to_me ?? [];
    expect(offsets.length).toBeGreaterThan(0);
    // Stricter than in the first test: the offsets must be exactly 0, 50, 100 and so on, with no
    // page asked for twice.
    expect(offsets).toEqual(offsets.map((_, i) => i * PAGE));
  });

  it('an older page that gets no answer says so at the list end; "تلاش مجدد" reads it', async () => {
    const { page } = journey;
    await seedCartable(SEEDED);
    await journey.storeSession('staff.two', { password: PASSWORD });
    await openHome(page);
    await page
      .getByRole('navigation', { name: 'بخش‌های برنامه' })
      .getByRole('button', { name: 'کارپوشه', exact: true })
      .click();
    const counts = mine(page).locator('.cartable-counts');
    await expect.poll(() => counts.textContent()).toMatch(/کل$/);
    // Waits until the list is idle. The first pages are requested twice on opening, and the fault
    // below would otherwise hit the second round instead of an older page.
    await expect.poll(() => mine(page).locator('.cartable-mine').getAttribute('aria-busy')).toBe('false');
    const firstPages = await counts.textContent();

    // Given no number of times, unlike a one-off fault; the test lifts it itself with clearFaults
    // before the retry.
    await sim.fault({ server: 'web', method: 'GET', path: '/api/cartable/tasks', drop: true });
    const scroller = mine(page).locator('.cartable-mine-list');
    const failed = mine(page).getByRole('alert');
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return failed.count();
      })
      .toBe(1);
    expect(await failed.textContent()).toContain('خطا در دریافت کارها');
    // The failed page must leave the tasks already loaded, and their counts, untouched.
    expect(await counts.textContent()).toBe(firstPages);
    await screenshot(page, 'cartable_older_tasks_failed');

    await sim.clearFaults();
    await failed.getByRole('button', { name: 'تلاش مجدد' }).click();
    await expect
      .poll(
        async () => {
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return counts.textContent();
        },
        { timeout: 15_000, interval: 300 },
      )
      .toMatch(new RegExp(` ${SEEDED} کل$`));
  });
});
