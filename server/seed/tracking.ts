/**
 * Seed data of shipment tracking: sample packages sent and received by the demo laboratories (1001 and 1002)
 * and two outside laboratories, in every status, with contents of every type. Fixed data: the journeys name
 * its codes.
 */

export type SimShipmentStatus =
  'pending' | 'in_progress' | 'courier_shipment' | 'delivered' | 'completed' | 'cancelled';

/**
 * One item inside a shipment. Ids are unique across the seeded contents, but 0 is a real id (the
 * letter in shipment 58), so a truthiness test would mistake it for no id.
 */
export interface SimContent {
  id: number;
  type: string;
  /**
   * Not a key: contents 511 and 512 both carry BL-3300, and letters and documents have null.
   */
  barcode: string | null;
  /**
   * Kept exactly as entered. Content 503 holds ' AB-7733 ' with spaces around it and 504 the bare
   * digits '7734', so an exact comparison with 'AB-7733' does not match.
   */
  labNumber: string | null;
  sampleId: string | null;
  /**
   * The two name parts are null independently: content 511 has only a first name, 512 only a last
   * name.
   */
  firstName: string | null;
  lastName: string | null;
  description: string | null;
  title: string | null;
  isConfirmed: boolean;
  /**
   * Separate from `isConfirmed`; the type does not tie the two flags together. Content 514 is
   * missing, unconfirmed and carries a note.
   */
  isMissing: boolean;
  missingNote: string | null;
  /**
   * Free text, not a user id to look up: the seed uses 'courier', 'staff.two' and 'pars'. It is
   * filled on each seeded content that is confirmed.
   */
  confirmedBy: string | null;
}

/**
 * These objects are shared by reference between shipments, so changing one in place would change
 * every shipment that points to it.
 */
export interface SimLabRef {
  /** The laboratory code; null for a laboratory outside the platform. */
  code: number | null;
  /**
   * Can be empty: shipment 75 goes to a receiver with neither a code nor a name.
   */
  name: string;
}

export interface SimShipment {
  id: number;
  /**
   * Nothing derives the status from the date fields or checks it against them. Shipment 73 is
   * 'delivered' with no `actualDeliveryTime`, and 74 is 'completed' with `receivedAt` set but no
   * delivery time.
   */
  status: SimShipmentStatus;
  from: SimLabRef;
  to: SimLabRef;
  systemType: string;
  displayCode: string | null;
  /**
   * Built by `shipment()` from the id and the sender's code, with 0 for a sender without one:
   * TRK-57-1002 from NILOO, TRK-58-0 from PARS.
   */
  trackingCode: string;
  description: string | null;
  /**
   * The three dimensions are filled on shipment 57 alone; the others leave them null.
   */
  length: number | null;
  width: number | null;
  height: number | null;
  courierName: string | null;
  receiverMobile: string | null;
  receivedByName: string | null;
  /**
   * Set together with `receivedByName`, on the two completed shipments, 59 and 74.
   */
  receivedAt: string | null;
  createdAt: string;
  /**
   * A date without a time ('2026-12-19'), unlike the full UTC instants in the other time fields.
   * `new Date` reads such a text as midnight UTC, which is already 03:30 in Tehran.
   */
  expectedDeliveryTime: string | null;
  actualDeliveryTime: string | null;
  /** Listed with only "totalTubes" (no "contents" array) when true. */
  listWithoutContents: boolean;
  /**
   * Filled even when `listWithoutContents` is true: shipment 61 still holds its six tubes, so a
   * total can be counted from here.
   */
  contents: SimContent[];
}

/**
 * Code and name repeat the entry of `LABS` in labs.ts, and nothing links the two, so a rename has
 * to be made in both places.
 */
export const MEHR: SimLabRef = { code: 1001, name: 'آزمایشگاه تشخیص طبی مهر' };
export const NILOO: SimLabRef = { code: 1002, name: 'آزمایشگاه پاتوبیولوژی نیلو' };
const PARS: SimLabRef = { code: null, name: 'آزمایشگاه مرکزی پارس' };
const ASA: SimLabRef = { code: null, name: 'آزمایشگاه آسا' };

