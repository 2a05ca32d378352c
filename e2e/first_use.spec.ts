/*
 * Drives the app in a browser page against simulated servers and checks what a user meets on first
 * opening screens, on going back, while waiting, and when something fails or finds nothing. The
 * tests take their page from the shared journey; the module-level helpers sign in, open a module,
 * step back or read the page's state. Routes, request listeners, init scripts and server faults
 * are set up before the page is loaded, because they must be in place when the first requests go
 * out. After that each test moves through the real navigation, so a step relies on the screen the
 * step before it left in front.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { API_URL, APP_URL, WEB_URL, openHome, screenshot, sim, useJourney } from './harness';

const PASSWORD = 'Kelora@1234';
const journey = useJourney({ secrets: [PASSWORD] });

/**
 * Skips the sign-in form: the session is stored first and the home page opened after it, so the
 * app starts up signed in. Anything that has to see the app's first requests must be registered
 * before this call.
 */
async function openSignedIn(page: Page, username = 'staff.two'): Promise<void> {
  await journey.storeSession(username, { password: PASSWORD });
  await openHome(page);
}

/**
 * Needs the home shell in front, since it goes through the bottom bar. It returns right after the
 * click without waiting for the module's screen, so callers wait for something on that screen
 * themselves.
 */
async function openModule(page: Page, title: string): Promise<void> {
  await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
  await page.locator('.home-module-card', { hasText: title }).click();
}

/** The back (or close) button of the screen in front. */
async function backFromScreen(page: Page): Promise<void> {
  // Several screens can be in the document at once, so the last one not hidden is taken as the
  // front. The name pattern is anchored at both ends: a button such as «بستن جستجو», which closes
  // only a search field, does not match.
  const front = page.locator('.nav-screen:not([hidden])').last();
  await front
    .getByRole('button', { name: /^(بازگشت|بستن)$/ })
    .first()
    .click();
}

/** Records, from the first script on, whether the app ever drew a screen's loading frame. */
const watchLoadingFrames = `
  window.__loadingFrames = 0;
  new MutationObserver((changes) => {
    for (const c of changes) for (const n of c.addedNodes)
      if (n instanceof Element && (n.matches('.nav-screen-loading') || n.querySelector('.nav-screen-loading')))
        window.__loadingFrames++;
  }).observe(document, { childList: true, subtree: true });
`;
/**
 * Gives a number only when watchLoadingFrames was added as an init script before the page loaded.
 * The counter starts again at 0 with each new document, so two readings can be compared only
 * within one page load.
 */
const loadingFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __loadingFrames: number }).__loadingFrames);

describe('first openings of screens', () => {
  it('a screen whose chunk is still on the way shows its top bar and a spinner, never a blank frame', async () => {
    const { page } = journey;
    // The promise's executor runs at once, so release already resolves the promise by the time the
    // next statement runs. The empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Stalls this one chunk and lets the others through. The route has to stand before sign-in,
    // because the home shell fetches chunks ahead of their opening and could otherwise have this
    // one loaded before it is held back.
    await page.route('**/assets/todo_lists_page-*.js', async (route: Route) => {
      await held;
      await route.continue();
    });
    await openSignedIn(page);
    await openModule(page, 'مدیریت وظایف');
    const frame = page.locator('.nav-screen:not([hidden])');
    // Only the heading is polled for; the back button and the spinner are then read once, so they
    // have to be drawn in the same frame as the heading.
    await expect.poll(() => frame.getByRole('heading', { name: 'مدیریت وظایف' }).isVisible()).toBe(true);
    expect(await frame.getByRole('button', { name: 'بازگشت' }).isVisible()).toBe(true);
    expect(await frame.getByRole('progressbar', { name: 'در حال بارگذاری' }).isVisible()).toBe(true);
    await screenshot(page, 'first_use_loading_frame');
    release();
    await frame.locator('.todo-lists-header').waitFor();
    // Counted only after the real header has appeared, which proves that the loading frame is
    // replaced and not left beneath the screen.
    expect(await frame.locator('.nav-screen-loading').count()).toBe(0);
  });

  it('after the home shell is drawn, the chunks of the screens it opens are fetched before they are opened', async () => {
    const { page } = journey;
    const chunks: string[] = [];
    page.on('request', (r) => {
      const m = /\/assets\/([a-z_]+)-[^/]*\.js$/.exec(new URL(r.url()).pathname);
      if (m) chunks.push(m[1]!);
    });
    await page.addInitScript(watchLoadingFrames);
    await openSignedIn(page);
    const wanted = [
      'todo_lists_page',
      'todo_tasks_page',
      'chat_conversations_page',
      'tracking_page',
      'cartable_task_detail_page',
      'cartable_create_page',
      'app_update_page',
    ];
    // Polls the list of chunks not yet asked for, so a timeout names the ones that are missing. A
    // chunk counts once its request goes out, not when its response arrives.
    await expect.poll(() => wanted.filter((c) => !chunks.includes(c)), { timeout: 15_000 }).toEqual([]);
    // With a stored session the sign-in screen is not needed, so its chunk must not be among those
    // fetched ahead.
    expect(chunks).not.toContain('login_page');
    // The start of the app may itself draw a loading frame, so the count is taken here and
    // compared later. With 1 before and 1 after the test passes; a single frame drawn while either
    // module opens makes it 2 and fails.
    const before = await loadingFrames(page);
    await openModule(page, 'مدیریت وظایف');
    await page.locator('.todo-lists-header').waitFor();
    await page.getByRole('button', { name: 'بازگشت' }).first().click();
    await openModule(page, 'ترکینگ بسته');
    await page.getByRole('heading', { name: 'ترکینگ بسته' }).waitFor();
    expect(await loadingFrames(page)).toBe(before);
  });
});

