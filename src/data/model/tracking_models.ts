/**
 * Records of shipment tracking (sample packages sent between laboratories), the label and colour tables of their
 * codes, the payload of one content's confirmation, and the barcode rules by which a scanned or typed code finds
 * its content.
 *
 * Answers are read leniently through `json_read`. Ids (of a shipment, of a content) are read as the server wrote
 * them, a fraction included ("57.5" stays 57.5, "57.0" is 57): they are only sent back and shown, and any
 * cut would name another shipment or content. The one hard rule is the counts of a list item: "receivedCount",
 * "missingCount" and "totalTubes" must be JSON numbers when present; anything else fails the item with a
 * `TrackingFormatError` whose message names the field in Persian.
 */
import { KeloraColors } from '@/theme/app_colors';
import {
  field,
  firstPresent,
  objectsOf,
  readFlag,
  readIdNumber,
  readNonEmptyText,
  readObject,
  readOptionalText,
  readText,
  textOf,
  type JsonObject,
} from './json_read';
import { parseIsoDateTime } from '@/utils/iso_date_time';
import { persianToEnglishNumber } from '@/utils/persian_numbers';

/** A tracking answer that cannot be read as the record it should be; the message is Persian. */
export class TrackingFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TrackingFormatError';
  }
}

/** An opaque colour as "#RRGGBB". */
export type TrackingColor = `#${string}`;

// ---------------------------------------------------------------------------------------------------------------
// Label and colour tables

const C = KeloraColors.palette;

const STATUS_LABELS: Readonly<Record<string, { label: string; color: TrackingColor }>> = Object.freeze({
  pending: { label: 'در انتظار', color: C.warning.main },
  in_progress: { label: 'در حال پردازش', color: C.info.main },
  courier_shipment: { label: 'تحویل به پیک', color: C.secondary.main },
  delivered: { label: 'تحویل داده شده', color: C.primary.main },
  completed: { label: 'دریافت در مقصد', color: C.success.main },
  cancelled: { label: 'لغو شده', color: C.error.main },
});

const OTHER_STATUS_COLOR: TrackingColor = C.textMuted;

export function trackingStatusFa(code: string): string {
  if (Object.hasOwn(STATUS_LABELS, code)) return STATUS_LABELS[code]!.label;
  return code === '' ? 'نامشخص' : code;
}

export function trackingStatusColor(code: string): TrackingColor {
  return Object.hasOwn(STATUS_LABELS, code) ? STATUS_LABELS[code]!.color : OTHER_STATUS_COLOR;
}

const CONTENT_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  tube_with_lid: 'لوله درب‌دار',
  black_covered_tube: 'لوله مشکی کاوردار',
  pap_smear_tube: 'لوله پاپ اسمیر',
  pathology_slide: 'لام پاتولوژی',
  hematology_slide: 'لام هماتولوژی',
  pathology_block: 'بلاک پاتولوژی',
  document: 'سند',
  letter: 'نامه',
});

export function trackingContentTypeFa(code: string): string {
  if (Object.hasOwn(CONTENT_TYPE_LABELS, code)) return CONTENT_TYPE_LABELS[code]!;
  return code === '' ? 'محتوا' : code;
}

const SYSTEM_LABELS: Readonly<Record<string, string>> = Object.freeze({
  clinical: 'نمونه بالینی',
  pathology: 'پاتولوژی',
  cytology: 'سیتولوژی',
  pap_smear: 'پاپ‌اسمیر',
});

export function trackingSystemTypeFa(code: string | null): string {
  return code !== null && Object.hasOwn(SYSTEM_LABELS, code) ? SYSTEM_LABELS[code]! : 'ترکینگ';
}

// ---------------------------------------------------------------------------------------------------------------
// Reading values

/** A date: none for no value, a blank text or the text "null"; else the ISO text read (none when it does not parse). */
function readTrackingDate(json: JsonObject | null, key: string): Date | null {
  if (json === null) return null;
  const text = textOf(firstPresent(json, key))?.trim() ?? '';
  if (text === '' || text === 'null') return null;
  return parseIsoDateTime(text);
}

