/**
 * The receive scan on Android, in the emulated shell: ML Kit's preview lies under the web view and reads the
 * whole camera picture, of which only the scanner box is seen. Barcodes are placed on the page in CSS pixels and
 * reach the app as the plugin reports them (corner points in the display's physical pixels). Shipment 57 of
 * staff.two holds KL-100234 (LAB-7731), KL-100235 (LAB-7732), SL-5521 (" AB-7733 ") and a document (7734).
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parseJson, screenshot, sim } from './harness';
import { useAndroidJourney } from './android_shell/journey';
import type { BarcodeScannerFake, PageBox, PlacedBarcode } from './android_shell/plugins/barcode_scanner';
import type { HapticsFake } from './android_shell/plugins/haptics';

const j = useAndroidJourney();
const CONFIRM = '/api/tracking/package-contents/confirm';
const RECEIVE = '/api/tracking/preparation/receive';

const scanner = () => j.fake<BarcodeScannerFake>('BarcodeScanner');
const statusLine = (page: Page) => page.locator('.tracking-scan-box__status');
const tile = (page: Page, id: number) => page.locator(`.tracking-scan-tile[data-content-id="${id}"]`);
const progress = (page: Page) => page.locator('.tracking-progress__text');
const submit = (page: Page) => page.locator('.tracking-scan-page .tracking-bottom-bar .k-filled-button');
const scanning = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('barcode-scanner-active'));

/** From home: the modules tab, tracking, the received shipment KSH-57 and its receive scan, camera running. */
async function openReceiveScan(): Promise<Page> {
  await j.storeSession('staff.two');
  const page = await j.open();
  await page.locator('.home-bottom-bar').waitFor();
  await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
  await page.locator('.home-module-card', { hasText: 'ترکینگ بسته' }).click();
  await page.getByRole('tab', { name: 'دریافتی' }).click();
  await page.locator('.tracking-card', { hasText: 'KSH-57' }).click();
  await page.getByRole('button', { name: 'رسید با دوربین' }).click();
  await page.getByRole('heading', { name: 'رسید — KSH-57' }).waitFor();
  return page;
}

/**
 * Waits for the camera, and paints the window under the web view a dark green where the preview would be, so a
 * screenshot shows where the page lets the camera through.
 */
async function cameraRunning(page: Page): Promise<void> {
  await expect.poll(() => scanner().scanning).toBe(true);
  await expect.poll(() => scanning(page)).toBe(true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { ...CAMERA_GREEN, a: 1 } });
}

const CAMERA_GREEN = { r: 24, g: 64, b: 48 };

/** Whether each point of the page (CSS pixels) shows the camera picture, read from a screenshot. */
async function showsCamera(page: Page, points: readonly { x: number; y: number }[]): Promise<boolean[]> {
  const png = (await page.screenshot()).toString('base64');
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate(
      async ({ png, points, green }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const scale = img.width / 390;
        return points.map((p) => {
          const [r, gr, b] = g.getImageData(Math.round(p.x * scale), Math.round(p.y * scale), 1, 1).data;
          return Math.abs(r! - green.r) + Math.abs(gr! - green.g) + Math.abs(b! - green.b) < 12;
        });
      },
      { png, points, green: CAMERA_GREEN },
    );
  } finally {
    await reader.close();
  }
}

/** An upright 80 × 40 barcode centred `dx`, `dy` CSS pixels from the scanner box's centre. */
function near(box: PageBox, rawValue: string, dx: number, dy: number): PlacedBarcode {
  const x = box.x + box.width / 2 + dx;
  const y = box.y + box.height / 2 + dy;
  return { rawValue, at: { x: x - 40, y: y - 20, width: 80, height: 40 } };
}

/** Lets a detection's redraw (and the scanner's 250 ms pause) pass, so an absent change is really absent. */
const settle = (page: Page) => page.waitForTimeout(400);

