/**
 * State of the receive-scan screen: the screen's own copies of a shipment's contents, each confirmed (scanned,
 * typed or ticked) or marked missing, and the receipt sent once every content is one or the other.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { TextFieldModel } from '@/bloc/text_field_model';
import {
  buildTrackingBarcodeIndex,
  normalizeTrackingBarcode,
  type TrackingContent,
  type TrackingShipmentDetail,
} from '@/data/model/tracking_models';
import type { BarcodeScanSession, BarcodeScanner, Haptics, ScannedBarcode } from '@/platform';
import type { TrackingService } from '@/services/tracking_service';
import { errorToText, log } from '@/utils/log';
import { englishToPersianNumber } from '@/utils/persian_numbers';
import { PageState } from '../shared/page_state';
import { barcodeInScanBox, type ScanBox } from './tracking_receive_scan_rules';

export interface TrackingReceiveScanInput {
  detail: TrackingShipmentDetail;
}

/** The same code read again within this time is ignored (a camera held on one barcode reads it many times). */
export const DUPLICATE_WINDOW_MS = 900;

export const ReceiveScanTexts = {
  hint: 'بارکد را داخل قاب بگیرید',
  confirmedPrefix: '✓ تأیید شد: ',
  alreadyConfirmed: 'این نمونه قبلاً دریافت شده است',
  notAllProcessed: 'همهٔ محتویات باید تأیید یا مفقود علامت بخورند',
  received: 'بسته با موفقیت دریافت شد',
  receiveFailed: 'خطا در ثبت دریافت بسته',
  cameraUnavailable: 'دسترسی به دوربین ممکن نیست.',
  cameraManualHint: 'می‌توانید بارکد را دستی وارد کنید.',
  unknownCode: (text: string) => `بارکد «${text}» با هیچ نمونه‌ای مطابقت ندارد`,
} as const;

export interface TrackingReceiveScanDeps {
  service: Pick<TrackingService, 'confirmAndReceive'>;
  scanner: BarcodeScanner;
  haptics: Haptics;
  /** A bottom message for 4 seconds. */
  snack(text: string): void;
  /** Closes the screen with the result true (the receipt was recorded). */
  closeReceived(): void;
  /** Milliseconds of a steady clock (tests pass their own). */
  now?: () => number;
}

export type CameraState = 'starting' | 'running' | 'unavailable';

export class TrackingReceiveScanPageState extends PageState {
  private readonly deps: TrackingReceiveScanDeps;
  private readonly now: () => number;
  readonly detail: TrackingShipmentDetail;
  /** The screen's own copies, in the shipment's order; only their marks change. */
  readonly contents: readonly TrackingContent[];
  private readonly barcodeIndex: ReadonlyMap<string, TrackingContent>;
  readonly manualEntry = new TextFieldModel();
  submitting = false;
  torchOn = false;
  confirmedLabel: string | null = null;
  errorText: string | null = null;
  camera: CameraState = 'starting';
  /** Contents confirmed or missing, and confirmed: kept by every change of a mark, so no detection walks the list. */
  processedCount = 0;
  confirmedCount = 0;
  private lastCode: string | null = null;
  private lastCodeAt = Number.NEGATIVE_INFINITY;
  private session: BarcodeScanSession | null = null;
  /** The scanner box as drawn now (none while it is not on screen): where a barcode must lie to count. */
  private scanBox: () => ScanBox | null = () => null;
  /** Counts starts and closes: a camera that comes up after a newer start or a close is stopped at once. */
  private scanGeneration = 0;
  private starting = false;

  constructor(input: TrackingReceiveScanInput, deps: TrackingReceiveScanDeps) {
    super();
    this.deps = deps;
    this.now = deps.now ?? (() => performance.now());
    this.detail = input.detail;
    this.contents = input.detail.contents.map((c) =>
      makeObservable(c.copy(), { isConfirmed: observable, isMissing: observable, missingNote: observable }),
    );
    this.barcodeIndex = buildTrackingBarcodeIndex(this.contents);
    for (const c of this.contents) {
      if (c.isConfirmed || c.isMissing) this.processedCount += 1;
      if (c.isConfirmed) this.confirmedCount += 1;
    }
    makeObservable<TrackingReceiveScanPageState, 'applyMark' | 'setMarks'>(this, {
      submitting: observable,
      torchOn: observable,
      confirmedLabel: observable,
      errorText: observable,
      camera: observable,
      processedCount: observable,
      confirmedCount: observable,
      allProcessed: computed,
      statusLine: computed,
      submitLabel: computed,
      canSubmit: computed,
      applyMark: action,
      setMarks: action,
      // one batch per detection: the mark, the status line and the cleared entry redraw together
      _applyBarcode: action,
      manualConfirm: action,
      toggleMissing: action,
    });
  }

