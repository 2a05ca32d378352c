/**
 * Device facilities. Each is a small interface with a Capacitor implementation (Android), a browser
 * implementation and an in-memory one (tests). Code asks `platform` for the facility; it never picks one.
 */
import type { ApkInstallerChannel, PackageInfo, TempFiles } from './update_types';

export type * from './update_types';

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
  /**
   * Subscribes to the app coming back to the foreground (Android: resumed; browser: the page visible again
   * after it was hidden, or focused again after a longer blur); returns an unsubscribe function.
   */
  onResume(handler: () => void): () => void;
}

/** Cryptographically secure random bytes. */
export interface SecureRandom {
  bytes(length: number): Uint8Array;
}

/** The device's biometric prompt. */
export interface Biometrics {
  /** Whether biometrics can be checked and whether the device supports them at all. */
  availability(): Promise<{ canCheck: boolean; deviceSupported: boolean }>;
  /**
   * Shows the prompt (biometrics only, no device PIN fallback). Yields whether the user was recognised;
   * rejects with the platform's message when the prompt itself fails.
   */
  authenticate(reason: string): Promise<boolean>;
}

/** The native "<appId>/browser" channel: opens a URL in the device's default browser. */
export interface BrowserChannel {
  /** Invokes "openUrl" with {"url": url}; yields the native answer (none when it gave none). */
  openUrl(url: string): Promise<boolean | null>;
}

/** A file the user picked. Only where it is is known; its bytes are read when it is sent. */
export interface PickedFile {
  /** The picker's name of the file; may be empty. */
  name: string;
  /** Where the file is (a device path; in a browser the picked file's name); empty when the picker gave none. */
  path: string;
  /** The media type the picker reported, or empty. */
  mimeType: string;
  /** Size in bytes, when known. */
  size: number | null;
}

/** The system file picker: any file type, several files at once. */
export interface FilePicker {
  /** Lets the user choose files; an empty list when the user cancels. */
  pickFiles(): Promise<PickedFile[]>;
  /** The content of a picked file, read from where it is; none when no file exists there any more. */
  open(file: PickedFile): Promise<Blob | null>;
}

/** A point of the page in CSS pixels, from the top-left corner of the viewport (as `getBoundingClientRect`). */
export interface PagePoint {
  x: number;
  y: number;
}

/** One barcode found in a camera frame: its raw text, or none when the scanner could not read one. */
export interface ScannedBarcode {
  rawValue: string | null;
  /**
   * Where the barcode lies on the page: its four corners, clockwise from its top-left. Only a scanner that
   * sees beyond its host (`seesBeyondHost`) gives them, and then not for every barcode.
   */
  cornerPoints?: readonly PagePoint[];
}

/** A running camera scan. */
export interface BarcodeScanSession {
  /** Switches the camera's torch; rejects where the camera has none. */
  setTorch(on: boolean): Promise<void>;
  /** Stops the camera and removes the preview. */
  stop(): Promise<void>;
}

export interface BarcodeScanOptions {
  /** The element the live preview fills. */
  host: HTMLElement;
  /**
   * One call per detection: the barcodes found in one frame, in the scanner's order. Yields whether a code of
   * the frame was taken: only a frame taken starts the pause before the next detection.
   */
  onDetect(barcodes: readonly ScannedBarcode[]): boolean;
}

/**
 * The camera barcode scanner: back camera; Code 128, Code 39, EAN-13, EAN-8, QR Code, Data Matrix, Codabar,
 * UPC-A and UPC-E; a pause of 250 ms after each detection; torch off at the start.
 */
export interface BarcodeScanner {
  /**
   * Whether the camera sees more than the host shows. On Android ML Kit reads the whole camera picture behind
   * the web view, of which only the host's box is visible: there a barcode counts only when its corner points
   * lie inside that box, and one without corner points does not count. A scanner that does not set it gives no
   * places, and every barcode it reads counts.
   */
  readonly seesBeyondHost: boolean;
  /** Starts the camera into `host`; rejects when there is no camera or no permission to use it. */
  start(options: BarcodeScanOptions): Promise<BarcodeScanSession>;
}

export type HapticImpact = 'medium' | 'heavy';

