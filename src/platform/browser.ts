import { browserBarcodeScanner, browserHaptics } from './browser_barcode_scanner';
import { BrowserFilePicker } from './browser_file_picker';
import { BrowserSimulatorPush } from './browser_push';
import { BrowserSecureStore } from './browser_secure_store';
import { webHttpShell } from './http_shell';
import { NavigatorConnectivity } from './connectivity';
import { BrowserLocalStoreKey } from './local_store_key';
import { BrowserApkInstaller, browserPackageInfo } from './browser_update';
import { MemoryTempFiles } from './memory_temp_files';
import { cryptoRandom } from './memory';
import type { AppLifecycle, KeyValueStore, PlatformAdapters } from './types';

/** Same prefix as the Capacitor preferences plugin uses on the web, so both read the same entries. */
export const PREFERENCES_PREFIX = 'CapacitorStorage.';

export class BrowserPreferences implements KeyValueStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async read(key: string): Promise<string | null> {
    return this.storage.getItem(PREFERENCES_PREFIX + key);
  }

  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFERENCES_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFERENCES_PREFIX + key);
  }
}

/**
 * In a browser the history's back plays the system back action (the navigator turns it into calls of the
 * registered handlers); leaving the app closes the window only where a script may close it.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private handlers = new Set<() => void>();

  onBackButton(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  emitBack(): void {
    for (const h of [...this.handlers]) h();
  }

  async exitApp(): Promise<void> {
    window.close();
  }

  /**
   * The page visible again after it was hidden, or focused again after a blur of at least 2 s (a short blur
   * such as the file chooser is no return to the app).
   */
  onResume(handler: () => void): () => void {
    let hidden = document.visibilityState === 'hidden';
    let blurredAt: number | null = null;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        hidden = true;
      } else if (hidden) {
        hidden = false;
        blurredAt = null;
        handler();
      }
    };
    const onBlur = () => {
      blurredAt = Date.now();
    };
    const onFocus = () => {
      const since = blurredAt;
      blurredAt = null;
      if (since !== null && !hidden && Date.now() - since >= 2000) handler();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
    };
  }
}

/** `simPushOrigin`: the simulator whose development push channel serves this browser, or null (push off). */
export function browserPlatform(simPushOrigin: string | null = null): PlatformAdapters {
  const tempFiles = new MemoryTempFiles();
  return {
    kind: 'browser',
    packageInfo: browserPackageInfo,
    tempFiles,
    apkInstaller: new BrowserApkInstaller(tempFiles),
    preferences: new BrowserPreferences(),
    secureStore: new BrowserSecureStore(),
    statusBar: { setLightTransparent: async () => {} },
    app: new BrowserAppLifecycle(),
    random: cryptoRandom,
    // A browser has no biometric prompt for this app.
    biometrics: {
      availability: async () => ({ canCheck: false, deviceSupported: false }),
      authenticate: async () => false,
    },
    browser: {
      async openUrl(url) {
        // A new tab that cannot reach back into the app.
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      },
    },
    filePicker: new BrowserFilePicker(),
    barcodeScanner: browserBarcodeScanner,
    haptics: browserHaptics,
    push: new BrowserSimulatorPush(simPushOrigin),
    http: webHttpShell,
    localStoreKey: new BrowserLocalStoreKey(),
    connectivity: new NavigatorConnectivity(),
  };
}
