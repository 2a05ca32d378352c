import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { UPDATE_FOLDER } from '../../src/platform/capacitor_update';

/**
 * The Android manifest and the XML resources it names: no backups, no cleartext in release, a debug-only
 * exception for the simulator, and a FileProvider that shares the update folder and nothing else.
 */

const SRC = join(process.cwd(), 'android', 'app', 'src');
/**
 * Attributes are looked up by this namespace URI, whatever prefix the manifest binds to it. The
 * refusal tests further down replace literal android: text, so those do depend on the prefix.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const read = (...parts: string[]): string => readFileSync(join(SRC, ...parts), 'utf8');

/**
 * Warnings pass, but any error of the parser becomes an exception, so a malformed file fails its
 * test instead of being judged by a partial tree.
 */
function parseXml(text: string): Element {
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(`XML: ${message}`);
    },
  }).parseFromString(text, 'text/xml');
  if (!doc.documentElement) throw new Error('XML: no document element');
  return doc.documentElement;
}

/**
 * Finds descendants at any depth in document order, not the root itself. The copy into an array
 * gives callers filter, map and flatMap.
 */
const elements = (root: Element, tag: string): Element[] => Array.from(root.getElementsByTagName(tag));
/**
 * Asks for presence first, so an absent attribute is null and an empty one stays a string. The
 * debuggable check relies on that difference.
 */
const androidAttr = (el: Element, name: string): string | null =>
  el.hasAttributeNS(ANDROID_NS, name) ? el.getAttributeNS(ANDROID_NS, name) : null;
const xmlResource = (ref: string | null): string | null => (ref?.startsWith('@xml/') ? ref.slice(5) : null);
/**
 * Direct children only; nodeType 1 is an element, so the whitespace and comments between entries
 * drop out.
 */
const childElements = (el: Element): Element[] =>
  Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1);

/** Every domain a backup or a transfer could take files from. */
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

// ---- the checks: each yields what is wrong, in words ----

function manifestProblems(manifest: string, resource: (name: string) => string | null): string[] {
  const problems: string[] = [];
  // The remaining checks all read from this element, so without it the function stops at once with
  // a single problem.
  const app = elements(parseXml(manifest), 'application')[0];
  if (!app) return ['no <application>'];
  // The value has to be written out: Android takes a missing allowBackup as true, and here a
  // missing one is null, which fails the comparison too.
  if (androidAttr(app, 'allowBackup') !== 'false') problems.push('allowBackup is not "false"');
  const fullBackup = androidAttr(app, 'fullBackupContent');
  if (fullBackup !== 'false') problems.push('fullBackupContent is not "false"');
  // Only an explicit "true" is refused at this point. What the network security config permits is
  // judged separately by releaseConfigProblems.
  if (androidAttr(app, 'usesCleartextTraffic') === 'true') problems.push('usesCleartextTraffic="true"');
  // Any value counts, even "false", because the Android Gradle plugin sets this flag from the
  // build type.
  if (androidAttr(app, 'debuggable') !== null) problems.push('debuggable set in the manifest');
  // The name must match exactly, since the tests below read the config from a file of that name.
  if (xmlResource(androidAttr(app, 'networkSecurityConfig')) !== 'network_security_config')
    problems.push('no networkSecurityConfig');
  const rulesName = xmlResource(androidAttr(app, 'dataExtractionRules'));
  const rules = rulesName === null ? null : resource(rulesName);
  if (rules === null) problems.push('no data extraction rules');
  else problems.push(...extractionProblems(rules));
  // A provider that does not say exported="false" is reported as exported, because a missing
  // attribute is null. This holds for every provider; the shared paths are followed only for those
  // whose class name ends in FileProvider.
  for (const provider of elements(app, 'provider')) {
    const name = androidAttr(provider, 'name') ?? '';
    if (androidAttr(provider, 'exported') !== 'false') problems.push(`${name} is exported`);
    if (!name.endsWith('FileProvider')) continue;
    for (const meta of elements(provider, 'meta-data')) {
      if (androidAttr(meta, 'name') !== 'android.support.FILE_PROVIDER_PATHS') continue;
      const pathsName = xmlResource(androidAttr(meta, 'resource'));
      const paths = pathsName === null ? null : resource(pathsName);
      if (paths === null) problems.push('FileProvider without its paths file');
      else problems.push(...providerPathProblems(paths));
    }
  }
  return problems;
}

/**
 * Both sections have to be present, include nothing and exclude every backup domain. Each section
 * is judged by itself, so a domain missing from both is reported twice, once per section.
 */
