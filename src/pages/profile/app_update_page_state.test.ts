/*
 * Drives AppUpdatePageState and progressText with a fake update service, so no network or
 * installer is involved. A page-state case builds a check result with result(), wraps it in
 * fakeService() and gets from shown() a state whose first check has settled. It then calls the
 * download, retry, check or dispose methods and reads the observable fields back. Failures and
 * unfinished downloads come from overriding one vi.fn of the fake before the call that uses it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AppUpdateException,
  AppUpdateInfo,
  AppUpdateNotice,
  type AppUpdateCheckResult,
} from '@/data/model/app_update_info';
import type { AppUpdateService, DownloadProgress, UpdateFile } from '@/services/app_update_service';
import { AppUpdatePageState, progressText } from './app_update_page_state';

/**
 * Assertions rest on these values: name and build give "0.2.0 (2)", and 2048 bytes format as "2.0
 * KB".
 */
const INFO = new AppUpdateInfo('0.2.0', 2, 0, false, 'https://w/k.apk', null, 2048, 'نکته');
const FILE: UpdateFile = { name: 'kelora-update.apk', path: '/tmp/kelora-update.apk' };

function result(fields: Partial<AppUpdateCheckResult>): AppUpdateCheckResult {
  // The spread comes last, so a field passed as null replaces its default: result({ info: null })
  // has no manifest.
  return {
    availability: 'optional',
    currentVersion: '0.1.0',
    currentBuild: 1,
    info: INFO,
    message: null,
    ...fields,
  };
}

function fakeService(check: AppUpdateCheckResult) {
  const service = {
    checkForUpdate: vi.fn(async () => check),
    downloadApk: vi.fn(async (progress: DownloadProgress) => {
      // Reports once before resolving; the 1024 is what the download test later finds in
      // state.received.
      progress(0.5, 1024, 2048);
      return FILE;
    }),
    installApk: vi.fn(async () => {}),
  };
  return service;
}

async function shown(service: ReturnType<typeof fakeService>): Promise<AppUpdatePageState> {
  // The fake has just the three methods the state calls, hence the cast through unknown.
  const state = new AppUpdatePageState(service as unknown as AppUpdateService);
  state.initState();
  // initState() does not hand back the check's promise. Since checking starts as true, this wait
  // cannot pass before the answer is applied.
  await vi.waitFor(() => expect(state.checking).toBe(false));
  return state;
}

