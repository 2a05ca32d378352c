import type {
  BarcodeScanOptions,
  BarcodeScanSession,
  BarcodeScanner,
  HapticImpact,
  Haptics,
  ScannedBarcode,
} from './types';

/** A scripted scanner: tests make the camera unavailable, play detections and read the torch calls. */
export class MemoryBarcodeScanner implements BarcodeScanner {
  /** True plays the Android scanner, whose camera sees beyond the scanner box (`detectPlaced` gives places). */
  seesBeyondHost = false;
  /** When false, `start` rejects as a device without a camera (or a refused permission) would. */
  available = true;
  /** When set, `setTorch` rejects with it. */
  torchError: Error | null = null;
  torchCalls: boolean[] = [];
  starts = 0;
  stops = 0;
  private listener: ((barcodes: readonly ScannedBarcode[]) => boolean) | null = null;

  get running(): boolean {
    return this.listener !== null;
  }

  async start(options: BarcodeScanOptions): Promise<BarcodeScanSession> {
    if (!this.available) throw new Error('camera unavailable');
    this.starts += 1;
    const listener = options.onDetect;
    this.listener = listener;
    return {
      setTorch: async (on) => {
        if (this.torchError) throw this.torchError;
        this.torchCalls.push(on);
      },
      stop: async () => {
        if (this.listener === listener) {
          this.listener = null;
          this.stops += 1;
        }
      },
    };
  }

  /**
   * Plays one detection: texts become barcodes with that raw value, null a barcode without one. Yields whether
   * the screen took a code of it (false too while no scan runs).
   */
  detect(...values: (string | null)[]): boolean {
    return this.detectPlaced(...values.map((rawValue) => ({ rawValue })));
  }

  /** Plays one detection of barcodes as given, corner points and all. */
  detectPlaced(...barcodes: ScannedBarcode[]): boolean {
    return this.listener?.(barcodes) ?? false;
  }
}

export class MemoryHaptics implements Haptics {
  impacts: HapticImpact[] = [];
  async impact(style: HapticImpact): Promise<void> {
    this.impacts.push(style);
  }
}
