/*
 * Exercises the path from a decoded manifest to an update decision: lenient field reading, the
 * comparison with the installed build, and the size text shown to users. Tables pin the boundary
 * values, and a property test feeds random values into the known keys to show that bad data falls
 * back to defaults instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { AppUpdateInfo, asInt, availabilityFor, formatBytes, readManifest } from './app_update_info';

/**
 * Spreads the given fields last, so a case can override the package address; fields left out take
 * the reader's defaults, such as a minimum build of 0.
 */
const manifest = (fields: Record<string, unknown>) =>
  AppUpdateInfo.fromJson({ apkUrl: 'https://w/a.apk', ...fields });

describe('AppUpdateInfo.fromJson', () => {
  it('reads every field, trimming the digest and the notes', () => {
    const info = AppUpdateInfo.fromJson({
      versionName: '1.4.0',
      versionCode: 42,
      minVersionCode: '40',
      forceUpdate: true,
      apkUrl: 'https://web/k.apk',
      apkSha256: '  ABC  ',
      fileSizeBytes: 2048.9,
      releaseNotes: '  نکته  ',
      platform: 'android',
      packageId: 'ir.kelora.mobile',
      releasedAt: 'x',
    });
    // The minimum build arrives as text and is still read as 40, and the fractional size 2048.9 is
    // cut to 2048.
    expect(info).toMatchObject({
      versionName: '1.4.0',
      versionCode: 42,
      minVersionCode: 40,
      forceUpdate: true,
      apkUrl: 'https://web/k.apk',
      apkSha256: 'ABC',
      fileSizeBytes: 2048,
      releaseNotes: 'نکته',
    });
    expect(info.isComplete).toBe(true);
  });

  it('gives the defaults for a manifest without fields', () => {
    // `forceUpdate` must be the boolean true, so the text 'true' does not force an update. A null
    // size stays null rather than becoming 0, which keeps "unknown" apart from a real number.
    const info = AppUpdateInfo.fromJson({
      forceUpdate: 'true',
      apkSha256: '   ',
      releaseNotes: '',
      fileSizeBytes: null,
    });
    expect(info).toMatchObject({
      versionName: '',
      versionCode: 0,
      minVersionCode: 0,
      forceUpdate: false,
      apkUrl: '',
      apkSha256: null,
      fileSizeBytes: null,
      releaseNotes: null,
    });
    expect(info.isComplete).toBe(false);
  });

  // Numbers are cut toward zero, so -2.5 gives -2 and not -3, but text must be a whole integer:
  // '4.3' gives 0 rather than 4.
  it.each([
    [43, 43],
    ['43', 43],
    ['4.3', 0],
    [4.9, 4],
    [-2.5, -2],
    [true, 0],
    [null, 0],
    [{}, 0],
    ['', 0],
  ])('asInt(%j) is %d', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  it('reads only objects as manifests', () => {
    // An array is an object to `typeof`, yet it must not pass as a manifest.
    expect(readManifest([{ versionCode: 2 }])).toBeNull();
    expect(readManifest('x')).toBeNull();
    expect(readManifest({ versionCode: 2 })?.versionCode).toBe(2);
  });

  it('never fails on arbitrary or wrongly typed values', () => {
    // `fc.double()` also yields NaN and the infinities, which JSON cannot carry but the integer
    // checks below must survive.
    const anyValue = fc.oneof(fc.jsonValue(), fc.constant(undefined), fc.double(), fc.array(fc.anything()));
    const keys = [
      'versionName',
      'versionCode',
      'minVersionCode',
      'forceUpdate',
      'apkUrl',
      'apkSha256',
      'fileSizeBytes',
      'releaseNotes',
    ];
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), anyValue), (json) => {
        const info = AppUpdateInfo.fromJson(json);
        expect(Number.isInteger(info.versionCode)).toBe(true);
        expect(typeof info.apkUrl).toBe('string');
        expect(info.fileSizeBytes === null || Number.isInteger(info.fileSizeBytes)).toBe(true);
        // Has no expectation of its own: a throw here fails the property.
        availabilityFor(1, info);
      }),
    );
  });
});

describe('availabilityFor', () => {
  // The version comparison comes first, so an installed build equal to or above the manifest's is
  // up to date even when the update is forced or the minimum is higher, as with 43 against a
  // minimum of 44.
  it.each([
    [41, { versionCode: 42, minVersionCode: 40 }, 'optional'],
    [41, { versionCode: 42, minVersionCode: 42 }, 'required'],
    [41, { versionCode: 42, minVersionCode: 40, forceUpdate: true }, 'required'],
    [42, { versionCode: 42, forceUpdate: true }, 'upToDate'],
    [43, { versionCode: 42, minVersionCode: 44 }, 'upToDate'],
    [0, { versionCode: 1 }, 'optional'],
  ] as const)('installed %d with %j is %s', (build, fields, expected) => {
    expect(availabilityFor(build, manifest(fields))).toBe(expected);
  });
});

describe('formatBytes', () => {
  // One decimal is kept below 10 and dropped from 10 up: 1536 / 1024 gives "1.5 KB", 10240 / 1024
  // gives "10 KB". Division stops at GB, so larger sizes grow in that unit, as in "4096 GB".
  it.each([
    [0, '—'],
    [-5, '—'],
    [Number.NaN, '—'],
    [1, '1 B'],
    [500, '500 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10 * 1024, '10 KB'],
    [3 * 1024 * 1024, '3.0 MB'],
    [20 * 1024 * 1024, '20 MB'],
    [25 * 1024 * 1024, '25 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [4096 * 1024 ** 3, '4096 GB'],
  ])('%d bytes are "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
