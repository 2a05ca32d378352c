/**
 * What the bucket and inbox-item pages show of the records they are given: the source labels, the chips of an
 * item, its creation time and the entries of its free-form details.
 */
import {
  cartablePriorityFa,
  cartableStatusColor,
  cartableStatusFa,
  cartableTextOf,
  type CartableInboxItem,
} from '@/data/model/cartable_models';
import { KeloraColors } from '@/theme/app_colors';

const SOURCE_FA: ReadonlyMap<string, string> = new Map([
  ['assigned', 'واگذاری'],
  ['pathology', 'پاتولوژی'],
  ['cytology', 'سیتولوژی'],
  ['pap_smear', 'پاپ‌اسمیر'],
  ['tracking', 'ترکینگ'],
  ['finance', 'مالی'],
  ['screening', 'غربالگری'],
  ['lab_pending', 'آزمایشگاه'],
]);

/** Persian label of an inbox source; an unknown source is shown as it stands. */
export function sourceFa(source: string): string {
  return SOURCE_FA.get(source) ?? source;
}

export const CartableItemTexts = {
  detailsTitle: 'جزئیات',
  createdAt: 'زمان ایجاد',
  moreInfo: 'اطلاعات تکمیلی',
  openTask: 'مشاهده و اقدام روی کار',
  emptyBucket: 'موردی در این صف نیست',
  countSuffix: ' مورد',
} as const;

/** "N مورد": the number of items listed (not the bucket's count). */
export function bucketItemCountText(count: number): string {
  return String(count) + CartableItemTexts.countSuffix;
}

/** The item page's title: the category, or "جزئیات". */
export function itemPageTitle(item: CartableInboxItem): string {
  return item.categoryLabel !== '' ? item.categoryLabel : CartableItemTexts.detailsTitle;
}

export interface ItemMetaChip {
  text: string;
  color: string;
}

/** Status (when set), priority (when set) and source, in that order. */
export function itemMetaChips(item: CartableInboxItem): ItemMetaChip[] {
  const chips: ItemMetaChip[] = [];
  if (item.status !== null && item.status !== '') {
    chips.push({ text: cartableStatusFa(item.status), color: cartableStatusColor(item.status) });
  }
  if (item.priority !== null && item.priority !== '') {
    chips.push({ text: cartablePriorityFa(item.priority), color: KeloraColors.palette.warning.main });
  }
  chips.push({ text: sourceFa(item.source), color: KeloraColors.palette.info.main });
  return chips;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A local time as "YYYY-MM-DD HH:MM:SS" (Gregorian, ASCII digits, no fraction of a second). */
export function gregorianLocalText(date: Date): string {
  const y = date.getFullYear();
  const year = y < 0 ? `-${pad(-y, 4)}` : pad(y, 4);
  return (
    `${year}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Persian labels of the detail keys the platform sends; any other key is shown as it stands. */
const META_LABEL_FA: ReadonlyMap<string, string> = new Map([
  ['shipmentId', 'شناسه بسته'],
  ['barcode', 'بارکد'],
  ['labName', 'آزمایشگاه'],
  ['laboratoryName', 'آزمایشگاه'],
  ['itemCount', 'تعداد'],
  ['count', 'تعداد'],
  ['courier', 'پیک'],
  ['caseNo', 'شماره پرونده'],
  ['patientName', 'نام بیمار'],
  ['organ', 'اندام'],
  ['sampleNo', 'شماره نمونه'],
  ['ageYears', 'سن (سال)'],
  ['previous', 'سابقه قبلی'],
  ['admissionNo', 'شماره پذیرش'],
  ['tests', 'آزمایش‌ها'],
  ['doctor', 'پزشک'],
  ['invoiceNo', 'شماره فاکتور'],
  ['amount', 'مبلغ'],
  ['currency', 'واحد پول'],
  ['dueDate', 'مهلت'],
  ['dueAt', 'مهلت'],
  ['note', 'یادداشت'],
  ['fileNo', 'شماره پرونده'],
  ['risk', 'سطح خطر'],
  ['taskId', 'شناسه کار'],
  ['assignmentId', 'شناسه واگذاری'],
  ['assignmentStatus', 'وضعیت واگذاری'],
  ['createdBy', 'ایجادکننده'],
]);

/** The label of a detail key: its Persian name when it is a known key, else the key as sent. */
export function metaLabelFa(key: string): string {
  return META_LABEL_FA.get(key) ?? key;
}

export interface ItemMetaEntry {
  label: string;
  value: string;
}

/**
 * The details worth showing: entries whose value is not null and whose text is not blank, in the map's order,
 * labelled by `metaLabelFa`; a text as it stands, anything else in its textual form (an object or array as one
 * line of JSON).
 */
export function itemMetaEntries(item: CartableInboxItem): ItemMetaEntry[] {
  const entries: ItemMetaEntry[] = [];
  for (const [label, value] of Object.entries(item.meta)) {
    if (value === null || value === undefined) continue;
    const text = cartableTextOf(value);
    if (text.trim() === '') continue;
    entries.push({ label: metaLabelFa(label), value: text });
  }
  return entries;
}

/** Whether the item page offers the task button: the item stands for one of the user's tasks. */
export function itemTaskId(item: CartableInboxItem): string | null {
  if (!item.isAssignedTask) return null;
  const id = item.cartableTaskId;
  return id !== null && id !== '' ? id : null;
}
