/**
 * Our ApkInstallerPlugin.java ("<appId>/apk_installer") over `device.files`: whether the app may install
 * packages (always below API 26, else as the journey sets it), the system page that allows it, the installer
 * started for a package and the package's digest (PackageDigest.java: length, SHA-256, first four bytes as
 * hex). Like the Java, installApk and digestFile accept only a file inside the cache's "app_update" folder
 * (PackageDigest.fileInside: an absolute path or file:// URI, resolved, strictly below the folder, a file).
 */
import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import type { JsonObject, PluginFake, ShellDevice } from '../native_plugin';
import { NativeReject } from '../native_plugin';

const UPDATE_FOLDER = 'app_update';

export interface ApkInstallerFake extends PluginFake {
  /** Whether the user allowed this app to install packages (Android 8 and later). */
  canInstall: boolean;
  /** The package files the system installer was started for, as resolved paths. */
  readonly installed: string[];
  /** The files digested, as resolved paths. */
  readonly digested: string[];
  /** How often the "install unknown apps" page was opened. */
  settingsOpened: number;
}

/** PackageDigest.fileInside over the device's files; null when the path is not a file of the update folder. */
function fileInside(device: ShellDevice, path: string): string | null {
  if (path === '') return null;
  let plain = path;
  if (path.startsWith('file:')) {
    try {
      plain = decodeURIComponent(new URL(path).pathname);
    } catch {
      return null;
    }
  }
  if (!plain.startsWith('/')) return null;
  const file = posix.normalize(plain);
  const folder = `${device.cacheDir}/${UPDATE_FOLDER}`;
  if (!file.startsWith(`${folder}/`)) return null;
  return device.files.has(file) ? file : null;
}

export function createApkInstallerFake(options: { canInstall?: boolean } = {}): ApkInstallerFake {
  const allowed = (device: ShellDevice): boolean => device.apiLevel < 26 || fake.canInstall;

  /** The checks installApk and digestFile share, with the Java's rejections. */
  function packageFile(o: JsonObject, device: ShellDevice): string {
    const path = typeof o.path === 'string' ? o.path : '';
    if (path === '') throw new NativeReject('No package path', 'INVALID_PATH');
    const file = fileInside(device, path);
    if (file === null) throw new NativeReject('The package is not in the update folder', 'INVALID_PATH');
    return file;
  }

  const fake: ApkInstallerFake = {
    id: 'ApkInstaller',
    source: 'android/app/src/main/java/ir/kelora/mobile/ApkInstallerPlugin.java',
    canInstall: options.canInstall ?? true,
    installed: [],
    digested: [],
    settingsOpened: 0,
    methods: {
      canInstallPackages: (_o, device) => ({ value: allowed(device) }),
      openInstallPermissionSettings: () => {
        fake.settingsOpened += 1;
      },
      installApk: (o, device) => {
        const file = packageFile(o, device);
        if (!allowed(device))
          throw new NativeReject('Installing packages is not allowed for this app', 'PERMISSION_DENIED');
        fake.installed.push(file);
      },
      digestFile: (o, device) => {
        const file = packageFile(o, device);
        const bytes = device.files.get(file)!;
        fake.digested.push(file);
        return {
          size: bytes.length,
          sha256: createHash('sha256').update(bytes).digest('hex'),
          head: bytes.subarray(0, 4).toString('hex'),
        };
      },
    },
  };
  return fake;
}
