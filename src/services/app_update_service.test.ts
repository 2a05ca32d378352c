/*
 * Drives the update service end to end: it checks a manifest, downloads the package it offers, and
 * hands the file to the installer. The manifest and package come over HTTP from a simulator whose
 * scenarios are set through its control addresses, while the device side is an in-memory platform.
 * Tests first put the simulator or device into a state, then usually obtain an offer from a real
 * check and pass it to the download. Outcomes are judged by the exception message, what is left in
 * the temporary directory, the simulator's request log and the captured log lines. The hooks renew
 * the device, service and settings around each test, because tests change them freely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureSettings, settings, type Settings } from '@/config/settings';
import { AppUpdateException, AppUpdateInfo, AppUpdateTexts as T } from '@/data/model/app_update_info';
import { installPlatform } from '@/platform';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { channelError, MemoryTempFiles } from '@/platform/memory_temp_files';
import { DOWNLOAD_SIZE_MARGIN, type DownloadOutcome, type FileDigest } from '@/platform/update_types';
import { addLogSink } from '@/utils/log';
import { appUpdateModule, OFFERED_VERSION } from '../../server/modules/app_update';
import { useSimulator as simulatorForThisFile } from '../../server/test_helpers';
import { APK_FILE_NAME, AppUpdateService, isAllowedPackageUrl } from './app_update_service';

const ctx = simulatorForThisFile({ modules: [appUpdateModule] });
/**
 * Compared exactly with the logged paths, so it must match the address the manifest offers. With a
 * wrong path the expectation of zero requests would pass without proving anything.
 */
const PACKAGE_PATH = `/mobile-app/android/kelora-${OFFERED_VERSION}.apk`;

let device: MemoryPlatform;
let service: AppUpdateService;
let logs: string[];
let removeSink: () => void;
let saved: Settings;

/**
 * Checks the status here so that a refused control call fails at its cause, instead of letting the
 * test go on against a scenario that was not set.
 */
async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${ctx.sim.apiUrl}/__sim${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Only requests to the web server are listed, matched on the whole path. The lengths expected
 * below count download attempts, so they rely on the log holding the current test's requests
 * alone.
 */
async function requestsTo(path: string): Promise<{ headers: Record<string, string> }[]> {
  const res = await fetch(`${ctx.sim.apiUrl}/__sim/requests?server=web`);
  const all = (await res.json()) as { path: string; headers: Record<string, string> }[];
  return all.filter((r) => r.path === path);
}

/**
 * Makes the web server misbehave for one path. A fault meant to outlast the service's second
 * download attempt needs `times: 2`; otherwise the retry could receive the real package and
 * succeed.
 */
async function fault(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${ctx.sim.apiUrl}/__sim/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ server: 'web', ...body }),
  });
  expect(res.status).toBe(200);
}

/**
 * Takes the offer from a real check, so its address, size and digest agree with what the simulator
 * serves. It only requires that info exists, not that the availability is "optional" or
 * "required".
 */
async function offered(): Promise<AppUpdateInfo> {
  const result = await service.checkForUpdate();
  expect(result.info).not.toBeNull();
  return result.info!;
}

beforeEach(() => {
  // Copied before the next line changes the settings, so that the values put back afterwards are
  // the earlier ones.
  saved = { ...settings };
  configureSettings({ webBaseUrl: ctx.sim.webUrl });
  device = memoryPlatform();
  installPlatform(device);
  // The reset comes before the instance is taken, so that a timeout shortened on the service by
  // one test does not carry over into the next.
  AppUpdateService.resetForTests();
  service = AppUpdateService.instance;
  logs = [];
  removeSink = addLogSink((line) => logs.push(line));
});

afterEach(() => {
  // Without this the sinks of earlier tests would stay registered and go on collecting lines.
  removeSink();
  configureSettings(saved);
});

