/*
 * Simulates a release server for a mobile app: one route answers a manifest, a second serves the
 * package it names, and a control route picks how each of them behaves. The settings live in
 * variables shared by the three handlers, so a change takes effect on the next request. The
 * manifest and the package are set separately, yet the package mode also alters the digest and
 * size that the manifest names. Package bodies go out in timed pieces, whose waiting timers are
 * kept so that closing the module can cancel them.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { bodyObject, json, type Reply, type SimRequest } from '../core/http';
import type { ModuleContext, SimModule } from '../core/module';
import { SEED_INSTALLED_BUILD, seedPackage } from '../seed/app_update';
import { HTML_TYPE } from './web_pages';

/** What "/mobile-app/android/latest.json" answers. */
export const MANIFEST_SCENARIOS = [
  'upToDate',
  'optional',
  'required',
  'forced',
  'incomplete',
  'missing',
  'html',
  'truncated',
  'array',
] as const;
/**
 * Derived from the list, so the compiler's view of the allowed words and the run-time check in the
 * control route cannot drift apart.
 */
export type ManifestScenario = (typeof MANIFEST_SCENARIOS)[number];

/**
 * How the package is served: `good`; `wrongDigest` (the manifest names another digest); `html` (a web page
 * instead of the package); `short` (half the body, no length, the manifest naming the whole size); `noLength`
 * (the whole body without a length, and no size in the manifest); `cut` (the connection closes half-way).
 */
export const PACKAGE_MODES = ['good', 'wrongDigest', 'html', 'short', 'noLength', 'cut'] as const;
export type PackageMode = (typeof PACKAGE_MODES)[number];

export const OFFERED_VERSION = '0.2.0';
const PACKAGE_PATH = `/mobile-app/android/kelora-${OFFERED_VERSION}.apk`;
/**
 * Upper limit on the number of pieces, since the piece size is rounded up: 100 bytes give pieces
 * of 7, that is 14 full ones and a last one of 2.
 */
const PIECES = 16;

export interface AppUpdateModule extends SimModule {
  readonly packageBytes: Buffer;
  readonly packageSha256: string;
}

/**
 * The list is widened to strings because `includes` on a `T[]` accepts only a `T`, while the value
 * here is still unknown.
 */
