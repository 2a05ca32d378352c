/**
 * The self-update in the Android shell: the package downloaded natively (file-transfer) into the cache's
 * "app_update" folder, checked by the installer plugin's native digest and handed to the system installer, on
 * Android 10 (API 29, where file-transfer needs the storage permissions) and Android 14 (API 34).
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_URL, screenshot, sim } from './harness';
import { useAndroidJourney } from './android_shell/journey';
import type { ApkInstallerFake } from './android_shell/plugins/apk_installer';
import type { FileTransferFake } from './android_shell/plugins/file_transfer';

const j = useAndroidJourney();

const PACKAGE_PATH = '/mobile-app/android/kelora-0.2.0.apk';
const DEVICE_PACKAGE = '/data/user/0/ir.kelora.mobile/cache/app_update/kelora-update.apk';
const STORAGE = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
const FAILED = 'دانلود یا نصب ناموفق بود. دوباره تلاش کنید.';

async function setUpdate(body: {
  manifest?: string;
  package?: string;
  chunkDelayMs?: number;
}): Promise<void> {
  const res = await fetch(`${API_URL}/__sim/app-update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`app-update control: ${res.status}`);
}

/** A signed-in app on a device of `apiLevel`, on the update screen once its check is done. */
async function openUpdateScreen(apiLevel: number, mode: string): Promise<Page> {
  await setUpdate({ manifest: 'optional', package: mode, chunkDelayMs: 10 });
  j.configure({ apiLevel });
  await j.storeSession('staff.two');
  const page = await j.open();
  await page.locator('.home-bottom-bar').waitFor();
  await page.locator('.home-nav-item', { hasText: 'پروفایل' }).click();
  await page
    .locator('.home-tab-body:not([hidden])')
    .getByRole('button', { name: /به‌روزرسانی برنامه/ })
    .click();
  await page.locator('.upd-list').waitFor();
  return page;
}

const downloadButton = (page: Page) => page.getByRole('button', { name: 'دانلود و نصب', exact: true });
const installerButton = (page: Page) => page.getByRole('button', { name: 'باز کردن نصب‌کننده' });

async function packageRequests(): Promise<number> {
  return (await sim.requests('web')).filter((r) => r.path === PACKAGE_PATH).length;
}

describe('the self-update on Android', () => {
  // null: the package is installed. "noLength" has no length anywhere, yet it is whole: its digest proves it.
  const outcomes: [string, string | null][] = [
    ['good', null],
    ['noLength', null],
    ['short', 'دانلود ناقص بود (192 KB از 384 KB)'],
    ['cut', FAILED],
  ];
  const cases = [29, 34].flatMap((api) => outcomes.map(([mode, error]) => [api, mode, error] as const));

  it.each(cases)('API %i, a "%s" package', async (apiLevel, mode, error) => {
    const page = await openUpdateScreen(apiLevel, mode);
    await downloadButton(page).click();
    const transfer = j.fake<FileTransferFake>('FileTransfer');
    const installer = j.fake<ApkInstallerFake>('ApkInstaller');

    if (error === null) {
      await installerButton(page).waitFor();
      // The installer is called right after the screen shows its button.
      await expect.poll(() => installer.installed).toEqual([DEVICE_PACKAGE]);
      expect(installer.digested).toEqual([DEVICE_PACKAGE]);
      expect(j.device.files.has(DEVICE_PACKAGE)).toBe(true);
      expect(await page.locator('.upd-error').count()).toBe(0);
    } else {
      await page.locator('.upd-error').waitFor();
      expect(await page.locator('.upd-error').innerText()).toBe(error);
      expect(await downloadButton(page).isEnabled()).toBe(true);
      expect(await installerButton(page).count()).toBe(0);
      expect(installer.installed).toEqual([]);
      // every failed attempt deleted what it had written
      expect(j.device.files.has(DEVICE_PACKAGE)).toBe(false);
    }
    const attempts = error === null ? 1 : 2;
    expect(transfer.downloads.map((d) => d.path)).toEqual(Array(attempts).fill(`file://${DEVICE_PACKAGE}`));
    expect(await packageRequests()).toBe(attempts);
    // Below API 30 the plugin asked for the storage permissions once; from API 30 on it asks nothing.
    expect(transfer.permissionRequests).toEqual(apiLevel < 30 ? [STORAGE] : []);
    // The package never crossed the bridge: nothing read it back through Filesystem.readFile.
    expect(j.calls('Filesystem', 'readFile')).toEqual([]);
    expect(j.logs.filter((l) => l.startsWith('[shell]'))).toEqual([]);
  });

  it('API 29, the storage permission refused: its message, no second dialog, nothing fetched', async () => {
    const page = await openUpdateScreen(29, 'good');
    j.device.permissionAnswer = 'denied';
    await downloadButton(page).click();
    const message = page.locator('.upd-error');
    await message.waitFor();
    expect(await message.innerText()).toBe(
      'اجازهٔ دسترسی به حافظه داده نشد. برای دانلود به‌روزرسانی آن را بدهید و دوباره تلاش کنید.',
    );
    const transfer = j.fake<FileTransferFake>('FileTransfer');
    expect(transfer.permissionRequests).toEqual([STORAGE]);
    expect(transfer.downloads).toEqual([]);
    expect(await packageRequests()).toBe(0);
    expect(j.fake<ApkInstallerFake>('ApkInstaller').installed).toEqual([]);
    await screenshot(page, 'android_update_storage_denied');
  });
});
