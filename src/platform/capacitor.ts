import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { cryptoRandom } from './memory';
import type { KeyValueStore, PlatformAdapters } from './types';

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

export function capacitorPlatform(): PlatformAdapters {
  return {
    kind: 'android',
    preferences,
    secureStore,
    statusBar: {
      async setLightTransparent() {
        await StatusBar.setOverlaysWebView({ overlay: true });
        await StatusBar.setBackgroundColor({ color: '#00000000' });
        // Style.Light means dark icons, for a light bar.
        await StatusBar.setStyle({ style: Style.Light });
      },
    },
    app: {
      onBackButton(handler) {
        const sub = App.addListener('backButton', () => handler());
        return () => {
          void sub.then((s) => s.remove());
        };
      },
      async exitApp() {
        await App.exitApp();
      },
    },
    random: cryptoRandom,
  };
}