describe('receive scan in the Android shell', () => {
  it('confirms only a barcode inside the scanner box, switches the torch, and sends the receipt', async () => {
    const page = await openReceiveScan();
    await cameraRunning(page);
    // the camera permission was asked once, and the scan runs with the back camera and the nine formats
    expect(j.device.permissions.get('android.permission.CAMERA')).toBe('granted');
    expect(scanner().started).toEqual([
      {
        formats: [
          'CODE_128',
          'CODE_39',
          'EAN_13',
          'EAN_8',
          'QR_CODE',
          'DATA_MATRIX',
          'CODABAR',
          'UPC_A',
          'UPC_E',
        ],
        lensFacing: 'BACK',
      },
    ]);
    const box = await scanner().boxOf(j.device, '.tracking-scan-box');
    expect(await statusLine(page).textContent()).toBe('بارکد را داخل قاب بگیرید');
    // the camera shows through the box the screen draws, and nowhere else: not beside it, not in its corners
    const { x, y, width, height } = box;
    expect(
      await showsCamera(page, [
        { x: x + width / 2, y: y + height / 3 },
        { x: x + 4, y: y + height / 2 },
        { x: x - 6, y: y + height / 2 },
        { x: x + width + 6, y: y + height / 2 },
        { x: x + 2, y: y + 2 },
        { x: x + width - 2, y: y + 2 },
        { x: x + width / 2, y: y - 6 },
        { x: x + width / 2, y: y + height + 6 },
      ]),
    ).toEqual([true, true, false, false, false, false, false, false]);

    // ML Kit reports the neighbouring tube first: it lies under the manual entry, outside the box
    expect(
      await scanner().emit(j.device, [near(box, 'KL-100234', 0, 200), near(box, 'KL-100235', 0, 0)]),
    ).toBe(true);
    await expect.poll(() => statusLine(page).textContent()).toBe('✓ تأیید شد: LAB-7732');
    expect(await tile(page, 502).getAttribute('class')).toContain('is-confirmed');
    expect(await tile(page, 501).getAttribute('class')).toContain('is-open');
    expect(await progress(page).textContent()).toBe('۱ / ۴');
    await screenshot(page, 'android-receive-scan-inside');

    // only the neighbour, one straddling the box's bottom edge, one ML Kit could not place: none is taken
    await page.waitForTimeout(1000);
    await scanner().emit(j.device, [near(box, 'KL-100234', 0, 200)]);
    await scanner().emit(j.device, [near(box, 'KL-100234', 0, box.height / 2)]);
    await scanner().emit(j.device, [{ rawValue: 'SL-5521' }]);
    await settle(page);
    expect(await statusLine(page).textContent()).toBe('✓ تأیید شد: LAB-7732');
    expect(await tile(page, 501).getAttribute('class')).toContain('is-open');
    expect(await tile(page, 503).getAttribute('class')).toContain('is-open');
    expect(await progress(page).textContent()).toBe('۱ / ۴');
    expect(j.fake<HapticsFake>('Haptics').played).toEqual(['impact:MEDIUM']);

    // a label held turned near the box's left edge is inside all the same
    const cx = box.x + 50;
    const cy = box.y + box.height / 2;
    const turned = [
      { x: cx, y: cy - 30 },
      { x: cx + 30, y: cy },
      { x: cx, y: cy + 30 },
      { x: cx - 30, y: cy },
    ];
    await scanner().emit(j.device, [{ rawValue: 'SL-5521', at: turned }]);
    await expect.poll(() => statusLine(page).textContent()).toBe('✓ تأیید شد: AB-7733');
    expect(await tile(page, 503).getAttribute('class')).toContain('is-confirmed');

    // the torch
    await page.getByRole('button', { name: 'روشن کردن فلش' }).click();
    const torchOff = page.getByRole('button', { name: 'خاموش کردن فلش' });
    await torchOff.waitFor();
    expect(await torchOff.getAttribute('aria-pressed')).toBe('true');
    expect(scanner().torchEnabled).toBe(true);
    await screenshot(page, 'android-receive-scan-torch');
    await torchOff.click();
    await page.getByRole('button', { name: 'روشن کردن فلش' }).waitFor();
    expect(scanner().torchEnabled).toBe(false);
    expect(j.calls('BarcodeScanner').map((c) => c.methodName)).toEqual([
      'requestPermissions',
      'addListener',
      'startScan',
      'enableTorch',
      'disableTorch',
    ]);

    // the neighbour was never in the box: it is marked missing, the document ticked, the receipt sent
    await tile(page, 501).getByRole('button', { name: 'مفقود' }).click();
    await tile(page, 504).getByRole('button', { name: 'تأیید' }).click();
    await expect.poll(() => submit(page).textContent()).toBe('ثبت دریافت بسته (۳ تأیید)');
    await sim.clearRequests();
    await submit(page).click();
    await page.getByRole('region', { name: 'اطلاعات بسته' }).waitFor();
    await expect.poll(() => scanner().scanning).toBe(false);
    expect(await scanning(page)).toBe(false);

    const sent = (await sim.requests('web')).filter((r) => r.path === CONFIRM || r.path === RECEIVE);
    expect(sent.map((r) => r.path)).toEqual([CONFIRM, RECEIVE]);
    expect(parseJson(sent[0]!.body)).toEqual({
      shipmentId: 57,
      confirmations: [
        { contentId: 501, isConfirmed: false, isMissing: true, missingNote: '', confirmedBy: 'staff.two' },
        { contentId: 502, isConfirmed: true, isMissing: false, missingNote: '', confirmedBy: 'staff.two' },
        { contentId: 503, isConfirmed: true, isMissing: false, missingNote: '', confirmedBy: 'staff.two' },
        { contentId: 504, isConfirmed: true, isMissing: false, missingNote: '', confirmedBy: 'staff.two' },
      ],
    });
    expect(parseJson(sent[1]!.body)).toEqual({ shipmentId: 57 });
  });

  it('the system back action leaves the screen and stops the camera; later frames reach nothing', async () => {
    const page = await openReceiveScan();
    await cameraRunning(page);
    await page.getByRole('button', { name: 'روشن کردن فلش' }).click();
    await page.getByRole('button', { name: 'خاموش کردن فلش' }).waitFor();
    await j.back();
    await page.getByRole('region', { name: 'اطلاعات بسته' }).waitFor();
    await expect.poll(() => scanner().stopCount).toBe(1);
    expect(scanner().scanning).toBe(false);
    expect(scanner().torchEnabled).toBe(false);
    expect(await scanning(page)).toBe(false);
    expect(j.calls('BarcodeScanner', 'removeListener')).toHaveLength(1);
    expect(
      await scanner().emit(j.device, [
        { rawValue: 'KL-100234', at: { x: 100, y: 200, width: 80, height: 40 } },
      ]),
    ).toBe(false);
    await screenshot(page, 'android-receive-scan-left');
  });

  it('a refused camera permission shows the message in the box; typing still confirms', async () => {
    j.device.permissionAnswer = 'denied';
    const page = await openReceiveScan();
    const box = page.getByRole('region', { name: 'اسکنر بارکد' });
    await box.getByText('دسترسی به دوربین ممکن نیست.').waitFor();
    expect(await box.getByText('می‌توانید بارکد را دستی وارد کنید.').isVisible()).toBe(true);
    expect(j.calls('BarcodeScanner', 'startScan')).toHaveLength(0);
    expect(scanner().scanning).toBe(false);
    expect(await scanning(page)).toBe(false);
    const manual = page.getByRole('textbox', { name: 'ورود دستی بارکد / شماره آزمایش' });
    await manual.fill('kl-100234');
    await manual.press('Enter');
    await expect.poll(() => tile(page, 501).getAttribute('class')).toContain('is-confirmed');
    await screenshot(page, 'android-receive-scan-refused');
  });
});
