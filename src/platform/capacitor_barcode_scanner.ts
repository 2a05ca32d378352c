import { BarcodeFormat, BarcodeScanner as MlKitScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import { Haptics as NativeHaptics, ImpactStyle } from '@capacitor/haptics';
import { pausedDetections } from './barcode_scan_pause';
import { pageCornerPoints } from './mlkit_corner_points';
import type { BarcodeScanner, Haptics, ScannedBarcode } from './types';

const FORMATS: BarcodeFormat[] = [
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.QrCode,
  BarcodeFormat.DataMatrix,
  BarcodeFormat.Codabar,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
];

/**
 * While ML Kit scans, its camera preview lies under the web view: this class on <html> makes the page
 * see-through where the scanner box is (the scan screen's stylesheet says which parts stay opaque).
 */
export const SCANNER_ACTIVE_CLASS = 'barcode-scanner-active';

/** One barcode of a `barcodesScanned` event: its raw value and where it lies on the page, when it has both. */
function scannedBarcode(b: { rawValue?: unknown; cornerPoints?: unknown }): ScannedBarcode {
  const rawValue = typeof b.rawValue === 'string' ? b.rawValue : null;
  const cornerPoints = pageCornerPoints(b.cornerPoints, window.devicePixelRatio);
  return cornerPoints === undefined ? { rawValue } : { rawValue, cornerPoints };
}

/**
 * ML Kit through @capacitor-mlkit/barcode-scanning: back camera, the nine formats, 250 ms between detections.
 * It reads the whole camera picture under the web view, of which the page shows only the scanner box.
 */
export const capacitorBarcodeScanner: BarcodeScanner = {
  seesBeyondHost: true,
  async start({ onDetect }) {
    const permission = await MlKitScanner.requestPermissions();
    if (permission.camera !== 'granted' && permission.camera !== 'limited') {
      throw new Error('camera permission refused');
    }
    const deliver = pausedDetections(onDetect);
    const listener = await MlKitScanner.addListener('barcodesScanned', (event) => {
      deliver(Array.isArray(event.barcodes) ? event.barcodes.map(scannedBarcode) : []);
    });
    document.documentElement.classList.add(SCANNER_ACTIVE_CLASS);
    try {
      await MlKitScanner.startScan({ formats: FORMATS, lensFacing: LensFacing.Back });
    } catch (e) {
      document.documentElement.classList.remove(SCANNER_ACTIVE_CLASS);
      await listener.remove();
      throw e;
    }
    let stopped = false;
    return {
      async setTorch(on) {
        if (on) await MlKitScanner.enableTorch();
        else await MlKitScanner.disableTorch();
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        document.documentElement.classList.remove(SCANNER_ACTIVE_CLASS);
        await listener.remove();
        await MlKitScanner.stopScan();
      },
    };
  },
};

export const capacitorHaptics: Haptics = {
  async impact(style) {
    await NativeHaptics.impact({ style: style === 'heavy' ? ImpactStyle.Heavy : ImpactStyle.Medium });
  },
};