function extractionProblems(rules: string): string[] {
  const root = parseXml(rules);
  const problems: string[] = [];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const el = elements(root, section)[0];
    if (!el) {
      problems.push(`no <${section}>`);
      continue;
    }
    if (elements(el, 'include').length > 0) problems.push(`<${section}> includes files`);
    // Only an exclude with path "." covers a whole domain. One that names a single file or folder
    // does not count, and its domain is still reported as kept.
    const excluded = elements(el, 'exclude')
      .filter((e) => e.getAttribute('path') === '.')
      .map((e) => e.getAttribute('domain'));
    for (const domain of BACKUP_DOMAINS)
      if (!excluded.includes(domain)) problems.push(`<${section}> keeps the domain ${domain}`);
  }
  return problems;
}

/** A FileProvider may share the update folder in the cache, exactly, and nothing else. */
function providerPathProblems(paths: string): string[] {
  const problems: string[] = [];
  // Takes the entries whatever their tag, so an unexpected kind of path is reported rather than
  // overlooked.
  const entries = childElements(parseXml(paths));
  if (entries.length === 0) problems.push('the provider shares nothing');
  for (const entry of entries) {
    const path = entry.getAttribute('path') ?? '';
    // The path is compared as text and never resolved: the folder name followed by one slash is
    // the sole accepted spelling. A path that climbs out with ".." therefore fails even though it
    // begins with a folder name.
    if (entry.tagName !== 'cache-path') problems.push(`<${entry.tagName} path="${path}"> is not the cache`);
    else if (path !== `${UPDATE_FOLDER}/`) problems.push(`<cache-path path="${path}"> is not the update folder`);
  }
  return problems;
}

/**
 * What @capacitor/file-transfer asks of the manifest, read from its Android source: the permissions of its
 * `@CapacitorPlugin` annotation, which `isStoragePermissionGranted` requires below an API level and not from it on.
 */
const VERSION_CODES: Record<string, number> = { P: 28, Q: 29, R: 30, S: 31, S_V2: 32, TIRAMISU: 33 };
/**
 * Points at the installed package, so the rule is taken from the plugin code in node_modules and
 * changes when that package does.
 */
const FILE_TRANSFER_KT = join(
  process.cwd(),
  'node_modules/@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferPlugin.kt',
);

/**
 * Reads the Kotlin with regular expressions. Manifest.permission.READ_EXTERNAL_STORAGE becomes
 * android.permission.READ_EXTERNAL_STORAGE, and a check of SDK_INT >= Build.VERSION_CODES.R gives
 * fromApi 30 through VERSION_CODES.
 */
