/**
 * Device facilities. Each is a small interface with a Capacitor implementation (Android), a browser
 * implementation and an in-memory one (tests). Code asks `platform` for the facility; it never picks one.
 */

/** A text-by-key store: the preferences store and the secure credential store share this shape. */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The system status bar: transparent, dark icons on a light bar. */
export interface StatusBarControl {
  setLightTransparent(): Promise<void>;
}

/** The application's life on the device: the system back action and leaving the app. */
export interface AppLifecycle {
  /** Subscribes to the system back action; returns an unsubscribe function. */
  onBackButton(handler: () => void): () => void;
  /** Ends the application (Android); in a browser it closes nothing it cannot. */
  exitApp(): Promise<void>;
}

/** Cryptographically secure random bytes. */
export interface SecureRandom {
  bytes(length: number): Uint8Array;
}

export interface PlatformAdapters {
  /** Short name of the adapter family, for the log: "android", "browser", "memory". */
  kind: string;
  preferences: KeyValueStore;
  secureStore: KeyValueStore;
  statusBar: StatusBarControl;
  app: AppLifecycle;
  random: SecureRandom;
}