  override dispose(): void {
    super.dispose();
    this.manualEntry.dispose();
    this.session = null;
    this.scanGeneration += 1;
    this.starting = false;
  }

  get title(): string {
    return `رسید — ${this.detail.summary.codeLabel}`;
  }

  // ---- the camera ----

  /**
   * Starts the camera into the scanner box; a refused or missing camera leaves manual entry and ticks.
   * `scanBox` measures the box the screen draws, at each detection of a camera that sees beyond it.
   */
  async startScanner(host: HTMLElement, scanBox: () => ScanBox | null): Promise<void> {
    if (this.session !== null || this.starting) return;
    this.scanBox = scanBox;
    const generation = ++this.scanGeneration;
    this.starting = true;
    runInAction(() => {
      this.camera = 'starting';
    });
    let session: BarcodeScanSession;
    try {
      session = await this.deps.scanner.start({ host, onDetect: (b) => this._onDetect(b) });
    } catch (e) {
      log(`receive scan camera: ${errorToText(e)}`);
      if (generation !== this.scanGeneration) return;
      this.starting = false;
      if (this.shown) runInAction(() => (this.camera = 'unavailable'));
      return;
    }
    if (generation === this.scanGeneration) this.starting = false;
    if (!this.shown || generation !== this.scanGeneration) {
      void session.stop().catch(() => undefined);
      return;
    }
    this.session = session;
    this.own(() => void session.stop().catch(() => undefined));
    runInAction(() => {
      this.camera = 'running';
    });
  }

  /** Switches the camera's torch, then the flag. */
  async toggleTorch(): Promise<void> {
    const session = this.session;
    if (session === null) return;
    const next = !this.torchOn;
    try {
      await session.setTorch(next);
    } catch (e) {
      log(`receive scan torch: ${errorToText(e)}`);
      return;
    }
    if (this.shown) runInAction(() => (this.torchOn = next));
  }

  // ---- marks ----

  /** The one way a mark changes: the content's flags and note, and the two counts with them. */
  private setMarks(
    content: TrackingContent,
    confirmed: boolean,
    missing: boolean,
    note: string | null,
  ): void {
    const wasProcessed = content.isConfirmed || content.isMissing;
    const wasConfirmed = content.isConfirmed;
    content.isConfirmed = confirmed;
    content.isMissing = missing;
    content.missingNote = note;
    this.processedCount += Number(confirmed || missing) - Number(wasProcessed);
    this.confirmedCount += Number(confirmed) - Number(wasConfirmed);
  }

  get allProcessed(): boolean {
    return this.contents.length > 0 && this.processedCount === this.contents.length;
  }

  /** Processed over the number of contents, 0 to 1 (0 without contents). */
  get progress(): number {
    return this.contents.length === 0 ? 0 : this.processedCount / this.contents.length;
  }

  /** The scanner box's status line: what was confirmed, else the last rejection, else the hint. */
  get statusLine(): { kind: 'confirmed' | 'error' | 'hint'; text: string } {
    if (this.confirmedLabel !== null)
      return { kind: 'confirmed', text: ReceiveScanTexts.confirmedPrefix + this.confirmedLabel };
    if (this.errorText !== null) return { kind: 'error', text: this.errorText };
    return { kind: 'hint', text: ReceiveScanTexts.hint };
  }

  get submitLabel(): string {
    const fa = (n: number) => englishToPersianNumber(String(n));
    if (this.allProcessed) return `ثبت دریافت بسته (${fa(this.confirmedCount)} تأیید)`;
    return `ادامه — ${fa(this.contents.length - this.processedCount)} مورد باقی‌مانده`;
  }