/**
 * Fills every optional field with null or false, so a seed entry names just what differs. `fields`
 * is spread last and wins over the defaults, and a key passed as undefined would replace its null
 * as well.
 */
function content(id: number, type: string, fields: Partial<SimContent> = {}): SimContent {
  return {
    id,
    type,
    barcode: null,
    labNumber: null,
    sampleId: null,
    firstName: null,
    lastName: null,
    description: null,
    title: null,
    isConfirmed: false,
    isMissing: false,
    missingNote: null,
    confirmedBy: null,
    ...fields,
  };
}

/**
 * Same pattern as `content()`. The tracking code is computed from the `id` and `from` arguments
 * before `fields` is spread, so overriding either through `fields` would leave the code built from
 * the old values.
 */
function shipment(
  id: number,
  status: SimShipmentStatus,
  from: SimLabRef,
  to: SimLabRef,
  fields: Partial<SimShipment> = {},
): SimShipment {
  // The object and its default `contents` array are new on each call, so shipments without
  // contents do not share one list.
  return {
    id,
    status,
    from,
    to,
    systemType: 'clinical',
    displayCode: null,
    trackingCode: `TRK-${String(id)}-${String(from.code ?? 0)}`,
    description: null,
    length: null,
    width: null,
    height: null,
    courierName: null,
    receiverMobile: null,
    receivedByName: null,
    receivedAt: null,
    createdAt: '2026-12-15T06:30:00Z',
    expectedDeliveryTime: null,
    actualDeliveryTime: null,
    listWithoutContents: false,
    contents: [],
    ...fields,
  };
}

/** The shipment the receive journeys open: four contents, none confirmed yet. */
export const RECEIVE_SHIPMENT_ID = 57;
/** A received shipment with a content of id 0, two contents sharing a barcode and one already confirmed. */
export const ODD_CONTENTS_SHIPMENT_ID = 58;

/**
 * Reads neither clock nor random numbers, so each call gives equal data. Shipments and contents
 * are built anew, so confirming a content in one result leaves another result untouched; the
 * laboratory constants are still shared.
 */
