import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_URL, APP_URL, sim, screenshot, useJourney, WEB_URL } from './harness';

/**
 * The page's content security policy (the meta tag the build writes, the header the simulator's app server
 * sends): the app works under it from sign-in to a chat room with its hub and the receive-scan screen, and
 * a script that something manages to put into the page does not run.
 */

const PASSWORD = 'Kelora@1234';
const PRIVATE = 'c-private-staff';
const journey = useJourney({ secrets: [PASSWORD] });

/** Every policy violation the page reports, collected from its start (an init script is not page script). */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
}

const violations = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

const policyLines = (logs: string[]): string[] =>
  logs.filter((l) => /Content Security Policy|Refused to/i.test(l));

async function chatConnections(): Promise<{ userId: string; groups: string[] }[]> {
  return (await (await fetch(`${API_URL}/__sim/chat/connections`)).json()) as {
    userId: string;
    groups: string[];
  }[];
}

async function chatPost(username: string, content: string): Promise<void> {
  const res = await fetch(`${API_URL}/__sim/chat/post`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ conversationId: PRIVATE, username, content }),
  });
  if (!res.ok) throw new Error(`chat post: ${res.status}`);
}

describe('content security policy', () => {
  it('the page is served with the policy and holds no inline script', async () => {
    const res = await fetch(`${APP_URL}/home`);
    const html = await res.text();
    const header = res.headers.get('content-security-policy') ?? '';
    expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(header).toContain(`connect-src 'self' ${API_URL} ${API_URL.replace('http', 'ws')} ${WEB_URL}`);
    expect(header).toContain("frame-ancestors 'none'");
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(meta).toContain(`img-src 'self' data: blob: ${WEB_URL} ${WEB_URL}/stickers/ ${API_URL}`);
    // the policy comes before the first script, and every script is a file of the build
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc="\/assets\/[^"]+\.js"/);
      expect(body.trim()).toBe('');
    }
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });

  it('sign-in, home, a chat room over the hub with a sticker, and the receive scan work under it', async () => {
    const { page, logs } = journey;
    await watchViolations(page);
    await page.goto(APP_URL + '/');
    await page.waitForURL('**/login');
    await page.getByRole('tab', { name: 'پرسنل' }).click();
    await page.getByLabel('نام کاربری').fill('staff.one');
    await page.getByLabel('رمز ورود').fill(PASSWORD);
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await page.waitForURL('**/home');
    await page.locator('.home-bottom-bar').waitFor();
    await screenshot(page, 'csp-home');

    // chat: the list over REST, the room joined over the hub's web socket, a sticker from the sticker base
    await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
    await page.locator('.home-module-card', { hasText: 'کا ال چت' }).click();
    await page.locator(`.chat-tile[data-conversation-id="${PRIVATE}"]`).click();
    await page.locator('.chat-room-page .chat-row').first().waitFor();
    await expect
      .poll(async () => (await chatConnections()).some((c) => c.groups.includes(PRIVATE)), {
        timeout: 10_000,
      })
      .toBe(true);
    await chatPost('staff.two', 'سلام از طریق هاب');
    await page.locator('.chat-row', { hasText: 'سلام از طریق هاب' }).waitFor({ timeout: 5_000 });
    await chatPost('staff.two', `[[sticker:1f602|${WEB_URL}/stickers/1f602.png]]`);
    const sticker = page.locator(`img.chat-bubble__sticker[src="${WEB_URL}/stickers/1f602.png"]`);
    await sticker.waitFor({ timeout: 5_000 });
    await expect
      .poll(() => sticker.evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, 'csp-chat-room');

    // tracking: the received shipment's receive-scan screen takes a typed code
    await page.goto(APP_URL + '/home');
    await page.locator('.home-bottom-bar').waitFor();
    await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
    await page.locator('.home-module-card', { hasText: 'ترکینگ بسته' }).click();
    await page.getByRole('tab', { name: 'دریافتی' }).click();
    await page.locator('.tracking-card', { hasText: 'KSH-57' }).click();
    await page.getByRole('button', { name: 'رسید با دوربین' }).click();
    await page.getByRole('heading', { name: 'رسید — KSH-57' }).waitFor();
    const manual = page.getByRole('textbox', { name: 'ورود دستی بارکد / شماره آزمایش' });
    await manual.fill('KL-100234');
    await manual.press('Enter');
    await expect
      .poll(() => page.locator('.tracking-scan-tile[data-content-id="501"]').getAttribute('class'))
      .toContain('is-confirmed');
    await screenshot(page, 'csp-tracking-scan');

    expect(await violations(page)).toEqual([]);
    expect(policyLines(logs)).toEqual([]);
    const asked = new Set((await sim.requests('api')).map((r) => r.path));
    expect(asked.has('/Auth/SignIn')).toBe(true);
  });

  it('an injected inline script, event handler or foreign script does not run; the console says why', async () => {
    const { page, logs } = journey;
    await watchViolations(page);
    await page.goto(APP_URL + '/');
    await page.waitForURL('**/login');
    const heading = page.getByRole('heading', { name: 'صفحه ورود به کلورا' });
    await heading.waitFor();
    // what an injection would do: markup that carries script, put into the page by the page's own code
    await page.evaluate((web) => {
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true;';
      document.head.appendChild(inline);
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="data:," onload="window.__handlerRan = true" alt="">';
      document.body.appendChild(holder);
      const foreign = document.createElement('script');
      foreign.src = `${web}/evil.js`;
      document.head.appendChild(foreign);
    }, WEB_URL);
    await expect.poll(async () => (await violations(page)).length).toBeGreaterThanOrEqual(3);
    const ran = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return [w.__inlineRan === true, w.__handlerRan === true];
    });
    expect(ran).toEqual([false, false]);
    expect(await violations(page)).toEqual(
      expect.arrayContaining([
        'script-src-elem inline',
        'script-src-attr inline',
        `script-src-elem ${WEB_URL}/evil.js`,
      ]),
    );
    // Chromium's wording: "Executing inline script violates the following Content Security Policy directive
    // 'script-src …'. … The action has been blocked." (once for the meta tag, once for the header)
    const lines = policyLines(logs);
    const refused = (what: RegExp) =>
      lines.filter((l) => what.test(l) && /script-src 'self' 'wasm-unsafe-eval'.*blocked/.test(l)).length;
    expect(refused(/^\[error\] Executing inline script violates the following Content Security Policy/)).toBe(
      2,
    );
    expect(refused(/^\[error\] Executing inline event handler violates/)).toBe(2);
    expect(refused(/^\[error\] Loading the script 'http:\/\/[^']+\/evil\.js' violates/)).toBe(2);
    // the sign-in screen is untouched
    expect(await heading.isVisible()).toBe(true);
    await screenshot(page, 'csp-injection-refused');
  });
});