function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** The release manifest and the package it names, on the web server; switched by "/__sim/app-update". */
export function appUpdateModule(ctx: ModuleContext): AppUpdateModule {
  const { web, control } = ctx;
  const pkg = seedPackage(OFFERED_VERSION);
  // A well-formed SHA-256 of unrelated text, so a client finds the mismatch only by hashing what
  // it downloaded.
  const otherDigest = createHash('sha256').update('another build').digest('hex');
  const timers = new Set<NodeJS.Timeout>();
  let scenario: ManifestScenario = 'optional';
  let mode: PackageMode = 'good';
  let chunkDelayMs = 0;
  let installedBuild = SEED_INSTALLED_BUILD;

  // Running downloads are not stopped; they read `chunkDelayMs` before each wait and so go on
  // without a delay.
  function reset(): void {
    scenario = 'optional';
    mode = 'good';
    chunkDelayMs = 0;
    installedBuild = SEED_INSTALLED_BUILD;
  }

  // Builds a full offer first, then lets the scenario change single fields. Versions are relative
  // to `installedBuild`: with 5 installed the offer is 6, "upToDate" names 5, and "required" also
  // sets the minimum to 6, which build 5 does not reach.
  function manifest(origin: string): Record<string, unknown> {
    const offered: Record<string, unknown> = {
      platform: 'android',
      packageId: 'ir.kelora.mobile',
      versionName: OFFERED_VERSION,
      versionCode: installedBuild + 1,
      minVersionCode: 0,
      forceUpdate: false,
      apkUrl: origin + PACKAGE_PATH,
      apkSha256: mode === 'wrongDigest' ? otherDigest : pkg.sha256,
      fileSizeBytes: pkg.bytes.length,
      releaseNotes: 'بهبود سرعت بارگذاری کارپوشه\nرفع اشکال اعلان‌ها\nنمایش موجودی کیف پول سازمان',
      releasedAt: '2026-12-01T08:30:00Z',
    };
    if (mode === 'noLength') delete offered.fileSizeBytes;
    switch (scenario) {
      case 'upToDate':
        return { ...offered, versionName: '0.1.0', versionCode: installedBuild };
      case 'required':
        return { ...offered, minVersionCode: installedBuild + 1, releaseNotes: null };
      case 'forced':
        // A digest in capitals is the same digest.
        return { ...offered, forceUpdate: true, apkSha256: String(offered.apkSha256).toUpperCase() };
      case 'incomplete': {
        const rest = { ...offered };
        delete rest.apkUrl;
        return rest;
      }
      // "missing", "html" and "truncated" answer without a manifest.
      case 'optional':
      // The plain offer serves here too; the route wraps it in a list.
      case 'array':
      case 'missing':
      case 'html':
      case 'truncated':
        return offered;
    }
  }

  // Uses the host the client asked for, port included, so that `apkUrl` leads back to an address
  // the client can reach.
  function originOf(req: SimRequest): string {
    return `http://${req.headers.host ?? '127.0.0.1'}`;
  }

  web.get('/mobile-app/android/latest.json', (req): Reply => {
    switch (scenario) {
      case 'missing':
        return json(404, { error: 'Not Found' });
      case 'html':
        return {
          status: 200,
          headers: { 'Content-Type': HTML_TYPE },
          body: '<!doctype html><p>در دست تعمیر</p>',
        };
      // Status and content type look right; the text stops inside a key, so the failure shows only
      // when the client parses it.
      case 'truncated':
        return {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
          body: '{"versionName":"0.2.0","versionCo',
        };
      case 'array':
        return json(200, [manifest(originOf(req))]);
      case 'optional':
      case 'upToDate':
      case 'required':
      case 'forced':
      case 'incomplete':
        return json(200, manifest(originOf(req)));
    }
  });

  /** Writes `body` in pieces, `chunkDelayMs` apart; `cutAfter` bytes, then the connection is closed. */
  function writeInPieces(res: ServerResponse, body: Buffer, cutAfter: number | null): void {
    const size = Math.ceil(body.length / PIECES);
    let offset = 0;
    const next = (): void => {
      if (res.destroyed) return;
      // The limit is tested between pieces, so a little more than `cutAfter` may go out. For 1000
      // bytes cut at 500, pieces are 63 long and the connection closes after 8 of them, at 504.
      if (cutAfter !== null && offset >= cutAfter) {
        res.destroy();
        return;
      }
      if (offset >= body.length) {
        res.end();
        return;
      }
      const end = Math.min(body.length, offset + size);
      res.write(body.subarray(offset, end));
      offset = end;
      const timer = setTimeout(() => {
        timers.delete(timer);
        next();
      }, chunkDelayMs);
      timers.add(timer);
    };
    next();
  }

  web.get(PACKAGE_PATH, (): Reply => {
    const type = { 'Content-Type': 'application/vnd.android.package-archive' };
    const whole = pkg.bytes;
    switch (mode) {
      case 'html':
        return {
          status: 200,
          headers: { 'Content-Type': HTML_TYPE },
          body: '<!doctype html><html><body>404</body></html>',
        };
      case 'short':
        return {
          status: 200,
          headers: type,
          // Half is rounded down, 1001 bytes giving 500. The response ends normally, so only the
          // size or digest in the manifest tells the client that bytes are missing.
          stream: (res) => writeInPieces(res, whole.subarray(0, whole.length >> 1), null),
        };
      case 'noLength':
        return { status: 200, headers: type, stream: (res) => writeInPieces(res, whole, null) };
      case 'cut':
        return {
          status: 200,
          headers: { ...type, 'Content-Length': String(whole.length) },
          stream: (res) => writeInPieces(res, whole, whole.length >> 1),
        };
      // With "wrongDigest" the manifest names another digest; the package itself is whole.
      case 'good':
      case 'wrongDigest':
        return {
          status: 200,
          headers: { ...type, 'Content-Length': String(whole.length) },
          stream: (res) => writeInPieces(res, whole, null),
        };
    }
  });

  // {manifest?, package?, chunkDelayMs?, installedBuild?}: what the two addresses answer from now on.
  control.post('/__sim/app-update', (req) => {
    const body = bodyObject(req);
    if (body.manifest !== undefined) {
      if (!isOneOf(MANIFEST_SCENARIOS, body.manifest))
        return json(400, { error: `"manifest": one of ${MANIFEST_SCENARIOS.join(', ')}` });
      scenario = body.manifest;
    }
    if (body.package !== undefined) {
      if (!isOneOf(PACKAGE_MODES, body.package))
        return json(400, { error: `"package": one of ${PACKAGE_MODES.join(', ')}` });
      mode = body.package;
    }
    if (body.chunkDelayMs !== undefined) {
      // `Number` also takes numeric text, "250" becoming 250, and turns null into 0; other words
      // become NaN and fail the integer test.
      const ms = Number(body.chunkDelayMs);
      if (!Number.isInteger(ms) || ms < 0 || ms > 10_000)
        return json(400, { error: '"chunkDelayMs": 0 to 10000' });
      chunkDelayMs = ms;
    }
    if (body.installedBuild !== undefined) {
      const build = Number(body.installedBuild);
      if (!Number.isInteger(build) || build < 1)
        return json(400, { error: '"installedBuild": a positive integer' });
      installedBuild = build;
    }
    // Answers the settings now in force, so a body with none of the four fields simply reads them.
    return json(200, {
      manifest: scenario,
      package: mode,
      chunkDelayMs,
      installedBuild,
      size: pkg.bytes.length,
      sha256: pkg.sha256,
    });
  });

  return {
    name: 'app_update',
    reset,
    // Cancels the pieces still waiting, so none is written after the module has closed.
    close: () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    packageBytes: pkg.bytes,
    packageSha256: pkg.sha256,
  };
}