export function seedTracking(): SimShipment[] {
  // Grouped by direction as seen from 1001, not sorted by `createdAt`: 57 is from 18 December, 61
  // from the 19th. The sent group covers all six statuses, the received group all but
  // 'in_progress'. Laboratory 1002 sees the mirror image of the shared ones: it sent 57 and 59 and
  // receives 70 and 73.
  return [
    // ---- received by 1001 ----
    shipment(RECEIVE_SHIPMENT_ID, 'delivered', NILOO, MEHR, {
      systemType: 'clinical',
      description: 'نمونه‌های خون روزانه',
      length: 30,
      width: 20,
      height: 15,
      courierName: 'حسین کاظمی',
      receiverMobile: '09121234567',
      createdAt: '2026-12-18T05:00:00Z',
      expectedDeliveryTime: '2026-12-19',
      actualDeliveryTime: '2026-12-19T07:40:00Z',
      contents: [
        content(501, 'tube_with_lid', {
          barcode: 'KL-100234',
          labNumber: 'LAB-7731',
          sampleId: 'S-9001',
          firstName: 'زهرا',
          lastName: 'احمدی',
        }),
        content(502, 'black_covered_tube', {
          barcode: 'KL-100235',
          labNumber: 'LAB-7732',
          firstName: 'حسن',
          lastName: 'موسوی',
        }),
        content(503, 'pathology_slide', {
          barcode: 'SL-5521',
          labNumber: ' AB-7733 ',
          firstName: 'نرگس',
          lastName: 'کاظمی',
          description: 'رنگ‌آمیزی H&E',
        }),
        content(504, 'document', { labNumber: '7734', description: 'برگه درخواست آزمایش' }),
      ],
    }),
    shipment(ODD_CONTENTS_SHIPMENT_ID, 'courier_shipment', PARS, MEHR, {
      systemType: 'pathology',
      displayCode: 'BOX-2058',
      courierName: 'پیک سریع',
      createdAt: '2026-12-17T09:15:00Z',
      expectedDeliveryTime: '2026-12-21',
      contents: [
        content(0, 'letter', { description: 'نامه همراه' }),
        content(511, 'pathology_block', { barcode: 'BL-3300', labNumber: 'P-1201', firstName: 'رضا' }),
        content(512, 'pathology_block', { barcode: 'BL-3300', labNumber: 'P-1202', lastName: 'نوری' }),
        content(513, 'hematology_slide', {
          barcode: 'HS-778',
          isConfirmed: true,
          confirmedBy: 'courier',
        }),
        content(514, 'pap_smear_tube', {
          barcode: 'PS-41',
          isMissing: true,
          missingNote: 'در بسته نبود',
        }),
      ],
    }),
    shipment(59, 'completed', NILOO, MEHR, {
      systemType: 'cytology',
      receivedByName: 'مریم رضایی',
      receivedAt: '2026-12-12T10:05:00Z',
      createdAt: '2026-12-11T07:00:00Z',
      actualDeliveryTime: '2026-12-12T09:50:00Z',
      contents: [
        content(591, 'tube_with_lid', { barcode: 'KL-90001', isConfirmed: true, confirmedBy: 'staff.two' }),
        content(592, 'tube_with_lid', { barcode: 'KL-90002', isConfirmed: true, confirmedBy: 'staff.two' }),
      ],
    }),
    shipment(60, 'cancelled', ASA, MEHR, {
      systemType: 'pap_smear',
      createdAt: '2026-12-10T12:00:00Z',
      contents: [content(601, 'pap_smear_tube', { barcode: 'PS-60' })],
    }),
    shipment(61, 'pending', PARS, MEHR, {
      systemType: 'clinical',
      createdAt: '2026-12-19T11:20:00Z',
      listWithoutContents: true,
      contents: [1, 2, 3, 4, 5, 6].map((n) => content(610 + n, 'tube_with_lid', { barcode: `KL-61${n}` })),
    }),
    // ---- sent by 1001 ----
    shipment(70, 'pending', MEHR, NILOO, {
      createdAt: '2026-12-19T08:00:00Z',
      contents: [
        content(701, 'tube_with_lid', { barcode: 'KL-70001', labNumber: 'LAB-8801' }),
        content(702, 'tube_with_lid', { barcode: 'KL-70002', labNumber: 'LAB-8802' }),
        content(703, 'letter', { description: 'نامه ارجاع' }),
      ],
    }),
    shipment(71, 'in_progress', MEHR, PARS, {
      systemType: 'pathology',
      createdAt: '2026-12-18T13:30:00Z',
      contents: [
        content(711, 'pathology_block', { barcode: 'BL-7101', isConfirmed: true, confirmedBy: 'staff.two' }),
        content(712, 'pathology_slide', { barcode: 'SL-7102' }),
      ],
    }),
    shipment(72, 'courier_shipment', MEHR, ASA, {
      courierName: 'حسین کاظمی',
      createdAt: '2026-12-17T06:45:00Z',
      contents: [content(721, 'black_covered_tube', { barcode: 'KL-72001' })],
    }),
    shipment(73, 'delivered', MEHR, NILOO, {
      systemType: 'cytology',
      createdAt: '2026-12-16T10:10:00Z',
      contents: [content(731, 'tube_with_lid', { barcode: 'KL-73001' })],
    }),
    shipment(74, 'completed', MEHR, PARS, {
      createdAt: '2026-12-09T09:00:00Z',
      receivedByName: 'کارشناس پذیرش',
      receivedAt: '2026-12-10T08:00:00Z',
      contents: [content(741, 'document', { labNumber: '7401', isConfirmed: true, confirmedBy: 'pars' })],
    }),
    shipment(75, 'cancelled', MEHR, { code: null, name: '' }, { createdAt: '2026-12-08T09:00:00Z' }),
  ];
}