describe('AppUpdatePageState', () => {
  // The third row is the subtle one: a required update without a manifest has nothing to download,
  // so it counts as unknown, and with a null message there is no error.
  it.each([
    [result({ availability: 'upToDate' }), 'upToDate', null],
    [
      result({ availability: 'unknown', info: null, message: 'مانیفست ناقص است' }),
      'unknown',
      'مانیفست ناقص است',
    ],
    [result({ availability: 'required', info: null }), 'unknown', null],
    [result({ availability: 'required' }), 'update', null],
  ] as const)('shows %j as %s', async (check, content, error) => {
    const state = await shown(fakeService(check));
    expect(state.content).toBe(content);
    expect(state.checkError).toBe(error);
  });

  it('names the installed and the offered build, the size and the button', async () => {
    const state = await shown(fakeService(result({ availability: 'required' })));
    expect(state.installedLabel).toBe('0.1.0 (1)');
    expect(state.offeredLabel).toBe('0.2.0 (2)');
    expect(state.sizeLabel).toBe('2.0 KB');
    expect(state.downloadLabel).toBe('دانلود و نصب نسخهٔ جدید');
    // An empty version name falls back to the dash, while build 0 is printed as it is.
    const upToDate = await shown(
      fakeService(result({ availability: 'upToDate', currentVersion: '', currentBuild: 0 })),
    );
    expect(upToDate.offeredLabel).toBeNull();
    expect(upToDate.installedLabel).toBe('— (0)');
  });

  it('downloads with progress, then installs', async () => {
    const service = fakeService(result({}));
    const state = await shown(service);
    await state.downloadAndInstall();
    expect(state.received).toBe(1024);
    // Identity holds because downloadedFile is observable.ref; a deep observable would store a
    // proxy of the plain object.
    expect(state.downloadedFile).toBe(FILE);
    expect(service.installApk).toHaveBeenCalledWith(FILE);
    expect(state.actionError).toBeNull();
  });

  it('a failed installation keeps the file for "باز کردن نصب‌کننده"', async () => {
    const service = fakeService(result({}));
    service.installApk.mockRejectedValueOnce(new AppUpdateException('اجازهٔ نصب فعال نیست.'));
    const state = await shown(service);
    await state.downloadAndInstall();
    expect(state.actionError).toBe('اجازهٔ نصب فعال نیست.');
    expect(state.downloadedFile).toBe(FILE);
    // A TypeError is not an AppUpdateException, so its own text must stay out of the screen.
    service.installApk.mockRejectedValueOnce(new TypeError('bridge'));
    await state.retryInstall();
    expect(state.actionError).toBe('باز کردن نصب‌کننده ناموفق بود');
    // Both one-time rejections are used up, so this attempt reaches the resolving default: one
    // call from the download plus two retries makes three.
    await state.retryInstall();
    expect(state.actionError).toBeNull();
    expect(service.installApk).toHaveBeenCalledTimes(3);
  });

  it('a shell that cannot install says what to do next, not that something failed, at every attempt', async () => {
    const service = fakeService(result({}));
    // Unlike the Once variant, this rejection lasts, so the retry meets the same notice; the later
    // Once overrides it for a single call.
    service.installApk.mockRejectedValue(new AppUpdateNotice('روی گوشی اندروید نصب کنید.'));
    const state = await shown(service);
    await state.downloadAndInstall();
    expect([state.installNote, state.actionError, state.downloadedFile]).toEqual([
      'روی گوشی اندروید نصب کنید.',
      null,
      FILE,
    ]);
    await state.retryInstall();
    expect([state.installNote, state.actionError]).toEqual(['روی گوشی اندروید نصب کنید.', null]);
    service.installApk.mockRejectedValueOnce(new AppUpdateException('اجازهٔ نصب فعال نیست.'));
    await state.retryInstall();
    expect([state.installNote, state.actionError]).toEqual([null, 'اجازهٔ نصب فعال نیست.']);
    await state.check();
    expect(state.installNote).toBeNull();
  });

  it('a transport failure gives the general message and keeps the button', async () => {
    const service = fakeService(result({}));
    service.downloadApk.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const state = await shown(service);
    await state.downloadAndInstall();
    expect(state.downloading).toBe(false);
    expect(state.actionError).toBe('دانلود یا نصب ناموفق بود. دوباره تلاش کنید.');
  });

  it('leaving during the download stops updating the screen and never opens the installer', async () => {
    const service = fakeService(result({}));
    // Assigned inside the promise executor, which the compiler cannot follow, hence the definite
    // assignment marks.
    let finish!: (file: UpdateFile) => void;
    let report!: DownloadProgress;
    service.downloadApk.mockImplementationOnce(
      (progress) =>
        new Promise<UpdateFile>((resolve) => {
          report = progress;
          finish = resolve;
        }),
    );
    const state = await shown(service);
    const running = state.downloadAndInstall();
    await vi.waitFor(() => expect(report).toBeDefined());
    state.dispose();
    report(0.9, 1800, 2048);
    finish(FILE);
    // Without this wait the installer assertion could pass before the code after the download had
    // run.
    await running;
    expect(state.received).toBe(0);
    expect(service.installApk).not.toHaveBeenCalled();
  });

  // A total of 0 means an unknown size and drops the percentage: 1536 bytes read as 1.5 KB alone.
  // Zero received bytes show as a dash.
  it.each([
    [0.5, 1024, 2048, '50٪  ·  1.0 KB / 2.0 KB'],
    [0, 0, 2048, '0٪  ·  — / 2.0 KB'],
    [0, 1536, 0, 'در حال دانلود… 1.5 KB'],
  ])('progress %d of %d/%d reads "%s"', (progress, received, total, text) => {
    expect(progressText(progress, received, total)).toBe(text);
  });
});