describe('back through the sign-in steps', () => {
  it('back from the code and national-code steps returns to the mobile step; from there it leaves', async () => {
    const { page } = journey;
    await page.goto(APP_URL + '/');
    await page.waitForURL('**/login');
    const mobile = page.getByLabel('شماره موبایل');
    await mobile.fill('09122222222');
    await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
    await page.getByLabel('کد تأیید').waitFor();

    // The code step is a history entry of its own under the same path: going back must remove its
    // field and bring the mobile step back while the address stays at /login.
    await page.goBack();
    await mobile.waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await page.getByLabel('کد تأیید').count()).toBe(0);

    // A new code may be asked for at once.
    await fetch(`${API_URL}/__sim/otp/clear-cooldown`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: '09122222222' }),
    });
    await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
    // No button is pressed after the digits. The national-code field is awaited next, so the fifth
    // digit has to send the code by itself.
    await page.getByLabel('کد تأیید').pressSequentially('12345');
    await page.getByLabel('کد ملی').waitFor();
    // The national-code step has a way back of its own, and the system back does the same.
    expect(await page.getByRole('button', { name: 'تغییر شماره' }).isVisible()).toBe(true);
    await screenshot(page, 'first_use_melicode_step');
    // One step back from the national code must land on the mobile step, passing over the code
    // step, whose code has already been used.
    await page.goBack();
    await mobile.waitFor();
    expect(await page.getByLabel('کد ملی').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/login');

    // This also proves that the earlier steps left no entries behind: a leftover one would keep
    // the page inside the app, and the address would still contain APP_URL.
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(APP_URL);
  });
});

/**
 * Latin words in what the page offers screen readers (names, labels, titles, texts) that are not data: user
 * names, codes, numbers and the product's own Latin name are allowed.
 */
// The product's Latin name and the byte units sizes are written with.
const ALLOWED_LATIN = new Set(['KL', 'AI', 'B', 'KB', 'MB', 'GB']);
/**
 * Looks at two sources, the accessibility tree and the naming attributes, and returns each
 * leftover word with the line it stood in. A button named Save, for example, gives an entry that
 * starts with "Save in «- button". An empty array means no such word was found.
 */