function fileTransferStorageRule(kotlin: string): { permissions: string[]; fromApi: number } {
  const strings = /strings\s*=\s*\[([^\]]*)\]/.exec(kotlin)?.[1] ?? '';
  const permissions = [...strings.matchAll(/Manifest\.permission\.(\w+)/g)].map((m) => `android.permission.${m[1]}`);
  const granted = /fun isStoragePermissionGranted\(\)[^{]*\{\s*return Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.(\w+)/.exec(kotlin);
  const fromApi = VERSION_CODES[granted?.[1] ?? ''];
  // Throwing matters: an empty permission list would make storagePermissionProblems return no
  // problems, and the test would pass without having checked anything. A version code missing from
  // the table above ends here as well.
  if (permissions.length === 0 || fromApi === undefined) throw new Error('FileTransferPlugin.kt: no storage rule found');
  return { permissions, fromApi };
}

/** Each permission of the rule declared for every API level below `fromApi`, and ending there. */
function storagePermissionProblems(manifest: string, rule: { permissions: string[]; fromApi: number }): string[] {
  const declared = elements(parseXml(manifest), 'uses-permission');
  return rule.permissions.flatMap((name) => {
    const el = declared.find((d) => androidAttr(d, 'name') === name);
    if (!el) return [`${name} is not declared`];
    const max = androidAttr(el, 'maxSdkVersion');
    // maxSdkVersion is inclusive, so with fromApi 30 the right value is 29. No maxSdkVersion means
    // no upper end and counts as beyond, as does 30; 28 would leave API 29 without the permission
    // and is reported by the next line.
    if (max === null || Number(max) > rule.fromApi - 1) return [`${name} is declared beyond API ${rule.fromApi - 1}`];
    if (Number(max) < rule.fromApi - 1) return [`${name} ends before API ${rule.fromApi - 1}`];
    return [];
  });
}

/** The cleartext a network security config lets through: "base" or the domains named. */
function cleartextOf(config: string): { base: boolean; domains: string[]; userCertificates: boolean } {
  const root = parseXml(config);
  // Without a <base-config> this is undefined, which ends up as base: true below, the same as a
  // base config lacking the attribute.
  const base = elements(root, 'base-config')[0];
  // Domains covered with their subdomains get a "*." in front: example.com with
  // includeSubdomains="true" is listed as *.example.com. An exact comparison of the list thus also
  // notices a domain that was widened.
  const domains = elements(root, 'domain-config')
    .filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')
    .flatMap((d) =>
      elements(d, 'domain').map((e) =>
        e.getAttribute('includeSubdomains') === 'true' ? `*.${e.textContent?.trim()}` : (e.textContent?.trim() ?? ''),
      ),
    );
  return {
    // absent means permitted below Android 9, so release must say "false"
    base: base?.getAttribute('cleartextTrafficPermitted') !== 'false',
    domains,
    userCertificates: elements(root, 'certificates').some((c) => c.getAttribute('src') === 'user'),
  };
}

/**
 * Turns the three findings of cleartextOf into sentences, one for each permitted domain, so a
 * strict config gives an empty list.
 */
function releaseConfigProblems(config: string): string[] {
  const c = cleartextOf(config);
  return [
    ...(c.base ? ['the base config permits cleartext'] : []),
    ...c.domains.map((d) => `cleartext to ${d}`),
    ...(c.userCertificates ? ['user-installed certificates are trusted'] : []),
  ];
}

/** An xml resource as the build of `sourceSet` takes it (its own copy, else main's), or null. */
function resourceOf(sourceSet: string): (name: string) => string | null {
  // The source set's own copy is tried first because Gradle lets a build type's resource replace
  // the one in main.
  return (name) => {
    for (const set of [sourceSet, 'main']) {
      const file = join(SRC, set, 'res', 'xml', `${name}.xml`);
      if (existsSync(file)) return readFileSync(file, 'utf8');
    }
    return null;
  };
}

// ---- the project as it is ----

describe('Android manifest and resources', () => {
  // Read while the tests are being collected, so a missing manifest stops the whole file rather
  // than one test.
  const manifest = read('main', 'AndroidManifest.xml');

  it('no backup, no device transfer, no cleartext flag, a provider that shares the update folder only', () => {
    expect(manifestProblems(manifest, resourceOf('main'))).toEqual([]);
  });

  it('the main network security config (release and every build type without its own) is HTTPS only', () => {
    expect(releaseConfigProblems(read('main', 'res', 'xml', 'network_security_config.xml'))).toEqual([]);
  });

  it('only the debug build has a config of its own, permitting the emulator host and localhost only', () => {
    // A folder with its own copy would replace main's config in its build and so escape the
    // previous test. Listing the folders exactly makes any additional one fail here.
    const sets = readdirSync(SRC).filter((set) => existsSync(join(SRC, set, 'res', 'xml', 'network_security_config.xml')));
    expect(sets.sort()).toEqual(['debug', 'main']);
    const debug = cleartextOf(read('debug', 'res', 'xml', 'network_security_config.xml'));
    expect(debug).toEqual({ base: false, domains: ['10.0.2.2', 'localhost', '127.0.0.1'], userCertificates: false });
  });

  it('file-transfer has the storage permissions it insists on below API 30, and no further', () => {
    const rule = fileTransferStorageRule(readFileSync(FILE_TRANSFER_KT, 'utf8'));
    // Pins the rule itself. The check of the manifest follows whatever the package says, so this
    // is the place where a changed rule is noticed.
    expect(rule).toEqual({
      permissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
      fromApi: 30,
    });
    expect(storagePermissionProblems(manifest, rule)).toEqual([]);
  });

  it('the Java installer checks the same update folder the provider shares and the TypeScript side writes to', () => {
    const java = read('main', 'java', 'ir', 'kelora', 'mobile', 'ApkInstallerPlugin.java');
    // The Java constant is a separate copy of the TypeScript one, and nothing but this comparison
    // ties them together here. If the constant is not found, the value is undefined and the test
    // fails.
    expect(/UPDATE_FOLDER\s*=\s*"([^"]+)"/.exec(java)?.[1]).toBe(UPDATE_FOLDER);
    // getCacheDir() is the directory that <cache-path> stands for in a FileProvider's paths file.
    expect(java).toContain('getCacheDir()');
  });
});

// ---- the checks catch what they are for ----

