import type {
  AppLifecycle,
  Biometrics,
  BrowserChannel,
  FilePicker,
  KeyValueStore,
  PickedFile,
  PlatformAdapters,
  SecureRandom,
  StatusBarControl,
} from './types';
import { MemoryApkInstaller, MemoryTempFiles } from './memory_temp_files';
import type { PackageInfo } from './update_types';
import { MemoryBarcodeScanner, MemoryHaptics } from './memory_barcode_scanner';
import { MemoryPushMessaging } from './memory_push';
import { webHttpShell } from './http_shell';
import { MemoryConnectivity } from './connectivity';
import { SecretLocalStoreKey } from './local_store_key';

/** An in-memory key-value store; `data` is exposed so tests can look inside. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** When set, every operation fails with this error (tests of storage failures). */
  failWith: Error | null = null;

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  async read(key: string): Promise<string | null> {
    this.check();
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }
}

export class MemoryAppLifecycle implements AppLifecycle {
  private handlers = new Set<() => void>();
  private resumeHandlers = new Set<() => void>();
  exited = 0;

  onResume(handler: () => void): () => void {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }

  /** Plays the app coming back to the foreground (tests). */
  resume(): void {
    for (const h of [...this.resumeHandlers]) h();
  }

  onBackButton(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Plays the system back action (tests). */
  pressBack(): void {
    for (const h of [...this.handlers]) h();
  }

  async exitApp(): Promise<void> {
    this.exited += 1;
  }
}

export class MemoryStatusBar implements StatusBarControl {
  calls = 0;
  async setLightTransparent(): Promise<void> {
    this.calls += 1;
  }
}

export const cryptoRandom: SecureRandom = {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};

/** A scripted biometric prompt: tests set what it answers and read what it was asked. */
export class MemoryBiometrics implements Biometrics {
  canCheck = true;
  deviceSupported = true;
  /** true/false: the user's answer; an Error: the prompt fails with it. */
  answer: boolean | Error = true;
  reasons: string[] = [];

  async availability() {
    return { canCheck: this.canCheck, deviceSupported: this.deviceSupported };
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class MemoryBrowserChannel implements BrowserChannel {
  opened: string[] = [];
  /** The native answer; an Error makes the call fail with it. */
  answer: boolean | null | Error = true;

  async openUrl(url: string): Promise<boolean | null> {
    if (this.answer instanceof Error) throw this.answer;
    this.opened.push(url);
    return this.answer;
  }
}

/**
 * A scripted file picker: tests put the files the user will pick in `nextPick` (an Error makes the picker fail)
 * and the files that exist in `files`, by path.
 */
export class MemoryFilePicker implements FilePicker {
  nextPick: PickedFile[] | Error = [];
  readonly files = new Map<string, Blob>();
  picks = 0;

  /** Sets up one pick: each file exists with the given text unless its content is null. */
  willPick(...entries: { name: string; path?: string; content?: string | null; mimeType?: string }[]): void {
    this.nextPick = entries.map((e) => {
      const path = e.path ?? `/memory/${e.name}`;
      if (e.content !== null) this.files.set(path, new Blob([e.content ?? e.name]));
      return { name: e.name, path, mimeType: e.mimeType ?? '', size: null };
    });
  }

  async pickFiles(): Promise<PickedFile[]> {
    this.picks += 1;
    const next = this.nextPick;
    this.nextPick = [];
    if (next instanceof Error) throw next;
    return next;
  }

  async open(file: PickedFile): Promise<Blob | null> {
    return this.files.get(file.path) ?? null;
  }
}

/** The installed package's version as tests set it. */
export class MemoryPackageInfo implements PackageInfo {
  versionName = '1.0.0';
  build = '1';

  async read(): Promise<{ versionName: string; build: string }> {
    return { versionName: this.versionName, build: this.build };
  }
}

export interface MemoryPlatform extends PlatformAdapters {
  biometrics: MemoryBiometrics;
  browser: MemoryBrowserChannel;
  packageInfo: MemoryPackageInfo;
  tempFiles: MemoryTempFiles;
  apkInstaller: MemoryApkInstaller;
  filePicker: MemoryFilePicker;
  barcodeScanner: MemoryBarcodeScanner;
  haptics: MemoryHaptics;
  push: MemoryPushMessaging;
  preferences: MemoryKeyValueStore;
  secureStore: MemoryKeyValueStore;
  statusBar: MemoryStatusBar;
  app: MemoryAppLifecycle;
  connectivity: MemoryConnectivity;
}

/** Fresh in-memory adapters for tests. */
export function memoryPlatform(
  init: { preferences?: Record<string, string>; secure?: Record<string, string> } = {},
): MemoryPlatform {
  const secureStore = new MemoryKeyValueStore(init.secure);
  return {
    kind: 'memory',
    preferences: new MemoryKeyValueStore(init.preferences),
    secureStore,
    statusBar: new MemoryStatusBar(),
    app: new MemoryAppLifecycle(),
    random: cryptoRandom,
    biometrics: new MemoryBiometrics(),
    browser: new MemoryBrowserChannel(),
    packageInfo: new MemoryPackageInfo(),
    tempFiles: new MemoryTempFiles(),
    apkInstaller: new MemoryApkInstaller(),
    filePicker: new MemoryFilePicker(),
    barcodeScanner: new MemoryBarcodeScanner(),
    haptics: new MemoryHaptics(),
    push: new MemoryPushMessaging(),
    http: webHttpShell,
    localStoreKey: new SecretLocalStoreKey(secureStore),
    connectivity: new MemoryConnectivity(),
  };
}