describe('checkForUpdate', () => {
  // Columns are the simulator's manifest scenario, the expected availability and the expected
  // message. "forced" has no availability of its own and comes out as "required". Failures appear
  // as "unknown" with a message, not as a rejection.
  it.each([
    ['upToDate', 'upToDate', null],
    ['optional', 'optional', null],
    ['required', 'required', null],
    ['forced', 'required', null],
    ['incomplete', 'unknown', T.manifestIncomplete],
    ['missing', 'unknown', 'دریافت مانیفست ناموفق (404)'],
    ['html', 'unknown', T.checkFailed],
    ['truncated', 'unknown', T.checkFailed],
    ['array', 'unknown', T.manifestInvalid],
  ])('a manifest "%s" gives %s', async (scenario, availability, message) => {
    await control('/app-update', { manifest: scenario });
    const result = await service.checkForUpdate();
    expect(result).toMatchObject({ availability, message, currentVersion: '1.0.0', currentBuild: 1 });
    // "incomplete" is the case to note: the availability is "unknown", yet info is still given. A
    // non-null info is therefore no proof of an offer.
    expect(result.info !== null).toBe(
      ['upToDate', 'optional', 'required', 'forced', 'incomplete'].includes(scenario),
    );
  });

  it('asks for the manifest uncached, as JSON', async () => {
    await service.checkForUpdate();
    const [request] = await requestsTo('/mobile-app/android/latest.json');
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache',
      pragma: 'no-cache',
    });
  });

  it('gives up on a manifest that takes too long', async () => {
    // The limit of 100 ms lies far below the 1000 ms delay set next, so the timeout fires long
    // before the answer without slowing the test.
    service.manifestTimeoutMs = 100;
    await fetch(`${ctx.sim.apiUrl}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ server: 'web', path: '/mobile-app/android/latest.json', delayMs: 1000 }),
    });
    const result = await service.checkForUpdate();
    expect(result).toMatchObject({ availability: 'unknown', message: T.checkFailed });
    // The user sees only the general message; the cause goes to the log under this prefix.
    expect(logs.some((l) => l.startsWith('AppUpdateService.checkForUpdate: '))).toBe(true);
  });

  // The installed build is 1, so version code 2 would be an offer and its address is judged and
  // refused. With version code 1 there is nothing to install, and the same file address leaves the
  // result at "upToDate" without a message.
  it.each([
    ['file:///sdcard/kelora.apk', 2, 'unknown', T.insecureUrl],
    ['javascript:alert(1)', 2, 'unknown', T.insecureUrl],
    ['content://downloads/kelora.apk', 2, 'unknown', T.insecureUrl],
    // no offer, so nothing to refuse
    ['file:///sdcard/kelora.apk', 1, 'upToDate', null],
  ])(
    'a manifest naming the package at %s (build %i) is no offer: %s',
    async (apkUrl, versionCode, availability, message) => {
      await fault({
        path: '/mobile-app/android/latest.json',
        body: JSON.stringify({ versionName: '0.2.0', versionCode, apkUrl, fileSizeBytes: 10 }),
      });
      const result = await service.checkForUpdate();
      expect(result).toMatchObject({ availability, message });
      // The refused address stays in info, so callers must go by the availability and not by the
      // presence of an address.
      expect(result.info?.apkUrl).toBe(apkUrl);
    },
  );

  it('reads a build that is not a number as 0, and never fails when the package cannot be read', async () => {
    // The text must be a number as a whole: parseInt would read "1a" as 1, while the service has
    // to give 0. Build 0 is below the offered one, so the update is still offered.
    device.packageInfo.build = '1a';
    expect(await service.checkForUpdate()).toMatchObject({ availability: 'optional', currentBuild: 0 });
    device.packageInfo.read = () => Promise.reject(new Error('no package manager'));
    expect(await service.checkForUpdate()).toMatchObject({ availability: 'unknown', message: T.checkFailed });
  });
});

describe('downloadApk', () => {
  it('streams the package with progress and keeps it once every check passes', async () => {
    // A short pause between chunks makes the body arrive in pieces, so there is progress to
    // observe.
    await control('/app-update', { chunkDelayMs: 5 });
    const info = await offered();
    const seen: [number, number, number][] = [];
    // Each report holds the fraction done, the bytes received and the bytes expected.
    const file = await service.downloadApk((f, r, e) => seen.push([f, r, e]), info);
    const size = info.fileSizeBytes!;
    expect(file.name).toBe(APK_FILE_NAME);
    expect(await device.tempFiles.size(APK_FILE_NAME)).toBe(size);
    expect(seen.length).toBeGreaterThan(4);
    expect(seen.at(-1)).toEqual([1, size, size]);
    // Received bytes may repeat between reports but never fall, so a progress bar does not jump
    // back within an attempt.
    for (let i = 1; i < seen.length; i++) expect(seen[i][1]).toBeGreaterThanOrEqual(seen[i - 1][1]);
    expect(seen.every(([f, , e]) => f >= 0 && f <= 1 && e === size)).toBe(true);
    expect((await requestsTo(PACKAGE_PATH))[0].headers).toMatchObject({
      accept: '*/*',
      'cache-control': 'no-cache',
    });
    expect(logs).toContain(`AppUpdateService.download ok attempt=1 size=${size}`);
  });

  it('accepts a digest in capitals, and a package without a digest', async () => {
    await control('/app-update', { manifest: 'forced' });
    const forced = await offered();
    // Guards the premise: if this scenario stopped giving a digest in capitals, the test would no
    // longer show that the comparison ignores case. The computed digest is in lower case.
    expect(forced.apkSha256).toMatch(/^[0-9A-F]{64}$/);
    await service.downloadApk(() => {}, forced);
    // The nulls leave out the digest and the size, so the download must pass without either of
    // those comparisons.
    const plain = new AppUpdateInfo('0.2.0', 2, 0, false, forced.apkUrl, null, null, null);
    await service.downloadApk(() => {}, plain);
  });

  it('without a length anywhere reports 0 expected, then the whole size at the end', async () => {
    await control('/app-update', { package: 'noLength' });
    const info = await offered();
    expect(info.fileSizeBytes).toBeNull();
    const seen: [number, number, number][] = [];
    await service.downloadApk((f, r, e) => seen.push([f, r, e]), info);
    // Taken off the list first, because the last report follows a different rule. Until the end no
    // fraction can be computed, so fraction and expected size stay 0; the final report then uses
    // the received size as the expected one.
    const last = seen.pop()!;
    expect(seen.every(([f, , e]) => f === 0 && e === 0)).toBe(true);
    expect(last[0]).toBe(1);
    expect(last[1]).toBe(last[2]);
  });

  // Wrong content is worth another try, since a fresh transfer may bring the right bytes. Both
  // attempts are logged, and the second one's failure is what the caller receives.
  it.each([
    ['wrongDigest', T.digestMismatch],
    ['html', T.notApk],
  ])('a "%s" package fails with its message after two attempts and leaves no file', async (mode, message) => {
    await control('/app-update', { package: mode });
    const info = await offered();
    await expect(service.downloadApk(() => {}, info)).rejects.toThrow(new AppUpdateException(message));
    expect(await device.tempFiles.size(APK_FILE_NAME)).toBeNull();
    expect(await requestsTo(PACKAGE_PATH)).toHaveLength(2);
    expect(logs.filter((l) => l.startsWith('AppUpdateService.download attempt '))).toEqual([
      `AppUpdateService.download attempt 1: ${message}`,
      `AppUpdateService.download attempt 2: ${message}`,
    ]);
  });

  it('a body that brings nothing for the stall time fails at once, without a second attempt or a file', async () => {
    await control('/app-update', { chunkDelayMs: 400 });
    const info = await offered();
    // The gap between chunks is 400 ms, four times this limit, so the first gap already counts as
    // a stall. The `false` in the expected exception goes with the failures that get no second
    // attempt, here and in the tests for oversized bodies and refused storage.
    service.downloadStallMs = 100;
    await expect(service.downloadApk(() => {}, info)).rejects.toThrow(
      new AppUpdateException(T.stalled, false),
    );
    expect(await device.tempFiles.size(APK_FILE_NAME)).toBeNull();
    expect(await requestsTo(PACKAGE_PATH)).toHaveLength(1);
  });

  // A null size means that the manifest names none. The answer's announced length then sets the
  // limit, and the complete package passes.
  it.each([
    ['the manifest names', 1_000, 1_000],
    ['the answer announces', null, null],
  ])('a body longer than %s is stopped past the size and a margin', async (_what, manifestSize, expected) => {
    await control('/app-update', {});
    const real = await offered();
    // The answer announces the whole package; the manifest (when it names one) a smaller size.
    const info = new AppUpdateInfo('0.2.0', 2, 0, false, real.apkUrl, null, manifestSize, null);
    const seen: number[] = [];
    const files = new MemoryTempFiles();
    device.tempFiles = files;
    if (expected === null) {
      // without the manifest's size the answer's own length is the limit: the whole package passes
      await service.downloadApk((_f, received) => seen.push(received), info);
      expect(await files.size(APK_FILE_NAME)).toBe(real.fileSizeBytes);
      return;
    }
    await expect(service.downloadApk((_f, received) => seen.push(received), info)).rejects.toThrow(
      new AppUpdateException(T.oversized(expected), false),
    );
    // With a manifest size of 1000 the bound is 1000 + 65536 = 66536 bytes. The package is about
    // 384 KB, so a transfer that ran to its end would clearly break it.
    expect(Math.max(...seen)).toBeLessThanOrEqual(expected + DOWNLOAD_SIZE_MARGIN);
    expect(await files.size(APK_FILE_NAME)).toBeNull();
    expect(await requestsTo(PACKAGE_PATH)).toHaveLength(1);
  });

  it('a body that ends short of the announced size names both sizes', async () => {
    await control('/app-update', { package: 'short' });
    const info = await offered();
    const size = info.fileSizeBytes!;
    const error = await service.downloadApk(() => {}, info).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppUpdateException);
    // The shift halves the size: half of 384 KB has arrived, which gives the 192 KB in the text
    // below. That literal text also pins the wording and the rounding to KB, which comparing with
    // the same text function could not do.
    expect((error as Error).message).toBe(T.incomplete(size >> 1, size));
    expect((error as Error).message).toBe('دانلود ناقص بود (192 KB از 384 KB)');
    expect(await device.tempFiles.size(APK_FILE_NAME)).toBeNull();
  });

  // The longer body is 400 KB against a package of about 384 KB. The excess of some 16 KB is
  // within the 64 KB margin, so the transfer is not stopped as oversized and the size comparison
  // after it has to catch the difference.
  it.each([
    ['shorter', 1000],
    ['longer', 400 * 1024],
  ])(
    'a body %s than the manifest size fails as incomplete though its own length matched',
    async (_what, length) => {
      const info = await offered();
      // a ZIP head and the answer's own, correct Content-Length, but not the package the manifest describes
      const body = `PK${'x'.repeat(length - 4)}`;
      await fault({ path: PACKAGE_PATH, body, times: 2 });
      const error = await service.downloadApk(() => {}, info).catch((e: unknown) => e);
      expect((error as Error).message).toBe(T.incomplete(length, info.fileSizeBytes!));
      expect(await device.tempFiles.size(APK_FILE_NAME)).toBeNull();
    },
  );

  it('a refusing status fails with its code', async () => {
    const info = await offered();
    await fetch(`${ctx.sim.apiUrl}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ server: 'web', path: PACKAGE_PATH, status: 404, times: 2 }),
    });
    await expect(service.downloadApk(() => {}, info)).rejects.toThrow('دانلود ناموفق بود (کد 404)');
  });

  it('a connection that breaks off passes its failure on and deletes what arrived', async () => {
    await control('/app-update', { package: 'cut', chunkDelayMs: 5 });
    const info = await offered();
    let received = 0;
    // The second attempt counts from the start again, so the highest value is kept rather than the
    // latest.
    const error = await service
      .downloadApk((_f, r) => void (received = Math.max(received, r)), info)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // A transport failure reaches the caller as it is, not turned into an update message, and only
    // after the second attempt has failed too.
    expect(error).not.toBeInstanceOf(AppUpdateException);
    // Shows that bytes had arrived before the break, so the missing file below means a deletion
    // and not a transfer that never began.
    expect(received).toBeGreaterThan(0);
    expect(await requestsTo(PACKAGE_PATH)).toHaveLength(2);
    expect(await device.tempFiles.size(APK_FILE_NAME)).toBeNull();
  });

  it('a refused storage permission fails with its message at once, without a second attempt', async () => {
    const info = await offered();
    const refusing = new MemoryTempFiles();
    // Counted in the stub, because this download never reaches the simulator and its request log
    // would stay empty in any case.
    let asked = 0;
    refusing.download = async (): Promise<DownloadOutcome> => {
      asked += 1;
      // Status 0 comes with the denial flag. The flag has to decide, or the user would read a
      // failed download with code 0 instead of the storage message.
      return { status: 0, contentLength: 0, storagePermissionDenied: true };
    };
    // Works although the service already exists, because it takes the temporary directory from the
    // installed platform when it downloads.
    installPlatform({ ...device, tempFiles: refusing });
    await expect(service.downloadApk(() => {}, info)).rejects.toThrow(
      new AppUpdateException(T.storageDenied, false),
    );
    expect(asked).toBe(1);
  });

  it('refuses a package address that is not https before sending anything', async () => {
    // The simulator's plain address passes in the other tests because the web server setting is
    // plain http too. An https web server makes the same address unacceptable.
    configureSettings({ webBaseUrl: 'https://web.example' });
    const info = new AppUpdateInfo(
      '0.2.0',
      2,
      0,
      false,
      `${ctx.sim.webUrl}${PACKAGE_PATH}`,
      null,
      null,
      null,
    );
    await expect(service.downloadApk(() => {}, info)).rejects.toThrow(T.insecureUrl);
    expect(await requestsTo(PACKAGE_PATH)).toHaveLength(0);
  });

  // https passes, while plain http passes only in the row whose web server is that same http
  // address. Other schemes, a relative path and an empty address are refused whatever the web
  // server is.
  it.each([
    ['https://cdn.example/k.apk', 'https://web.example', true],
    ['http://cdn.example/k.apk', 'https://web.example', false],
    ['http://127.0.0.1:5302/k.apk', 'http://127.0.0.1:5302', true],
    ['file:///sdcard/k.apk', 'http://127.0.0.1:5302', false],
    ['javascript:alert(1)', 'http://127.0.0.1:5302', false],
    ['content://x/k.apk', 'https://web.example', false],
    ['/relative/k.apk', 'https://web.example', false],
    ['', 'https://web.example', false],
  ])('%s with the web server %s: allowed %s', (url, web, allowed) => {
    expect(isAllowedPackageUrl(url, web)).toBe(allowed);
  });
});