describe('the checks refuse', () => {
  const manifest = read('main', 'AndroidManifest.xml');
  const paths = read('main', 'res', 'xml', 'file_paths.xml');
  const release = read('main', 'res', 'xml', 'network_security_config.xml');
  // Swaps the text of file_paths alone; other names still resolve to the project's files, so the
  // extraction rules stay as they are.
  const withPaths = (text: string) => (name: string) => (name === 'file_paths' ? text : resourceOf('main')(name));

  // In each row, replace changes the first match and returns the text untouched when nothing
  // matches. The expected problem would then be absent, so a row whose search text no longer fits
  // the manifest fails instead of passing idly.
  it.each([
    ['allowBackup="true"', manifest.replace('android:allowBackup="false"', 'android:allowBackup="true"'), 'allowBackup is not "false"'],
    ['no allowBackup at all', manifest.replace('android:allowBackup="false"', ''), 'allowBackup is not "false"'],
    ['usesCleartextTraffic="true"', manifest.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'), 'usesCleartextTraffic="true"'],
    ['no network security config', manifest.replace('android:networkSecurityConfig="@xml/network_security_config"', ''), 'no networkSecurityConfig'],
    ['an exported provider', manifest.replace('android:exported="false"', 'android:exported="true"'), 'androidx.core.content.FileProvider is exported'],
  ])('a manifest with %s', (_what, text, problem) => {
    expect(manifestProblems(text, resourceOf('main'))).toContain(problem);
  });

  it.each([
    ['the whole external storage', '<external-path name="all" path="." />', '<external-path path="."> is not the cache'],
    ['the whole cache', '<cache-path name="cache" path="." />', '<cache-path path="."> is not the update folder'],
    ['a folder beside the update folder', '<cache-path name="x" path="app_update/../" />', '<cache-path path="app_update/../"> is not the update folder'],
    ['the app files', '<files-path name="files" path="." />', '<files-path path="."> is not the cache'],
    ['the root', '<root-path name="root" path="" />', '<root-path path=""> is not the cache'],
  ])('provider paths sharing %s', (_what, entry, problem) => {
    // The wider entry is added beside the existing ones, which shows that one bad entry is enough
    // even when the rest are right.
    const wider = paths.replace('</paths>', `    ${entry}\n</paths>`);
    expect(manifestProblems(manifest, withPaths(wider))).toContain(problem);
  });

  // The first two rows change only the first cleartextTrafficPermitted in the file, so they need
  // the one on the base config to come first.
  it.each([
    ['cleartext in the base config', release.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'), 'the base config permits cleartext'],
    ['a base config that does not say', release.replace(' cleartextTrafficPermitted="false"', ''), 'the base config permits cleartext'],
    [
      'a cleartext domain',
      release.replace('</network-security-config>', '<domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="true">example.com</domain></domain-config></network-security-config>'),
      'cleartext to *.example.com',
    ],
    ['user certificates', release.replace('<certificates src="system" />', '<certificates src="system" /><certificates src="user" />'), 'user-installed certificates are trusted'],
  ])('a release config with %s', (_what, text, problem) => {
    expect(releaseConfigProblems(text)).toContain(problem);
  });

  // Rows carry a function instead of finished text. The last one shortens the READ permission
  // alone, so WRITE still ends at 29 and a single problem is expected.
  it.each([
    ['without the storage permissions', (m: string) => m.replace(/\s*<uses-permission[^>]*EXTERNAL_STORAGE[^>]*\/>/g, ''), [
      'android.permission.READ_EXTERNAL_STORAGE is not declared',
      'android.permission.WRITE_EXTERNAL_STORAGE is not declared',
    ]],
    ['declaring them for every API level', (m: string) => m.replaceAll(' android:maxSdkVersion="29"', ''), [
      'android.permission.READ_EXTERNAL_STORAGE is declared beyond API 29',
      'android.permission.WRITE_EXTERNAL_STORAGE is declared beyond API 29',
    ]],
    ['ending them at API 28', (m: string) => m.replace('READ_EXTERNAL_STORAGE" android:maxSdkVersion="29"', 'READ_EXTERNAL_STORAGE" android:maxSdkVersion="28"'), [
      'android.permission.READ_EXTERNAL_STORAGE ends before API 29',
    ]],
  ])('a manifest %s', (_what, change, problems) => {
    // The rule is spelled out, so these cases do not depend on the installed plugin's source.
    const rule = { permissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'], fromApi: 30 };
    expect(storagePermissionProblems(change(manifest), rule)).toEqual(problems);
  });

  it('data extraction rules that keep the preferences', () => {
    // Uses replaceAll because the exclude stands in both sections; the expected problems follow
    // the order in which extractionProblems visits them.
    const rules = read('main', 'res', 'xml', 'data_extraction_rules.xml').replaceAll(
      '<exclude domain="sharedpref" path="." />',
      '',
    );
    expect(extractionProblems(rules)).toEqual([
      '<cloud-backup> keeps the domain sharedpref',
      '<device-transfer> keeps the domain sharedpref',
    ]);
  });
});