  get canSubmit(): boolean {
    return this.allProcessed && !this.submitting;
  }

  /**
   * One camera frame: the first barcode with a value that the user can see (on Android, only one lying inside
   * the scanner box). Yields whether one was taken.
   */
  _onDetect(barcodes: readonly ScannedBarcode[]): boolean {
    const seen = this.visibleBarcodes();
    for (const b of barcodes) {
      if (!seen(b)) continue;
      const value = b.rawValue?.trim() ?? '';
      if (value !== '') {
        this._applyBarcode(value, true);
        return true;
      }
    }
    return false;
  }

  /** Which barcodes of a frame lie where the user sees them: all, unless the camera sees beyond the box. */
  private visibleBarcodes(): (barcode: ScannedBarcode) => boolean {
    if (!this.deps.scanner.seesBeyondHost) return () => true;
    const box = this.scanBox();
    if (box === null) return () => false;
    return (b) => barcodeInScanBox(b.cornerPoints, box);
  }

  /** The manual entry's text, untrimmed (the keyboard's done action and the tick button). */
  submitManualEntry(): void {
    this._applyBarcode(this.manualEntry.text);
  }

  /** Finds the content of a scanned or typed code and confirms it; the same code within 900 ms is ignored. */
  _applyBarcode(text: string, fromCamera = false): void {
    const code = normalizeTrackingBarcode(text);
    if (code === '') return;
    const at = this.now();
    if (code === this.lastCode && at - this.lastCodeAt < DUPLICATE_WINDOW_MS) return;
    this.lastCode = code;
    this.lastCodeAt = at;
    const content = this.barcodeIndex.get(code);
    if (content === undefined) {
      this.applyMark(null, null, ReceiveScanTexts.unknownCode(text));
      this.pulse('heavy');
      return;
    }
    if (content.isConfirmed) {
      this.applyMark(null, null, ReceiveScanTexts.alreadyConfirmed);
      return;
    }
    this.applyMark(content, confirmedLabelOf(content, true), null);
    this.pulse('medium');
    if (!fromCamera) this.manualEntry.clear();
  }

  /** Confirms `content` (when given) and sets the status line. */
  private applyMark(content: TrackingContent | null, label: string | null, error: string | null): void {
    if (content !== null) this.setMarks(content, true, false, null);
    this.confirmedLabel = label;
    this.errorText = error;
  }

  /** The tick of a row: confirms without a pulse; a note the content had stays. */
  manualConfirm(content: TrackingContent): void {
    if (content.isConfirmed) return;
    this.setMarks(content, true, false, content.missingNote);
    this.confirmedLabel = confirmedLabelOf(content, false);
    this.errorText = null;
  }

  /** Marks an open content missing, or a missing one open again (offered for contents not confirmed). */
  toggleMissing(content: TrackingContent): void {
    if (content.isConfirmed) return;
    if (content.isMissing) this.setMarks(content, false, false, null);
    else this.setMarks(content, false, true, content.missingNote ?? '');
  }

  private pulse(style: 'medium' | 'heavy'): void {
    void this.deps.haptics.impact(style).catch(() => undefined);
  }

  // ---- the receipt ----

  async submitReceive(): Promise<void> {
    if (!this.allProcessed) {
      this.deps.snack(ReceiveScanTexts.notAllProcessed);
      return;
    }
    if (this.submitting) return;
    runInAction(() => {
      this.submitting = true;
    });
    const ok = await this.deps.service.confirmAndReceive(this.contents, this.detail.summary.id);
    if (!this.shown) return;
    runInAction(() => {
      this.submitting = false;
    });
    if (ok) {
      this.deps.snack(ReceiveScanTexts.received);
      this.deps.closeReceived();
    } else {
      this.deps.snack(ReceiveScanTexts.receiveFailed);
    }
  }
}

/**
 * What a confirmation names: the lab number, else the barcode, else (for a scan or typed code) the content id.
 * A tick without either names nothing.
 */
function confirmedLabelOf(content: TrackingContent, withId: boolean): string | null {
  if (content.labNumber !== null) return content.labNumber;
  if (content.barcode !== null) return content.barcode;
  return withId ? String(content.contentId) : null;
}