describe('downloadApk with a directory that computes the digest itself', () => {
  /** The memory directory with a `digest` of its own, scripted by `facts`; reading the file fails the test. */
  function nativeDigest(facts: (real: FileDigest) => FileDigest): { reads: number; digests: number } {
    const files = new MemoryTempFiles();
    const counts = { reads: 0, digests: 0 };
    // Bound before the method is replaced, so the digest below can read the bytes without being
    // counted as a read by the service.
    const read = files.read.bind(files);
    files.read = async (...args) => {
      counts.reads += 1;
      return read(...args);
    };
    // `digest` is optional in the interface, and its presence on the object is what makes the
    // service use it instead of reading the file.
    Object.assign(files, {
      async digest(name: string): Promise<FileDigest | null> {
        counts.digests += 1;
        const bytes: number[] = [];
        await read(name, (b) => void bytes.push(...b));
        const { createHash } = await import('node:crypto');
        const real = {
          size: bytes.length,
          sha256: createHash('sha256').update(Uint8Array.from(bytes)).digest('hex'),
          head: Uint8Array.from(bytes.slice(0, 4)),
        };
        // The true facts are computed first and then altered, so a case falsifies just the fields
        // it names and the others still match the package.
        return facts(real);
      },
    });
    installPlatform({ ...device, tempFiles: files });
    return counts;
  }

  it.each([
    ['the real facts', (r: FileDigest) => r, () => null],
    ['another digest', (r: FileDigest) => ({ ...r, sha256: '0'.repeat(64) }), () => T.digestMismatch],
    ['another head', (r: FileDigest) => ({ ...r, head: Uint8Array.of(60, 104) }), () => T.notApk],
    [
      'another size',
      (r: FileDigest) => ({ ...r, size: r.size - 1 }),
      (size: number) => T.incomplete(size - 1, size),
    ],
    ['an empty file', (r: FileDigest) => ({ ...r, size: 0, head: new Uint8Array() }), () => T.emptyFile],
  ])('decides by the digest it gives (%s) and never reads the file', async (_what, facts, messageFor) => {
    // The size is needed before the outcome is known, as the message for "another size" names both
    // numbers: size - 1 received out of size.
    const info = await offered();
    const message = messageFor(info.fileSizeBytes!);
    const counts = nativeDigest(facts);
    const outcome = service.downloadApk(() => {}, info);
    if (message === null) await expect(outcome).resolves.toMatchObject({ name: APK_FILE_NAME });
    else await expect(outcome).rejects.toThrow(new AppUpdateException(message));
    // One digest per attempt: a success needs one, and a failed check downloads the package again
    // and digests it again. No reads means the service did not fall back to the file when it
    // disliked the facts.
    expect(counts).toEqual({ reads: 0, digests: message === null ? 1 : 2 });
  });
});

