/*
 * Binds the platform interfaces to Capacitor plugins for the Android app. capacitorPlatform() puts
 * together thin wrappers defined here and adapters from sibling modules. The preferences, secret
 * store and biometrics are module constants shared by every call, while the temp files, push,
 * local store key and connectivity objects are built anew each time.
 */
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import {
  BiometricAuth,
  BiometryError,
  BiometryErrorType,
  BiometryType,
} from '@aparajita/capacitor-biometric-auth';
import { registerPlugin } from '@capacitor/core';
import { settings } from '@/config/settings';
import { capacitorBarcodeScanner, capacitorHaptics } from './capacitor_barcode_scanner';
import { capacitorFilePicker } from './capacitor_file_picker';
import { CapacitorPush } from './capacitor_push';
import { CapacitorTempFiles, capacitorApkInstaller, capacitorPackageInfo } from './capacitor_update';
import { nativeHttpShell } from './http_shell';
import { NavigatorConnectivity } from './connectivity';
import { SecretLocalStoreKey } from './local_store_key';
import { cryptoRandom } from './memory';
import type { Biometrics, KeyValueStore, PlatformAdapters } from './types';

/** Preferences: Android SharedPreferences through the Capacitor plugin. */
const preferences: KeyValueStore = {
  async read(key) {
    return (await Preferences.get({ key })).value;
  },
  async write(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** Secrets: encrypted with a key from the Android Keystore. Never the plugin's web layer. */
const secureStore: KeyValueStore = {
  // An absent entry becomes null, as the KeyValueStore interface expects.
  async read(key) {
    const value = await SecureStorage.getItem(key);
    return value ?? null;
  },
  async write(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};

/**
 * The native side of the "<appId>/browser" channel: a small plugin in the Android project
 * (android/app/src/main/java/.../BrowserChannelPlugin.java) that opens the URL with ACTION_VIEW.
 */
interface BrowserChannelPlugin {
  openUrl(options: { channel: string; url: string }): Promise<{ value?: boolean }>;
}
/**
 * The name must match the one the native plugin registers under, or calls to it are rejected.
 */
const BrowserChannelNative = registerPlugin<BrowserChannelPlugin>('BrowserChannel');

const biometrics: Biometrics = {
  async availability() {
    const r = await BiometricAuth.checkBiometry();
    // The two answers can differ: a phone with a fingerprint reader but no enrolled finger is
    // supported, yet cannot check.
    return { canCheck: r.isAvailable, deviceSupported: r.biometryType !== BiometryType.none };
  },
  async authenticate(reason) {
    try {
      // Resolves only on success; failures arrive as rejections. The device PIN or pattern is not
      // accepted in place of biometry.
      await BiometricAuth.authenticate({
        reason,
        androidTitle: reason,
        allowDeviceCredential: false,
        androidConfirmationRequired: true,
      });
      return true;
    } catch (e) {
      if (e instanceof BiometryError) {
        // A failed match or the user's cancel is an ordinary "no". Other errors, such as a
        // lockout, are rethrown, so callers must handle a rejection as well as false.
        if (e.code === BiometryErrorType.authenticationFailed || e.code === BiometryErrorType.userCancel)
          return false;
      }
      throw e;
    }
  },
};

export function capacitorPlatform(): PlatformAdapters {
  return {
    kind: 'android',
    packageInfo: capacitorPackageInfo,
    tempFiles: new CapacitorTempFiles(),
    apkInstaller: capacitorApkInstaller,
    preferences,
    secureStore,
    statusBar: {
      async setLightTransparent() {
        // With the overlay on, the page extends beneath the status bar and has to leave room for
        // it itself.
        await StatusBar.setOverlaysWebView({ overlay: true });
        await StatusBar.setBackgroundColor({ color: '#00000000' });
        // Style.Light means dark icons, for a light bar.
        await StatusBar.setStyle({ style: Style.Light });
      },
    },
    app: {
      onBackButton(handler) {
        // While a backButton listener is registered, Capacitor no longer performs its default back
        // action, so the handler has to do the navigating.
        const sub = App.addListener('backButton', () => handler());
        return () => {
          // addListener gives its handle as a promise; chaining on it lets the caller unsubscribe
          // even before registration has finished.
          void sub.then((s) => s.remove());
        };
      },
      async exitApp() {
        await App.exitApp();
      },
      onResume(handler) {
        const sub = App.addListener('resume', () => handler());
        return () => {
          void sub.then((s) => s.remove());
        };
      },
    },
    random: cryptoRandom,
    biometrics,
    browser: {
      async openUrl(url) {
        const r = await BrowserChannelNative.openUrl({ channel: `${settings.appId}/browser`, url });
        // Gives three outcomes: true or false as the native side answered, and null when it sent
        // no boolean.
        return typeof r.value === 'boolean' ? r.value : null;
      },
    },
    filePicker: capacitorFilePicker,
    barcodeScanner: capacitorBarcodeScanner,
    haptics: capacitorHaptics,
    push: new CapacitorPush(),
    http: nativeHttpShell,
    // The on-device store's key material sits in the Keystore-backed secure store.
    localStoreKey: new SecretLocalStoreKey(secureStore),
    connectivity: new NavigatorConnectivity(),
  };
}
