/**
 * @aparajita/capacitor-secure-storage on Android (SecureStorage.java): items encrypted under an Android
 * Keystore key, by their prefixed key. The fake keeps the plain values the Keystore would hand back.
 */
import { NativeReject, type JsonObject, type PluginFake } from '../native_plugin';

export interface SecureStorageFake extends PluginFake {
  /** Values by prefixed key ("capacitor-storage_token"). */
  readonly items: Map<string, string>;
  /** The value stored under the app's key (the plugin's prefix added). */
  read(key: string): string | undefined;
  write(key: string, value: string): void;
}

export const SECURE_STORAGE_PREFIX = 'capacitor-storage_';

function keyParam(o: JsonObject): string {
  const key = o.prefixedKey;
  // SecureStorage.getKeyParam: a missing or blank key is rejected as missingKey.
  if (typeof key !== 'string' || key.trim() === '') throw new NativeReject('No key provided', 'missingKey');
  return key;
}

function prefixParam(o: JsonObject): string {
  const prefix = o.prefix;
  if (typeof prefix !== 'string' || prefix.trim() === '')
    throw new NativeReject('No prefix provided', 'missingPrefix');
  return prefix;
}

export function createSecureStorageFake(): SecureStorageFake {
  const items = new Map<string, string>();
  return {
    id: 'SecureStorage',
    source:
      'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    items,
    read: (key) => items.get(SECURE_STORAGE_PREFIX + key),
    write: (key, value) => void items.set(SECURE_STORAGE_PREFIX + key, value),
    methods: {
      setSynchronizeKeychain: () => undefined,
      internalSetItem: (o) => {
        const key = keyParam(o);
        if (typeof o.data !== 'string') throw new NativeReject('No data provided', 'missingData');
        items.set(key, o.data);
      },
      internalGetItem: (o) => ({ data: items.get(keyParam(o)) ?? null }),
      internalRemoveItem: (o) => ({ success: items.delete(keyParam(o)) }),
      internalClearItemsWithPrefix: (o) => {
        const prefix = prefixParam(o);
        for (const k of [...items.keys()]) if (k.startsWith(prefix)) items.delete(k);
      },
      internalGetPrefixedKeys: (o) => {
        const prefix = prefixParam(o);
        return { keys: [...items.keys()].filter((k) => k.startsWith(prefix)) };
      },
    },
  };
}