describe('installApk', () => {
  const file = { name: APK_FILE_NAME, path: `memory://tmp/${APK_FILE_NAME}` };
  // Puts the file straight into the directory, so the installer tests depend neither on the
  // simulator nor on a download.
  const withFile = () => device.tempFiles.put(APK_FILE_NAME, new Uint8Array([80, 75, 3, 4]));

  it('hands the file to the installer', async () => {
    withFile();
    await service.installApk(file);
    expect(device.apkInstaller.installed).toEqual([file.path]);
  });

  it('fails without the file', async () => {
    await expect(service.installApk(file)).rejects.toThrow(T.fileMissing);
  });

  // The last column counts how often the permission settings were opened. Only the boolean true
  // counts as allowed, so the text "true" and a failing check are treated like a refusal.
  // PERMISSION_DENIED from the installer itself also leads to the settings; other platform errors
  // do not, and show their own message or a general one when it is empty.
  it.each([
    ['not allowed', () => (device.apkInstaller.canInstall = false), T.allowUnknownSources, 1],
    ['a "true" text', () => (device.apkInstaller.canInstall = 'true'), T.allowUnknownSources, 1],
    ['a failing check', () => (device.apkInstaller.canInstall = new Error('x')), T.allowUnknownSources, 1],
    [
      'PERMISSION_DENIED',
      () => (device.apkInstaller.installError = channelError('PERMISSION_DENIED', 'denied')),
      T.permissionDenied,
      1,
    ],
    [
      'another platform error',
      () => (device.apkInstaller.installError = channelError('INSTALL_FAILED', 'نصب‌کننده پیدا نشد')),
      'نصب‌کننده پیدا نشد',
      0,
    ],
    [
      'a platform error without message',
      () => (device.apkInstaller.installError = channelError('INSTALL_FAILED', '')),
      T.installerFailed,
      0,
    ],
  ])('%s: fails with its message', async (_label, arrange, message, settingsOpened) => {
    // The file must be there, or the missing-file failure could hide the one being tested.
    withFile();
    arrange();
    await expect(service.installApk(file)).rejects.toThrow(new AppUpdateException(message));
    expect(device.apkInstaller.settingsOpened).toBe(settingsOpened);
    expect(device.apkInstaller.installed).toEqual([]);
  });

  it('passes other failures on unchanged', async () => {
    withFile();
    const odd = new TypeError('bridge gone');
    device.apkInstaller.installError = odd;
    // Compares identity: an error that is not a platform error with a code must arrive as the very
    // same object, neither wrapped nor translated.
    await expect(service.installApk(file)).rejects.toBe(odd);
  });
});
