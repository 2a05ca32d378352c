/** The self-update facilities of a browser: the build's own version and a build number set when it was built. */
import { version } from '../../package.json';
import type { PackageInfo } from './update_types';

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