/** Haptic feedback; does nothing where the device has none. */
export interface Haptics {
  impact(style: HapticImpact): Promise<void>;
}

/**
 * A push message as the push platform hands it over: its "data" map, its id, the optional notification part
 * and the time it was sent. Every value comes from outside: read it leniently.
 */
export interface PushMessage {
  messageId: string | null;
  data: Record<string, unknown>;
  notification: { title: string | null; body: string | null } | null;
  /** Milliseconds since the epoch, when the platform gave a send time. */
  sentTime: number | null;
}

/**
 * Push messaging (Android: Firebase Cloud Messaging; browser: the simulator's development channel; tests:
 * in memory). Handlers are called on the UI event loop.
 */
export interface PushMessaging {
  /** The platform's core initialisation; yields whether push is available on this device. */
  initialize(): Promise<boolean>;
  /** Whether `initialize` found push available. */
  readonly ready: boolean;
  /** Presents messages that arrive in the foreground with alert, badge and sound, where that matters. */
  setForegroundPresentation(): Promise<void>;
  /** Asks for permission to show notifications; yields the authorization status as the platform names it. */
  requestPermission(): Promise<string>;
  /** The device token, or none while the platform has issued none. Never log it. */
  getToken(): Promise<string | null>;
  /**
   * Deletes the device token (at sign-out): pushes sent to it reach this device no more, and the next
   * `getToken` issues a new one.
   */
  deleteToken(): Promise<void>;
  /** Subscribes to device-token renewals; returns an unsubscribe function. */
  onTokenRefresh(handler: (token: string) => void): () => void;
  /** Subscribes to messages received while the app is in the foreground. */
  onForeground(handler: (message: PushMessage) => void): () => void;
  /** Subscribes to messages whose system notification the user opened while the app was running. */
  onOpened(handler: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app, once; none afterwards or when there was none. */
  takeLaunchMessage(): Promise<PushMessage | null>;
  /**
   * The messages the system showed while the app was in the background and that are still in the tray
   * (Android cannot run our script for them). Each is handed out once.
   */
  takeDelivered(): Promise<PushMessage[]>;
}

/** A transport of the SignalR hub, by the name the negotiation gives it. */
export type HubTransport = 'WebSockets' | 'ServerSentEvents' | 'LongPolling';

/** What the shell's HTTP layer can carry, and how a request must be shaped for it. */
export interface HttpShell {
  /**
   * The hub transports that reach the servers from this shell. On Android every fetch and XMLHttpRequest goes
   * through the native HTTP layer (the platform's servers send no CORS headers), but EventSource is left to the
   * web view: Server-Sent Events would be a cross-origin request the servers refuse.
   */
  readonly hubTransports: readonly HubTransport[];
  /**
   * The name to give the form encoder for a multipart file part, so that the server receives `name` as written
   * (a browser encodes it itself; Android's native layer writes each character of the part header as one byte).
   */
  formFileName(name: string): string;
}

/**
 * The key that seals the on-device store of the signed-in user's data (AES-GCM 256, not extractable). The same
 * key until `discard`, which makes everything it sealed unreadable; the next `get` makes a new one.
 */
export interface LocalStoreKey {
  get(): Promise<CryptoKey>;
  discard(): Promise<void>;
}

/** Whether the device has a network connection at all (online says nothing about a server answering). */
export interface Connectivity {
  readonly online: boolean;
  /** Subscribes to changes; returns an unsubscribe function. */
  onChange(handler: (online: boolean) => void): () => void;
}

export interface PlatformAdapters {
  /** Short name of the adapter family, for the log: "android", "browser", "memory". */
  kind: string;
  preferences: KeyValueStore;
  secureStore: KeyValueStore;
  statusBar: StatusBarControl;
  app: AppLifecycle;
  random: SecureRandom;
  biometrics: Biometrics;
  browser: BrowserChannel;
  packageInfo: PackageInfo;
  tempFiles: TempFiles;
  apkInstaller: ApkInstallerChannel;
  filePicker: FilePicker;
  barcodeScanner: BarcodeScanner;
  haptics: Haptics;
  push: PushMessaging;
  http: HttpShell;
  localStoreKey: LocalStoreKey;
  connectivity: Connectivity;
}