async function englishOnScreen(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  // An element's title or description need not show up in the snapshot when a label already names
  // it, so the attributes are read directly. Elements inside a hidden or aria-hidden parent are
  // left out, as a screen reader does not reach them.
  const titles = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[title], [aria-label], [aria-description], img[alt]'))
      .filter((e) => !(e as HTMLElement).closest('[hidden], [aria-hidden="true"]'))
      .map((e) =>
        ['title', 'aria-label', 'aria-description', 'alt'].map((a) => e.getAttribute(a) ?? '').join(' '),
      )
      .join('\n'),
  );
  const found = new Set<string>();
  for (const line of `${tree}\n${titles}`.split('\n')) {
    // A field's value is the user's data.
    const text = line
      .replace(/^(\s*- textbox[^:]*):.*$/, '$1')
      .replace(/^\s*- \/(url|placeholder|value): .*$/, '');
    // Dots, @, underscores and hyphens stay inside a token, so staff.two and KSH-57 each come out
    // whole. Splitting them would leave pieces such as "staff" or "KSH" that look like English
    // words.
    for (const token of text.match(/[A-Za-z0-9][A-Za-z0-9.+@_-]*/g) ?? []) {
      // Codes, numbers and user names are data.
      const word = token.replace(/^[-]+|[-]+$/g, '');
      // A token without letters is a number. One with a digit, dot, @ or underscore is taken as
      // data: staff.two goes by its dot, KL-100234 by its digits.
      if (!/[A-Za-z]/.test(word) || /[0-9.@_]/.test(word)) continue;
      // The snapshot writes roles and states as English words on its lines, and those are not
      // shown to the user. The comparison is case-sensitive and covers the whole word, so "button"
      // is passed over while "Button" is still reported.
      if (
        ALLOWED_LATIN.has(word) ||
        /^(textbox|heading|button|tab|list|listitem|link|img|region|dialog|main|navigation|banner|contentinfo|status|alert|group|radio|radiogroup|checkbox|switch|progressbar|tablist|tabpanel|paragraph|text|separator|option|listbox|combobox|spinbutton|grid|gridcell|row|rowgroup|columnheader|rowheader|table|cell|article|complementary|form|search|menu|menuitem|toolbar|tooltip|level|checked|selected|disabled|expanded|pressed|true|false|mixed|strong|emphasis|code|figure|note|generic|term|definition|time|log|marquee|timer|document|application|feed|math|presentation|none|blockquote|caption|deletion|insertion|subscript|superscript|meter|scrollbar|slider|treeitem|tree|treegrid|menubar|menuitemcheckbox|menuitemradio|searchbox|url)$/.test(
          word,
        )
      )
        continue;
      found.add(`${word} in «${line.trim()}»`);
    }
  }
  return [...found];
}

