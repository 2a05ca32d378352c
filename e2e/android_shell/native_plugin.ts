/**
 * What a plugin fake of the Android shell is: the Node-side stand-in for one native Capacitor plugin. The shell
 * (`shell.ts`) carries every call the page posts through `window.androidBridge` to the fake's method of that
 * name, and sends its result back the way Android's `MessageHandler.sendResponseMessage` does. Each fake follows
 * the plugin's own Android source (named in `source`): method names, option and result shapes, events and
 * refusals.
 */
import type { Page } from 'playwright-core';

export type JsonObject = Record<string, unknown>;

/**
 * A call the plugin rejects (`call.reject(message, code, data)` on Android). The page receives
 * `{ message, code?, data? }` as the error, as `PluginResult` builds it.
 */
export class NativeReject extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: JsonObject,
  ) {
    super(message);
  }
}

/** One call the page made to a native plugin, in the order they arrived. */
export interface NativeCallRecord {
  pluginId: string;
  methodName: string;
  options: JsonObject;
  /** Milliseconds since the shell opened. */
  at: number;
}

/** A `<uses-permission>` of the app's AndroidManifest.xml. */
export interface DeclaredPermission {
  name: string;
  /** `android:maxSdkVersion`, when the declaration has one. */
  maxSdkVersion: number | null;
}

/** The device the shell plays: what every fake shares. */
export interface ShellDevice {
  /** The Android API level the journey chose (29 for Android 10, 34 for Android 14). */
  readonly apiLevel: number;
  /** The permissions android/app/src/main/AndroidManifest.xml declares (read from the file itself). */
  readonly declaredPermissions: readonly DeclaredPermission[];
  /** Whether the manifest declares `name` for this API level (a `maxSdkVersion` below it does not count). */
  declares(name: string): boolean;
  /**
   * Runtime permissions by their Android name ("android.permission.CAMERA"): what the user answered, or what
   * the journey set. A permission missing here has never been asked for.
   */
  readonly permissions: Map<string, 'granted' | 'denied'>;
  /** What the user answers to the next runtime permission dialog (default: allow). */
  permissionAnswer: 'granted' | 'denied';
  /** The device's files by absolute path ("/data/user/0/ir.kelora.mobile/cache/…"), shared by all fakes. */
  readonly files: Map<string, Buffer>;
  /** The app's cache directory (`Context.getCacheDir()`), without a trailing slash. */
  readonly cacheDir: string;
  /** The app's files directory (`Context.getFilesDir()`), without a trailing slash. */
  readonly filesDir: string;
  /** The web view's server URL ("https://localhost"). */
  readonly serverUrl: string;
  /** The page the web view shows. */
  readonly page: Page;
  /**
   * `Plugin.notifyListeners(eventName, data, retainUntilConsumed)`: resolves every kept-alive listener call of
   * the plugin for that event; with none attached, a retained event waits for the first listener.
   */
  notify(pluginId: string, eventName: string, data: JsonObject, retainUntilConsumed?: boolean): Promise<void>;
  /** Whether the page has a listener attached for the plugin's event. */
  hasListeners(pluginId: string, eventName: string): boolean;
  /** Every call the page made, in order. */
  readonly calls: readonly NativeCallRecord[];
  /** Set once the app ended itself (`App.exitApp`, or the back action with no listener at the root). */
  exited: boolean;
}

/** A method of a plugin fake: its resolve value is the call's data (undefined resolves without data). */
export type NativeMethod = (options: JsonObject, device: ShellDevice) => unknown;

export interface PluginFake {
  /** The id the plugin registers under on Android (its `@CapacitorPlugin(name = …)`). */
  readonly id: string;
  /** The Android source file the fake follows, as a path from the project root. */
  readonly source: string;
  /**
   * The plugin's promise methods by name (addListener, removeListener and removeAllListeners are the shell's).
   * A method that throws `NativeReject` rejects the call; any other throw rejects it with its message.
   */
  readonly methods: Readonly<Record<string, NativeMethod>>;
  /** Called after the page attached a listener (and any retained events of it were sent). */
  listenerAdded?(eventName: string, device: ShellDevice): void | Promise<void>;
}
