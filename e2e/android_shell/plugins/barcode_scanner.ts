/**
 * @capacitor-mlkit/barcode-scanning on Android (BarcodeScannerPlugin.java, BarcodeScanner.java and
 * BarcodeScannerHelper.java): the camera permission as Capacitor's Plugin and Bridge keep it, `startScan` and
 * `stopScan`, the torch, and the `barcodesScanned` events of ML Kit's camera frames.
 *
 * The preview covers the whole screen under the web view and ML Kit reads all of it: a journey places each
 * barcode of a frame on the page in CSS pixels, and the fake hands it on as the plugin does, its corner points in
 * the display's physical pixels (CSS pixels × the page's devicePixelRatio, truncated to whole pixels as
 * `normalizeCornerPoints` truncates them). ML Kit's voting (a raw value reported only once read in ten frames)
 * happens before any event, so an emitted frame is one the plugin reports.
 */
import type { JsonObject, PluginFake, ShellDevice } from '../native_plugin';
import { NativeReject } from '../native_plugin';

const SOURCE_DIR =
  'node_modules/@capacitor-mlkit/barcode-scanning/android/src/main/java/io/capawesome/capacitorjs/plugins/mlkit/barcodescanning';
const CAMERA = 'android.permission.CAMERA';
const ERROR_PERMISSION_DENIED = 'User denied access to camera.';

/** A box on the page in CSS pixels. */
export interface PageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One barcode of a camera frame as a journey places it. */
export interface PlacedBarcode {
  rawValue: string | null;
  /**
   * Where it lies on the page: an upright box, or four corners in CSS pixels clockwise from its top-left (a
   * turned barcode). None: ML Kit gave no corner points.
   */
  at?: PageBox | readonly { x: number; y: number }[];
  /** The plugin's format name (default "CODE_128"). */
  format?: string;
}

export interface BarcodeScannerFake extends PluginFake {
  /** Whether the camera runs (between a successful startScan and stopScan). */
  readonly scanning: boolean;
  /** The torch as `BarcodeScanner.isTorchEnabled` keeps it. */
  readonly torchEnabled: boolean;
  /** `PackageManager.FEATURE_CAMERA_FLASH` of the device (default true). */
  torchAvailable: boolean;
  /** When set, the camera fails to start with this message (`StartScanResultCallback.error`). */
  startError: string | null;
  /** The options of every startScan that started the camera, in order. */
  readonly started: JsonObject[];
  /** How many times stopScan was called. */
  readonly stopCount: number;
  /**
   * One analysed camera frame with these barcodes: `barcodeScanned` for each, then one `barcodesScanned`, as
   * `BarcodeScanner.analyze` reports them. Yields false, sending nothing, while the camera does not run.
   */
  emit(device: ShellDevice, barcodes: readonly PlacedBarcode[]): Promise<boolean>;
  /** The box of an element of the page, in CSS pixels (to place barcodes relative to it). */
  boxOf(device: ShellDevice, selector: string): Promise<PageBox>;
}

/** UTF-8 bytes as Java's signed `byte`s (`convertByteArrayToJsonArray`). */
function signedBytes(text: string): number[] {
  return [...Buffer.from(text, 'utf8')].map((b) => (b > 127 ? b - 256 : b));
}

function cornersOf(at: PageBox | readonly { x: number; y: number }[]): { x: number; y: number }[] {
  if (Array.isArray(at)) return at.map((p) => ({ x: p.x, y: p.y }));
  const b = at as PageBox;
  return [
    { x: b.x, y: b.y },
    { x: b.x + b.width, y: b.y },
    { x: b.x + b.width, y: b.y + b.height },
    { x: b.x, y: b.y + b.height },
  ];
}

/** `createBarcodeResultForBarcode`: org.json drops a key whose value is null. */
function barcodeResult(barcode: PlacedBarcode, devicePixelRatio: number): JsonObject {
  const result: JsonObject = {};
  if (barcode.rawValue !== null) result.bytes = signedBytes(barcode.rawValue);
  if (barcode.at !== undefined) {
    result.cornerPoints = cornersOf(barcode.at).map((p) => [
      Math.trunc(p.x * devicePixelRatio),
      Math.trunc(p.y * devicePixelRatio),
    ]);
  }
  if (barcode.rawValue !== null) result.displayValue = barcode.rawValue;
  result.format = barcode.format ?? 'CODE_128';
  if (barcode.rawValue !== null) result.rawValue = barcode.rawValue;
  result.valueType = 'TEXT';
  return result;
}