describe('Persian throughout', () => {
  it('no screen names anything in English, on screen or for screen readers', async () => {
    const { page } = journey;
    const seen: Record<string, string[]> = {};
    // The pause lets a screen finish drawing before it is read. Findings are stored under the
    // screen's name instead of failing at once, so the one assertion at the end lists every screen
    // that has some; a screen without any adds no key.
    const scan = async (screen: string) => {
      await page.waitForTimeout(300);
      const words = await englishOnScreen(page);
      if (words.length > 0) seen[screen] = words;
    };
    await page.goto(APP_URL + '/');
    await page.getByLabel('شماره موبایل').waitFor();
    await scan('login');
    await page.getByRole('tab', { name: 'پرسنل' }).click();
    await scan('login staff');
    await page.getByLabel('نام کاربری').fill('staff.two');
    await page.getByLabel('رمز ورود').fill(PASSWORD);
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    // This user has to choose a center between signing in and reaching home, which is what lets
    // that screen be scanned too.
    await page.getByRole('heading', { name: 'انتخاب مرکز' }).waitFor();
    await scan('organizations');
    await page.locator('.org-row').first().click();
    await page.waitForURL('**/home');
    await page.locator('.home-bottom-bar').waitFor();
    for (const tab of ['کارپوشه', 'ماژول‌ها', 'خانه', 'KL AI', 'پروفایل']) {
      await page.locator('.home-nav-item', { hasText: tab }).click();
      await scan(`home ${tab}`);
    }
    await page.locator('.home-nav-item', { hasText: 'کارپوشه' }).click();
    await page.locator('.cartable-task-card').first().click();
    await page.locator('.nav-screen:not([hidden]) .ctd-title').waitFor();
    await scan('cartable task');
    await backFromScreen(page);
    await page.getByRole('button', { name: 'کار جدید' }).click();
    await page.getByRole('heading', { name: 'کار جدید' }).waitFor();
    await scan('cartable new task');
    await page.getByRole('button', { name: 'افزودن مهلت', exact: true }).click();
    await page.locator('.jdp-dialog').waitFor();
    await scan('date picker');
    // The date picker is cancelled so that the form stays untouched. With a date set, leaving the
    // form could bring up the question about unsaved changes, and the step back after it would not
    // reach the tab.
    await page.locator('.jdp-dialog').getByRole('button', { name: 'انصراف' }).click();
    await backFromScreen(page);
    await page.getByRole('tab', { name: 'اقدام‌ها' }).click();
    await page.locator('.cartable-bucket[data-source="tracking"]').click();
    await page.locator('.cartable-item-card').first().waitFor();
    await scan('cartable bucket');
    await page.locator('.cartable-item-card').first().click();
    await page.locator('.cartable-info-card--list').waitFor();
    await scan('cartable inbox item');
    await backFromScreen(page);
    // Two screens are open over the tab here, the item and its bucket. Waiting for the bucket's
    // head makes sure the second step back presses the bucket's button and not that of the item
    // still closing.
    await page.locator('.cartable-bucket-head').waitFor();
    await backFromScreen(page);
    await page.locator('.home-nav-item', { hasText: 'پروفایل' }).click();
    await page
      .locator('.home-tab-body:not([hidden])')
      .getByRole('button', { name: /به‌روزرسانی برنامه/ })
      .click();
    await page.getByRole('heading', { name: 'به‌روزرسانی برنامه' }).waitFor();
    await scan('app update');
    await backFromScreen(page);
    await page
      .locator('.home-tab-body:not([hidden])')
      .getByRole('button', { name: /اعلان‌ها/ })
      .click();
    // The heading's text is left open: any heading in the front screen shows that it has been
    // drawn.
    await page.locator('.nav-screen:not([hidden])').last().getByRole('heading').first().waitFor();
    await scan('notifications');
    await backFromScreen(page);
    await openModule(page, 'مدیریت وظایف');
    await page.locator('.todo-board-row').first().waitFor();
    await scan('todo lists');
    await page.locator('.todo-board-row').first().click();
    await page.locator('.todo-task-main').first().waitFor();
    await scan('todo tasks');
    await page.locator('.todo-task-main').first().click();
    await page.locator('.ttd-top-bar').waitFor();
    await scan('todo task');
    // From here the three stacked screens, task, list and boards, are closed one by one. Each has
    // to be back in front before the next step, since backFromScreen acts on whichever screen is
    // last at that moment.
    await backFromScreen(page);
    await page.locator('.todo-task-main').first().waitFor();
    await backFromScreen(page);
    await page.locator('.todo-board-row').first().waitFor();
    await backFromScreen(page);
    await openModule(page, 'کا ال چت');
    await page.getByRole('heading', { name: 'کا ال چت' }).waitFor();
    await scan('chat');
    await backFromScreen(page);
    await openModule(page, 'ترکینگ بسته');
    await page.getByRole('heading', { name: 'ترکینگ بسته' }).waitFor();
    await scan('tracking');
    expect(seen).toEqual({});
  });
});

/** The busy indicators the user can see right now. */
const visibleSpinners = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(document.querySelectorAll('.k-circular-progress')).filter((e) => {
        // An indicator that is not laid out has an empty rectangle and is not counted. One
        // scrolled out of view still has a size and is counted.
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && !e.closest('[hidden]');
      }).length,
  );

describe('busy indicators', () => {
  it('a slow sign-in and a slow organization choice each show one busy indicator', async () => {
    const { page } = journey;
    // The delay keeps the busy state up long enough to be measured: the test finds the first
    // indicator, waits 300 ms and counts again, well within the 1500 ms the answer takes.
    await sim.fault({ method: 'POST', path: '/Auth/SignIn', delayMs: 1500 });
    await sim.fault({ method: 'POST', path: '/auth/updateClaim*', delayMs: 1500 });
    await page.goto(APP_URL + '/');
    await page.getByRole('tab', { name: 'پرسنل' }).click();
    await page.getByLabel('نام کاربری').fill('staff.two');
    await page.getByLabel('رمز ورود').fill(PASSWORD);
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await expect.poll(() => visibleSpinners(page)).toBeGreaterThan(0);
    // The poll ends at the first indicator; the pause gives a second one, such as a page-wide
    // overlay beside the button's own, time to appear before exactly one is required.
    await page.waitForTimeout(300);
    expect(await visibleSpinners(page)).toBe(1);
    await screenshot(page, 'first_use_sign_in_busy');
    await page.getByRole('heading', { name: 'انتخاب مرکز' }).waitFor();
    // The indicator may still be on its way out when the next heading appears, so the count of
    // zero is taken a moment later. It also keeps a leftover from being counted in the
    // organization step.
    await page.waitForTimeout(400);
    expect(await visibleSpinners(page)).toBe(0);
    await page.locator('.org-row').first().click();
    await expect.poll(() => visibleSpinners(page)).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    expect(await visibleSpinners(page)).toBe(1);
    await screenshot(page, 'first_use_organization_busy');
    await page.waitForURL('**/home');
  });
});

