/*
 * Guards against superfluous reads when the cartable is opened and when the user comes back to it
 * from a task. Both times the test waits until the page is at rest and compares the logged task
 * requests with the exact list of two views. The log is emptied while the task page is open, so
 * the second comparison covers the return alone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHome, sim, useJourney } from './harness';

const journey = useJourney({ secrets: ['Kelora@1234'] });

/** The task views the app read, in order. */
async function viewsRead(): Promise<string[]> {
  return (await sim.requests('web'))
    .filter((r) => r.method === 'GET' && r.path === '/api/cartable/tasks')
    .map((r) => r.query.view ?? '');
}

/**
 * The pause at the end gives a superfluous late read time to reach the log, where the exact
 * comparison then catches it.
 */
async function settled(page: Page): Promise<void> {
  await page.locator('[data-pane="mine"] .cartable-task-card').first().waitFor();
  await expect
    .poll(() => page.locator('.cartable-header__subtitle').textContent())
    .toMatch(/اقدام منتظر شما$/);
  await page.waitForTimeout(500); // nothing more is on its way
}

describe('cartable reads', () => {
  it('opening the cartable, and returning from a task, read each task view once', async () => {
    const { page } = journey;
    await journey.storeSession('staff.two', { password: 'Kelora@1234' });
    await openHome(page);
    await page.locator('.home-nav-item', { hasText: 'کارپوشه' }).click();
    await settled(page);
    expect(await viewsRead()).toEqual(['assigned_to_me', 'created_by_me']);
    expect((await sim.requests('web')).filter((r) => r.path === '/api/cartable/inbox')).toHaveLength(1);

    await page.locator('[data-pane="mine"] .cartable-task-card').first().click();
    await page.getByRole('textbox', { name: 'نظر' }).waitFor();
    await sim.clearRequests();
    await page.goBack();
    await settled(page);
    expect(await viewsRead()).toEqual(['assigned_to_me', 'created_by_me']);
  });
});