export function createBarcodeScannerFake(options: { torchAvailable?: boolean } = {}): BarcodeScannerFake {
  let scanning = false;
  let torchEnabled = false;
  let stopCount = 0;
  const started: JsonObject[] = [];

  /** Bridge.getPermissionStates: granted, else the state cached after a refusal, else prompt. */
  const cameraState = (device: ShellDevice): string => {
    const answer = device.permissions.get(CAMERA);
    if (answer === 'granted') return 'granted';
    return answer === 'denied' ? 'denied' : 'prompt';
  };

  /** The system dialog (Plugin.permissionActivityResult); the answer is stored as Bridge.validatePermissions does. */
  const askCamera = (device: ShellDevice): void => {
    if (!device.declares(CAMERA)) {
      throw new NativeReject(`Missing the following permissions in AndroidManifest.xml:\n${CAMERA}\n`);
    }
    device.permissions.set(CAMERA, device.permissionAnswer);
  };

  /** BarcodeScanner.stopScan: the web view's background back, the torch off, the camera unbound. */
  const stopCamera = (): void => {
    torchEnabled = false;
    scanning = false;
  };

  const fake: BarcodeScannerFake = {
    id: 'BarcodeScanner',
    source: `${SOURCE_DIR}/BarcodeScannerPlugin.java`,
    get scanning() {
      return scanning;
    },
    get torchEnabled() {
      return torchEnabled;
    },
    torchAvailable: options.torchAvailable ?? true,
    startError: null,
    started,
    get stopCount() {
      return stopCount;
    },
    methods: {
      // Plugin.checkPermissions
      checkPermissions: (_o, device) => ({ camera: cameraState(device) }),
      // BarcodeScannerPlugin.requestPermissions: the dialog only when CAMERA is declared, else the states
      requestPermissions: (_o, device) => {
        if (device.declares(CAMERA) && cameraState(device) === 'prompt') askCamera(device);
        return { camera: cameraState(device) };
      },
      isSupported: () => ({ supported: true }),
      startScan: (o, device) => {
        // requestCameraPermissionIfNotDetermined, then cameraPermissionsCallback runs startScan again
        let state = cameraState(device);
        if (state === 'denied') throw new NativeReject(ERROR_PERMISSION_DENIED);
        if (state === 'prompt') {
          askCamera(device);
          state = cameraState(device);
          if (state !== 'granted') throw new NativeReject(ERROR_PERMISSION_DENIED);
        }
        stopCamera(); // startScan stops a running camera first
        if (fake.startError !== null) throw new NativeReject(fake.startError);
        scanning = true;
        started.push(o);
        return undefined;
      },
      stopScan: () => {
        stopCount += 1;
        stopCamera();
        return undefined;
      },
      // enableTorch/disableTorch do nothing while no camera is bound
      enableTorch: () => {
        if (scanning) torchEnabled = true;
        return undefined;
      },
      disableTorch: () => {
        if (scanning) torchEnabled = false;
        return undefined;
      },
      toggleTorch: () => {
        if (scanning) torchEnabled = !torchEnabled;
        return undefined;
      },
      isTorchEnabled: () => ({ enabled: torchEnabled }),
      isTorchAvailable: () => ({ available: fake.torchAvailable }),
    },
    async emit(device, barcodes) {
      if (!scanning) return false;
      const ratio = await device.page.evaluate(() => window.devicePixelRatio);
      const results = barcodes.map((b) => barcodeResult(b, ratio));
      for (const barcode of results) await device.notify('BarcodeScanner', 'barcodeScanned', { barcode });
      await device.notify('BarcodeScanner', 'barcodesScanned', { barcodes: results });
      return true;
    },
    async boxOf(device, selector) {
      const r = await device.page.locator(selector).first().boundingBox();
      if (!r) throw new Error(`${selector} is not on the page`);
      return r;
    },
  };
  return fake;
}