/**
 * Not anchored, so an id anywhere within a row's text is found, in either letter case.
 */
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;

/**
 * Starts from the home shell and returns with the form open and untouched, which the discard test
 * relies on for its first half.
 */
async function openNewCartableTask(page: Page): Promise<void> {
  await page.locator('.home-nav-item', { hasText: 'کارپوشه' }).click();
  await page.getByRole('button', { name: 'کار جدید' }).click();
  await page.getByRole('heading', { name: 'کار جدید' }).waitFor();
}

describe('new cartable task', () => {
  it('an untouched form leaves at once; typed input is kept unless the user agrees to throw it away', async () => {
    const { page } = journey;
    await openSignedIn(page);
    await openNewCartableTask(page);
    await page.getByRole('button', { name: 'انصراف' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'کار جدید' }).count()).toBe(0);
    // Checked once the form is gone: it closed without asking, because nothing had been typed.
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: 'کار جدید' }).click();
    await page.getByRole('textbox', { name: 'عنوان', exact: true }).fill('بررسی دمای یخچال');
    await page.getByRole('button', { name: 'بستن' }).click();
    // A locator is looked up anew at each use, so this one serves both the question raised by the
    // close button and the later one raised by going back.
    const dialog = page.getByRole('dialog');
    await dialog.getByText('تغییرات ذخیره نشده‌اند. خارج می‌شوید؟').waitFor();
    await screenshot(page, 'first_use_create_discard');
    await dialog.getByRole('button', { name: 'ماندن' }).click();
    expect(await page.getByRole('textbox', { name: 'عنوان', exact: true }).inputValue()).toBe(
      'بررسی دمای یخچال',
    );

    // The system's back must ask the same question as the close button. Agreeing then closes only
    // the form, and the path is still /home.
    await page.goBack();
    await dialog.getByRole('button', { name: 'خروج' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'کار جدید' }).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  it('the assignee picker shows names over user names, never ids', async () => {
    const { page } = journey;
    await openSignedIn(page);
    await openNewCartableTask(page);
    const head = page.locator('.ccp-assignees__head');
    await expect.poll(() => head.isEnabled()).toBe(true);
    await head.click();
    const rows = page.locator('.ccp-user-row');
    await rows.first().waitFor();
    const texts = await rows.allTextContents();
    expect(texts.some((t) => UUID.test(t))).toBe(false);
    expect(texts.join('\n')).toContain('نرگس حسینی');
    // The element whose class ends in __id is expected to hold the user name, not the internal id.
    expect(await rows.filter({ hasText: 'نرگس حسینی' }).locator('.ccp-user-row__id').textContent()).toBe(
      'n.hosseini',
    );
    await screenshot(page, 'first_use_assignee_picker');
  });
});

