/**
 * The self-update facilities of a browser: the build's own version and a build number set when it was built, and
 * the installer, which can only hand the checked package over as a download.
 */
import { version } from '../../package.json';
import { channelError, type MemoryTempFiles } from './memory_temp_files';
import { ANDROID_ONLY, type ApkInstallerChannel, type PackageInfo } from './update_types';

/** `VITE_APP_BUILD` at build time; 1 when it was not set. */
function buildNumber(): string {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};
  const value = env.VITE_APP_BUILD?.trim();
  return value ? value : '1';
}

export const browserPackageInfo: PackageInfo = {
  async read() {
    return { versionName: version, build: buildNumber() };
  },
};

/**
 * The browser's installer: a page cannot install packages, so it offers the verified package as a download
 * named "kelora-update.apk" and then answers "ANDROID_ONLY": the installation itself needs the Android app (the
 * user installs the file on the phone by hand), which the update screen says.
 */
export class BrowserApkInstaller implements ApkInstallerChannel {
  constructor(private readonly files: MemoryTempFiles) {}

  async canInstallPackages(): Promise<unknown> {
    return true;
  }

  async openInstallPermissionSettings(): Promise<void> {}

  async installApk(path: string): Promise<void> {
    const blob = this.files.blobOf(path);
    if (blob === null) throw channelError('NOT_FOUND', 'فایل APK یافت نشد');
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = 'kelora-update.apk';
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    throw channelError(ANDROID_ONLY, 'نصب فقط در برنامهٔ اندروید ممکن است');
  }
}