function nonEmpty(json: JsonObject | null, key: string): string | null {
  return json === null ? null : readNonEmptyText(json, key);
}

function optionalText(json: JsonObject | null, key: string): string | null {
  return json === null ? null : readOptionalText(json, key);
}

/** A count that must be a JSON number when present: its value truncated, or null when absent. */
function strictCount(item: JsonObject, key: string): number | null {
  const value = firstPresent(item, key);
  if (value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TrackingFormatError(`مقدار «${key}» عدد نیست`);
  }
  return Math.trunc(value) + 0;
}

/** The three parts of one shipment object. */
interface ShipmentParts {
  shipment: JsonObject;
  pkg: JsonObject | null;
  courier: JsonObject | null;
}

function partsOf(json: JsonObject): ShipmentParts {
  return {
    shipment: readObject(json, 'package_shipments') ?? json,
    pkg: readObject(json, 'packages'),
    courier: readObject(json, 'courier') ?? readObject(json, 'couriers'),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Records

/** The display code of a shipment id: "" for an id below 1, else "KSH-" and the id. */
export function resolveTrackingDisplayCode(id: number): string {
  return id < 1 ? '' : `KSH-${String(id)}`;
}

export interface TrackingShipmentSummaryFields {
  id: number;
  status: string;
  displayCode: string;
  trackingCode: string | null;
  fromLabName: string | null;
  toLabName: string | null;
  description: string | null;
  systemType: string | null;
  courierName: string | null;
  receiverMobile: string | null;
  receivedByName: string | null;
  receivedAt: Date | null;
  createdAt: Date | null;
  expectedDeliveryTime: Date | null;
  actualDeliveryTime: Date | null;
  length: string | null;
  width: string | null;
  height: string | null;
  totalCount: number;
  receivedCount: number;
}

/** One shipment as the list shows it. */
export class TrackingShipmentSummary implements TrackingShipmentSummaryFields {
  readonly id: number;
  readonly status: string;
  readonly displayCode: string;
  readonly trackingCode: string | null;
  readonly fromLabName: string | null;
  readonly toLabName: string | null;
  readonly description: string | null;
  readonly systemType: string | null;
  readonly courierName: string | null;
  readonly receiverMobile: string | null;
  readonly receivedByName: string | null;
  readonly receivedAt: Date | null;
  readonly createdAt: Date | null;
  readonly expectedDeliveryTime: Date | null;
  readonly actualDeliveryTime: Date | null;
  readonly length: string | null;
  readonly width: string | null;
  readonly height: string | null;
  readonly totalCount: number;
  readonly receivedCount: number;

  constructor(f: TrackingShipmentSummaryFields) {
    this.id = f.id;
    this.status = f.status;
    this.displayCode = f.displayCode;
    this.trackingCode = f.trackingCode;
    this.fromLabName = f.fromLabName;
    this.toLabName = f.toLabName;
    this.description = f.description;
    this.systemType = f.systemType;
    this.courierName = f.courierName;
    this.receiverMobile = f.receiverMobile;
    this.receivedByName = f.receivedByName;
    this.receivedAt = f.receivedAt;
    this.createdAt = f.createdAt;
    this.expectedDeliveryTime = f.expectedDeliveryTime;
    this.actualDeliveryTime = f.actualDeliveryTime;
    this.length = f.length;
    this.width = f.width;
    this.height = f.height;
    this.totalCount = f.totalCount;
    this.receivedCount = f.receivedCount;
    Object.freeze(this);
  }

  /** The fields shared by a list item and a detail answer; `systemSource` is the fallback of "systemType". */
  static _read(
    json: JsonObject,
    systemSource: string | null,
    counts: { totalCount: number; receivedCount: number },
  ): TrackingShipmentSummary {
    const { shipment, pkg, courier } = partsOf(json);
    const id = readIdNumber(shipment, 'id');
    const status = readText(shipment, 'status', 'pending');
    return new TrackingShipmentSummary({
      id,
      status,
      displayCode:
        nonEmpty(shipment, 'displayCode') ?? nonEmpty(pkg, 'displayCode') ?? resolveTrackingDisplayCode(id),
      trackingCode: optionalText(shipment, 'trackingCode') ?? optionalText(pkg, 'trackingCode'),
      fromLabName: nonEmpty(shipment, 'fromLabName'),
      toLabName: nonEmpty(shipment, 'toLabName'),
      description: nonEmpty(pkg, 'description'),
      systemType: optionalText(shipment, 'systemType') ?? systemSource,
      courierName: nonEmpty(courier, 'name'),
      receiverMobile: nonEmpty(shipment, 'receiverMobile'),
      receivedByName: nonEmpty(shipment, 'receivedByName'),
      receivedAt: readTrackingDate(shipment, 'receivedAt'),
      createdAt: readTrackingDate(shipment, 'createdAt'),
      expectedDeliveryTime: readTrackingDate(shipment, 'expectedDeliveryTime'),
      actualDeliveryTime: readTrackingDate(shipment, 'actualDeliveryTime'),
      length: optionalText(pkg, 'length'),
      width: optionalText(pkg, 'width'),
      height: optionalText(pkg, 'height'),
      ...counts,
    });
  }

  /** One item of the list answer; throws `TrackingFormatError` when a count field is not a number. */
  static fromListItem(item: JsonObject): TrackingShipmentSummary {
    const contentsValue = firstPresent(item, 'contents');
    let totalCount = 0;
    let receivedCount = 0;
    if (Array.isArray(contentsValue)) {
      totalCount = contentsValue.length;
      receivedCount = objectsOf(contentsValue).filter((c) => readFlag(c, 'isConfirmed')).length;
    }
    const received = strictCount(item, 'receivedCount');
    if (received !== null) receivedCount = received;
    // Read for its type only: the list does not show it.
    strictCount(item, 'missingCount');
    const totalTubes = strictCount(item, 'totalTubes');
    if (totalCount === 0 && totalTubes !== null) totalCount = totalTubes;
    const { shipment } = partsOf(item);
    const source = optionalText(shipment, 'source') ?? readOptionalText(item, 'source');
    return TrackingShipmentSummary._read(item, source, { totalCount, receivedCount });
  }

  get statusLabel(): string {
    return trackingStatusFa(this.status);
  }

  get statusColor(): TrackingColor {
    return trackingStatusColor(this.status);
  }

  get systemTypeLabel(): string {
    return trackingSystemTypeFa(this.systemType);
  }

  /** The first non-empty of: display code, "KSH-" + id, tracking code, "#" + id. */
  get codeLabel(): string {
    for (const candidate of [this.displayCode, resolveTrackingDisplayCode(this.id), this.trackingCode]) {
      const text = candidate?.trim() ?? '';
      if (text !== '') return text;
    }
    return `#${String(this.id)}`;
  }

  /** "L × W × H سانتیمتر" with "—" for a missing value; none when all three are missing or blank. */
  get dimensionsLabel(): string | null {
    const values = [this.length, this.width, this.height];
    if (values.every((v) => v === null || v.trim() === '')) return null;
    return `${values.map((v) => (v === null ? '—' : v.trim())).join(' × ')} سانتی‌متر`;
  }
}

export interface TrackingContentFields {
  contentId: number;
  type: string;
  barcode: string | null;
  labNumber: string | null;
  sampleId: string | null;
  firstName: string | null;
  lastName: string | null;
  description: string | null;
  isConfirmed: boolean;
  isMissing: boolean;
  missingNote: string | null;
}

/** The payload of one content when a receipt is recorded, keys in the order the server expects. */
export interface TrackingConfirmation {
  contentId: number;
  isConfirmed: boolean;
  isMissing: boolean;
  missingNote: string;
  confirmedBy: string;
}

/**
 * One item of a package. `isConfirmed`, `isMissing` and `missingNote` are the only fields that change after
 * parsing: the receive screen sets them on its own copies (`copy()`).
 */
export class TrackingContent implements TrackingContentFields {
  readonly contentId: number;
  readonly type: string;
  readonly barcode: string | null;
  readonly labNumber: string | null;
  readonly sampleId: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly description: string | null;
  isConfirmed: boolean;
  isMissing: boolean;
  missingNote: string | null;

  constructor(f: TrackingContentFields) {
    this.contentId = f.contentId;
    this.type = f.type;
    this.barcode = f.barcode;
    this.labNumber = f.labNumber;
    this.sampleId = f.sampleId;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.description = f.description;
    this.isConfirmed = f.isConfirmed;
    this.isMissing = f.isMissing;
    this.missingNote = f.missingNote;
  }

  static fromJson(json: JsonObject): TrackingContent {
    return new TrackingContent({
      contentId: readIdNumber(json, 'id'),
      type: readText(json, 'type'),
      barcode: readNonEmptyText(json, 'barcode'),
      labNumber: readNonEmptyText(json, 'labNumber'),
      sampleId: readNonEmptyText(json, 'sampleId'),
      firstName: readNonEmptyText(json, 'firstName'),
      lastName: readNonEmptyText(json, 'lastName'),
      description: readNonEmptyText(json, 'description'),
      isConfirmed: readFlag(json, 'isConfirmed'),
      isMissing: readFlag(json, 'isMissing'),
      missingNote: readNonEmptyText(json, 'missingNote'),
    });
  }

  /** A copy field by field, for a screen that changes the marks. */
  copy(): TrackingContent {
    return new TrackingContent(this);
  }

  get typeLabel(): string {
    return trackingContentTypeFa(this.type);
  }

  get patientName(): string {
    return `${this.firstName ?? ''} ${this.lastName ?? ''}`.trim();
  }

  /** The type label, then " — " and the lab number, then " (barcode)". */
  get titleLine(): string {
    const { lead, code } = this.titleParts;
    return lead + code;
  }

  /**
   * `titleLine` in its two runs: the Persian lead (the type label and the separator) and the codes (lab number and
   * barcode), which read left to right and are drawn as a run of their own, so that a line too long is cut at
   * the codes' end rather than at their start.
   */
  get titleParts(): { lead: string; code: string } {
    const codes: string[] = [];
    if (this.labNumber !== null) codes.push(this.labNumber);
    if (this.barcode !== null) codes.push(`(${this.barcode})`);
    const separator = this.labNumber !== null ? ' — ' : codes.length > 0 ? ' ' : '';
    return { lead: this.typeLabel + separator, code: codes.join(' ') };
  }

  toConfirmation(confirmedBy: string): TrackingConfirmation {
    return {
      contentId: this.contentId,
      isConfirmed: this.isConfirmed,
      isMissing: this.isMissing,
      missingNote: this.missingNote ?? '',
      confirmedBy,
    };
  }
}

/** One shipment with its contents. */
export class TrackingShipmentDetail {
  readonly summary: TrackingShipmentSummary;
  readonly contents: readonly TrackingContent[];

  constructor(summary: TrackingShipmentSummary, contents: readonly TrackingContent[]) {
    this.summary = summary;
    this.contents = Object.freeze([...contents]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TrackingShipmentDetail {
    const contents = objectsOf(field(json, 'contents')).map((c) => TrackingContent.fromJson(c));
    const summary = TrackingShipmentSummary._read(json, readOptionalText(json, 'source'), {
      totalCount: contents.length,
      receivedCount: contents.filter((c) => c.isConfirmed).length,
    });
    return new TrackingShipmentDetail(summary, contents);
  }

  get isCompleted(): boolean {
    return this.summary.status === 'completed';
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Barcode rules

/** Trimmed, Persian and Arabic-Indic digits as ASCII, lower case; inner spaces and dashes stay. */
export function normalizeTrackingBarcode(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return persianToEnglishNumber(text.trim()).toLowerCase();
}

/** Normalized code to content, by barcode, lab number, sample id and content id; a later content wins. */
export function buildTrackingBarcodeIndex(
  contents: readonly TrackingContent[],
): Map<string, TrackingContent> {
  const index = new Map<string, TrackingContent>();
  for (const content of contents) {
    for (const code of [content.barcode, content.labNumber, content.sampleId, String(content.contentId)]) {
      const key = normalizeTrackingBarcode(code);
      if (key !== '') index.set(key, content);
    }
  }
  return index;
}