/** A task staff.one gives to itself and to staff.two, declined by staff.two; made on the web server directly. */
async function declinedTask(title: string): Promise<string> {
  // Acts as the given user with a token issued for that user, which is added to the journey's
  // secrets before it is sent. The returned shape is only a cast: the decline call goes through
  // here too, its body is parsed as JSON and then ignored.
  const call = async (username: string, path: string, body: unknown) => {
    const token = await sim.issueToken(username);
    journey.secrets.push(token);
    const res = await fetch(`${WEB_URL}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    expect(res.ok).toBe(true);
    return (await res.json()) as {
      data: { task: { id: string; assignments: { id: string; assigneeId: string }[] } };
    };
  };
  const { task } = (
    await call('staff.one', '/api/cartable/tasks', {
      title,
      description: '',
      assigneeIds: ['staff.one', 'staff.two'],
      priority: 'ROUTINE',
      taskType: 'MANUAL',
    })
  ).data;
  // A decline is addressed to an assignment, not to the task, so the id of staff.two's own
  // assignment is picked out of the answer. This relies on the server giving user names as
  // assigneeId.
  const mine = task.assignments.find((a) => a.assigneeId === 'staff.two')!;
  await call('staff.two', `/api/cartable/tasks/${task.id}/assignments/${mine.id}/decline`, { reason: '' });
  return task.id;
}

describe('declined work', () => {
  it('a task the user declined says so on its tile and in its detail', async () => {
    const { page } = journey;
    // The task is made and declined before the app opens, so the first read of the list already
    // holds it in its declined state.
    const id = await declinedTask('شمارش مجدد پلاکت');
    await openSignedIn(page);
    await page.locator('.home-nav-item', { hasText: 'کارپوشه' }).click();
    await page.getByRole('tab', { name: 'کارهای من' }).click();
    await page.getByRole('searchbox', { name: 'جستجو در عنوان، توضیح یا تگ…' }).fill('شمارش مجدد پلاکت');
    const card = page.locator(`.cartable-task-card[data-task-id="${id}"]`);
    await card.waitFor();
    expect(await card.locator('.cartable-declined-label').textContent()).toBe('رد شده');
    await screenshot(page, 'first_use_declined_tile');
    await card.click();
    const bottom = page.locator('.nav-screen:not([hidden]) [data-bottom-bar]');
    await bottom.getByText('این کار را رد کرده‌اید.').waitFor();
    expect(await bottom.locator('.ctd-declined-chip').textContent()).toBe('رد شده');
    // An exact match: close is the only button left, so the bar offers no way to accept, finish or
    // decline the task again.
    expect(await bottom.getByRole('button').allTextContents()).toEqual(['بستن']);
    await screenshot(page, 'first_use_declined_detail');
  });
});

describe('inbox item page', () => {
  it('names the details of a shipment in Persian', async () => {
    const { page } = journey;
    await openSignedIn(page);
    await page.locator('.home-nav-item', { hasText: 'کارپوشه' }).click();
    await page.getByRole('tab', { name: 'اقدام‌ها' }).click();
    await page.locator('.cartable-bucket[data-source="tracking"]').click();
    await page.locator('.cartable-item-card').first().click();
    const list = page.locator('.cartable-info-card--list');
    await list.waitFor();
    const labels = await list.locator('.cartable-info-tile__label').allTextContents();
    // Other labels may stand beside these four. The check after it rejects a label made only of
    // Latin letters, which is how a raw field key would show up.
    expect(labels).toEqual(expect.arrayContaining(['شناسه بسته', 'بارکد', 'آزمایشگاه', 'تعداد']));
    expect(labels.filter((l) => /^[A-Za-z]+$/.test(l))).toEqual([]);
    await list.scrollIntoViewIfNeeded();
    await screenshot(page, 'first_use_inbox_item');
  });
});

describe('cartable header', () => {
  it('a failed inbox read says so in the header, never that everything is done', async () => {
    const { page } = journey;
    // Set before the app opens, so that the first inbox read already fails. A failed read leaves
    // no items to count, and the header must not take that for an inbox with nothing left to do.
    await sim.fault({ server: 'web', method: 'GET', path: '/api/cartable/inbox', status: 500 });
    await openSignedIn(page);
    await page.locator('.home-nav-item', { hasText: 'کارپوشه' }).click();
    const subtitle = page.locator('.cartable-header__subtitle');
    await expect.poll(() => subtitle.textContent()).toBe('کارپوشه دریافت نشد');
    expect(await page.getByText('همه‌چیز انجام شده').count()).toBe(0);
    await page.getByRole('tab', { name: 'اقدام‌ها' }).click();
    await page.waitForTimeout(300);
    await screenshot(page, 'first_use_cartable_failed');
  });
});

describe('searches that find nothing', () => {
  it('say that nothing matched, never that there is nothing or to add one', async () => {
    const { page } = journey;
    await openSignedIn(page);
    await page.locator('.home-nav-item', { hasText: 'کارپوشه' }).click();
    await page.getByRole('tab', { name: 'کارهای من' }).click();
    await page.getByRole('searchbox', { name: 'جستجو در عنوان، توضیح یا تگ…' }).fill('زززز');
    const mine = page.locator('.cartable-empty__text');
    await expect.poll(() => mine.textContent()).toBe('نتیجه‌ای یافت نشد');

    await openModule(page, 'مدیریت وظایف');
    // This locator means whichever screen is in front when it is used. Once a board is opened it
    // would point at the tasks screen, so it is used for the lists only up to the click that opens
    // one.
    const lists = page.locator('.nav-screen:not([hidden])').last();
    await lists.locator('.todo-board-row').first().waitFor();
    await lists.getByRole('button', { name: 'جستجو' }).click();
    await lists.getByRole('searchbox', { name: 'جستجو در لیست‌ها' }).fill('زززز');
    expect(await lists.locator('.todo-lists-empty').textContent()).toBe('نتیجه‌ای یافت نشد');
    // Closing the search brings back the unfiltered rows, one of which is clicked next.
    await lists.getByRole('button', { name: 'بستن جستجو' }).click();

    await lists.locator('.todo-board-row').first().click();
    const tasks = page.locator('.nav-screen:not([hidden])').last();
    await tasks.locator('.todo-task-main').first().waitFor();
    await tasks.getByRole('button', { name: 'جستجو' }).click();
    await tasks.getByRole('searchbox', { name: 'جستجو در کارها' }).fill('زززز');
    await tasks.getByText('نتیجه‌ای یافت نشد').waitFor();
    // Both texts belong to a list that has no tasks at all. They are looked for after the no-match
    // text has appeared, so the search has already taken effect.
    expect(await tasks.getByText('هنوز کاری نیست').count()).toBe(0);
    expect(await tasks.getByText('کار جدید را از پایین اضافه کنید').count()).toBe(0);
    await screenshot(page, 'first_use_task_search_empty');
  });
});

describe('acting from a bucket page', () => {
  it('a task declined from a bucket leaves the bucket, and back on the tab the counts are read again', async () => {
    const { page } = journey;
    await openSignedIn(page);
    await page.locator('.home-nav-item', { hasText: 'کارپوشه' }).click();
    const subtitle = page.locator('.cartable-header__subtitle');
    await expect.poll(() => subtitle.textContent()).toMatch(/اقدام منتظر شما$/);
    // Reads the number at the start of the subtitle: "5 اقدام منتظر شما" gives 5, as parsing stops
    // at the space. The poll above matters, because a subtitle without a leading number would give
    // NaN.
    const before = Number.parseInt((await subtitle.textContent())!, 10);
    await page.getByRole('tab', { name: 'اقدام‌ها' }).click();
    await page.locator('.cartable-bucket[data-source="assigned"]').click();
    const card = page.locator('.cartable-item-card').first();
    // The key is kept before the card is opened, since the first card in the bucket will be a
    // different one once this task has left.
    const key = await card.getAttribute('data-item-key');
    await card.click();
    const detail = page.locator('.nav-screen:not([hidden])').last();
    await detail.getByRole('button', { name: 'رد کار' }).click();
    await page.locator('.ctx-dialog').getByRole('button', { name: 'رد کردن' }).click();
    // After the decline is confirmed, the bottom bar changes to a close button. Waiting for it
    // means the decline has gone through before the screen is left.
    await detail.locator('[data-bottom-bar]').getByRole('button', { name: 'بستن' }).waitFor();
    await detail.locator('[data-bottom-bar]').getByRole('button', { name: 'بستن' }).click();

    await page.locator('.cartable-bucket-head').waitFor();
    await expect.poll(() => page.locator(`.cartable-item-card[data-item-key="${key}"]`).count()).toBe(0);
    await page.locator('.nav-screen:not([hidden])').last().getByRole('button', { name: 'بازگشت' }).click();
    // With 5 read at the start, the header must now say 4. It is polled because the counts are
    // read again only after the tab is back in front.
    await expect.poll(() => subtitle.textContent()).toBe(`${before - 1} اقدام منتظر شما`);
  });
});
