/*
 * Checks how the tracking readers turn loosely typed server objects into records, and how the
 * labels, confirmations and barcode lookups follow from those records. Fixed examples come first
 * and pin the order of fallbacks, the trimming and the label texts; generated input then checks
 * that odd shapes give either a record or the one expected format error. The list reader and the
 * detail reader differ on purpose in the cases here: the list reader refuses count fields that are
 * not numbers, while the detail reader ignores them and counts its parsed contents. Barcode
 * lookups depend on the same normalization being applied to the stored code and to the typed one.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  buildTrackingBarcodeIndex,
  normalizeTrackingBarcode,
  resolveTrackingDisplayCode,
  TrackingContent,
  TrackingFormatError,
  TrackingShipmentDetail,
  TrackingShipmentSummary,
  trackingContentTypeFa,
  trackingStatusColor,
  trackingStatusFa,
} from './tracking_models';

/**
 * Takes any object shape, so a case can pass wrongly typed fields without a cast.
 */
const item = (json: Record<string, unknown>) => TrackingShipmentSummary.fromListItem(json);
const content = (json: Record<string, unknown>) => TrackingContent.fromJson(json);

describe('TrackingShipmentSummary.fromListItem', () => {
  it('reads the shipment part from "package_shipments" and contents, package and courier from the item', () => {
    // The outer object and "package_shipments" disagree on purpose (id 99 against 12, "cytology"
    // against "pathology"), so the expectations below show which of the two each value was taken
    // from.
    const s = item({
      id: 99,
      source: 'cytology',
      package_shipments: {
        id: 12,
        status: 'delivered',
        fromLabName: '  آزمایشگاه مهر ',
        toLabName: '',
        trackingCode: ' TR-1 ',
        receiverMobile: 9121234567,
        createdAt: '2024-05-01T08:30:00Z',
        receivedAt: 'null',
        expectedDeliveryTime: '',
        actualDeliveryTime: '2024-05-02',
        source: 'pathology',
      },
      packages: { displayCode: '  ', description: 'نمونه‌ها', length: 20, width: ' 10 ' },
      couriers: { name: 'علی' },
      contents: [{ isConfirmed: true }, { isConfirmed: 'true' }, 7],
    });
    expect(s.id).toBe(12);
    expect(s.status).toBe('delivered');
    expect(s.fromLabName).toBe('آزمایشگاه مهر');
    // An empty lab name becomes null, while the tracking code on the next line keeps its outer
    // spaces; those are trimmed later, in codeLabel.
    expect(s.toLabName).toBeNull();
    expect(s.trackingCode).toBe(' TR-1 ');
    expect(s.receiverMobile).toBe('9121234567');
    expect(s.description).toBe('نمونه‌ها');
    expect(s.courierName).toBe('علی');
    expect(s.systemType).toBe('pathology');
    expect(s.systemTypeLabel).toBe('پاتولوژی');
    // The package's displayCode holds blanks alone, which counts as missing, so the code is built
    // from the shipment id 12.
    expect(s.displayCode).toBe('KSH-12');
    expect(s.createdAt?.toISOString()).toBe('2024-05-01T08:30:00.000Z');
    // The text "null" is treated as no date, just like the empty text of expectedDeliveryTime.
    expect(s.receivedAt).toBeNull();
    expect(s.expectedDeliveryTime).toBeNull();
    // a date alone is local midnight
    expect(s.actualDeliveryTime?.getHours()).toBe(0);
    // Local getters are compared because the UTC text of a local midnight changes with the time
    // zone of the machine running the test.
    expect(s.actualDeliveryTime?.getDate()).toBe(2);
    // The total is the length of the raw array, so the stray 7 counts too: 3. Only isConfirmed
    // given as the boolean true counts as received, so the text "true" is left out and the result
    // is 1.
    expect(s.totalCount).toBe(3);
    expect(s.receivedCount).toBe(1);
    expect(s.dimensionsLabel).toBe('20 × 10 × — سانتی‌متر');
  });

  it('falls back to the item itself, the item\'s "source" and the pending status', () => {
    // Without "package_shipments" the item itself serves as the shipment part. Both courier keys
    // are present here, and "courier" goes before "couriers".
    const s = item({ id: '57', source: 'clinical', courier: { name: 'رضا' }, couriers: { name: 'x' } });
    expect(s.id).toBe(57);
    expect(s.status).toBe('pending');
    expect(s.statusLabel).toBe('در انتظار');
    expect(s.systemTypeLabel).toBe('نمونه بالینی');
    expect(s.courierName).toBe('رضا');
    expect(s.codeLabel).toBe('KSH-57');
    expect(s.dimensionsLabel).toBeNull();
  });

  // Each row is the input, the total and the received count. A non-empty contents array decides
  // the total (2, not the 9 of totalTubes); otherwise totalTubes does. A given receivedCount goes
  // before the confirmed contents (2, not 1). Fractions are cut, 4.9 to 4, and missingCount
  // changes neither result.
  it.each([
    [{ contents: [{ isConfirmed: true }, {}, {}], receivedCount: 2 }, 3, 2],
    [{ contents: [], totalTubes: 5 }, 5, 0],
    [{ totalTubes: 4.9, receivedCount: 1.7 }, 4, 1],
    [{ contents: [{}, {}], totalTubes: 9 }, 2, 0],
    [{ missingCount: 3 }, 0, 0],
    [{ totalTubes: null, receivedCount: null }, 0, 0],
  ])('counts %j as total %i, received %i', (json, total, received) => {
    const s = item(json);
    expect([s.totalCount, s.receivedCount]).toEqual([total, received]);
  });

  // Even texts that would convert cleanly, such as "5" and "0", are refused. missingCount is
  // checked as well, although it plays no part in the totals.
  it.each([{ totalTubes: '5' }, { receivedCount: true }, { missingCount: '0' }, { totalTubes: [] }])(
    'refuses the count fields of %j with a Persian reason naming the field',
    (json) => {
      // Two calls are needed because one toThrow checks either the class or the message, not both.
      expect(() => item(json)).toThrow(TrackingFormatError);
      expect(() => item(json)).toThrow(/«(totalTubes|receivedCount|missingCount)» عدد نیست/);
    },
  );

  // An id that cannot be read becomes 0, and 0 yields "#0" instead of a KSH code. "5e1" is refused
  // although Number would make it 50, and the twenty-digit text is refused because a number that
  // large would be rounded to a different id.
  it.each([
    ['a JSON integer', 57, 57, 'KSH-57'],
    ['a decimal text', ' 57 ', 57, 'KSH-57'],
    ['a whole number written with a fraction', '57.0', 57, 'KSH-57'],
    ['a fraction, kept (never cut to shipment 57, never 0)', 57.5, 57.5, 'KSH-57.5'],
    ['a fraction in a text, kept', '57.25', 57.25, 'KSH-57.25'],
    ['a word', 'x57', 0, '#0'],
    ['an exponent text', '5e1', 0, '#0'],
    ['a text beyond the safe integers', '99999999999999999999', 0, '#0'],
    ['a flag', true, 0, '#0'],
  ])('an id given as %s reads as %s', (_label, id, read, label) => {
    const s = item({ id });
    expect(s.id).toBe(read);
    expect(s.codeLabel).toBe(label);
    // The same id goes through the detail reader too, so a shipment opened from the list keeps the
    // id it had there.
    expect(TrackingShipmentDetail.fromJson({ id, contents: [] }).summary.id).toBe(read);
  });

  it('a content id with a fraction is kept: its confirmation and its typed code name that content', () => {
    const c = content({ id: '3.5', barcode: 'B' });
    expect(c.contentId).toBe(3.5);
    expect(c.toConfirmation('staff.two').contentId).toBe(3.5);
    // Content 3 sits in the same index, so cutting 3.5 to 3 anywhere on the way would make the
    // typed code find the wrong content.
    expect(buildTrackingBarcodeIndex([content({ id: 3 }), c]).get(normalizeTrackingBarcode('3.5'))).toBe(c);
  });

  // The package's display code goes before one built from the id (PK-3, not KSH-3). At id 0 no KSH
  // code is built, so the trimmed tracking code is used, and with no code at all the label is "#"
  // and the id.
  it.each([
    [{ id: 0 }, '#0'],
    [{ id: 0, trackingCode: '  TR-9 ' }, 'TR-9'],
    [{ id: 3, packages: { displayCode: ' PK-3 ' } }, 'PK-3'],
    [{ id: -2 }, '#-2'],
  ])('codeLabel of %j is %s', (json, label) => {
    expect(item(json).codeLabel).toBe(label);
  });

  it('dimensions: blanks stay blank, all blank gives none', () => {
    expect(item({ packages: { length: '20' } }).dimensionsLabel).toBe('20 × — × — سانتی‌متر');
    expect(item({ packages: { length: ' ', width: '', height: null } }).dimensionsLabel).toBeNull();
    // A width of spaces is trimmed to an empty slot, while the absent height gets the dash. The
    // label is dropped altogether only when no side has any text, as in the line above.
    expect(item({ packages: { length: '5', width: ' ' } }).dimensionsLabel).toBe('5 ×  × — سانتی‌متر');
  });
});

describe('label tables', () => {
  // An unknown status shows its own code in the grey fallback colour, and an empty one has a label
  // of its own. The "constructor" row guards against a table lookup that finds a member inherited
  // from Object.prototype.
  it.each([
    ['pending', 'در انتظار', '#FFAB00'],
    ['in_progress', 'در حال پردازش', '#00B8D9'],
    ['courier_shipment', 'تحویل به پیک', '#8E33FF'],
    ['delivered', 'تحویل داده شده', '#00A76F'],
    ['completed', 'دریافت در مقصد', '#22C55E'],
    ['cancelled', 'لغو شده', '#FF5630'],
    ['lost', 'lost', '#919EAB'],
    ['', 'نامشخص', '#919EAB'],
    ['constructor', 'constructor', '#919EAB'],
  ])('status %s', (code, label, color) => {
    expect(trackingStatusFa(code)).toBe(label);
    expect(trackingStatusColor(code)).toBe(color);
  });

  it('content types and systems fall back to the code, "محتوا" and "ترکینگ"', () => {
    expect(trackingContentTypeFa('tube_with_lid')).toBe('لوله درب‌دار');
    expect(trackingContentTypeFa('vial')).toBe('vial');
    expect(trackingContentTypeFa('')).toBe('محتوا');
    expect(item({ systemType: 'pap_smear' }).systemTypeLabel).toBe('پاپ‌اسمیر');
    expect(item({ systemType: 'other' }).systemTypeLabel).toBe('ترکینگ');
    // Id 0 gives an empty text here; the "#0" seen elsewhere is added by codeLabel.
    expect(resolveTrackingDisplayCode(0)).toBe('');
    expect(resolveTrackingDisplayCode(8)).toBe('KSH-8');
  });
});

describe('TrackingContent', () => {
  it('reads a content and builds its lines and confirmation in key order', () => {
    // Here isConfirmed is the number 1, which is not the boolean true and so reads as unconfirmed.
    // The blank barcode must leave no empty brackets in the title line.
    const c = content({
      id: '41',
      type: 'document',
      labNumber: 77,
      barcode: '  ',
      firstName: ' مریم ',
      isConfirmed: 1,
      isMissing: true,
      missingNote: ' شکسته ',
      title: 'ignored',
    });
    expect(c.titleLine).toBe('سند — 77');
    expect(c.patientName).toBe('مریم');
    expect(c.isConfirmed).toBe(false);
    // The comparison is made on the JSON text because toEqual would ignore the order of the keys.
    expect(JSON.stringify(c.toConfirmation('staff.two'))).toBe(
      '{"contentId":41,"isConfirmed":false,"isMissing":true,"missingNote":"شکسته","confirmedBy":"staff.two"}',
    );
    // An absent note is sent as an empty text, so the key is still there with a string in it.
    expect(content({}).toConfirmation('mobile').missingNote).toBe('');
    expect(content({ type: 'letter', barcode: 'B1' }).titleLine).toBe('نامه (B1)');
  });

  it.each([
    [
      'lab number and barcode',
      { labNumber: 'LAB-2024-8801', barcode: 'KL-1' },
      'لوله درب‌دار — ',
      'LAB-2024-8801 (KL-1)',
    ],
    ['a lab number alone', { labNumber: 'LAB-7' }, 'لوله درب‌دار — ', 'LAB-7'],
    ['a barcode alone', { barcode: 'KL-1' }, 'لوله درب‌دار ', '(KL-1)'],
    ['neither', {}, 'لوله درب‌دار', ''],
  ])(
    'titleParts with %s: the Persian lead and the left-to-right codes make the title line',
    (_l, codes, lead, code) => {
      // The lead carries its own trailing space or dash, so lead and code are joined with nothing
      // between them; with no codes the lead has no trailing space.
      const c = content({ type: 'tube_with_lid', ...codes });
      expect(c.titleParts).toEqual({ lead, code });
      expect(c.titleLine).toBe(lead + code);
    },
  );

  it('a copy changes its marks alone', () => {
    const c = content({ id: 1 });
    const copy = c.copy();
    // The marks can be written to, so a copy sharing state with its source would change the
    // original here.
    copy.isConfirmed = true;
    expect(c.isConfirmed).toBe(false);
  });
});

describe('TrackingShipmentDetail.fromJson', () => {
  it('counts parsed contents, skips other elements and ignores the list count fields', () => {
    // The count fields hold words that would make the list reader throw. The source differs
    // between the outer object and "package_shipments", and the detail keeps the outer "cytology"
    // where the list reader would take the inner one.
    const d = TrackingShipmentDetail.fromJson({
      id: 5,
      status: 'completed',
      source: 'cytology',
      package_shipments: { id: 5, status: 'completed', source: 'pathology' },
      totalTubes: 'not a number',
      receivedCount: 'x',
      contents: [{ id: 1, isConfirmed: true }, null, { id: 2 }, 'x'],
    });
    // The null and the "x" are dropped before counting, so the total is 2, whereas the list reader
    // counts raw elements.
    expect(d.contents.map((c) => c.contentId)).toEqual([1, 2]);
    expect([d.summary.totalCount, d.summary.receivedCount]).toEqual([2, 1]);
    expect(d.summary.systemType).toBe('cytology');
    expect(d.isCompleted).toBe(true);
    expect(TrackingShipmentDetail.fromJson({ contents: {} }).contents).toEqual([]);
  });
});

describe('normalizeTrackingBarcode', () => {
  // Persian and Arabic-Indic digits both become ASCII digits, outer whitespace is removed and
  // Latin letters are lowered; Persian letters and inner spaces stay.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    ['۰۱۲A', '012a'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['  LAB-۱۲۳ ', 'lab-123'],
    ['AB 12', 'ab 12'],
    ['\tQR-X\n', 'qr-x'],
    ['KSH-٤٢', 'ksh-42'],
    ['مریم۱', 'مریم1'],
  ])('%j gives %j', (text, normalized) => {
    expect(normalizeTrackingBarcode(text)).toBe(normalized);
  });

  it('is idempotent and keeps inner spaces apart', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // Normalizing a second time must change nothing, otherwise a code that was already
        // normalized would miss its own entry in the index.
        const once = normalizeTrackingBarcode(text);
        expect(normalizeTrackingBarcode(once)).toBe(once);
      }),
    );
    expect(normalizeTrackingBarcode('AB 12')).not.toBe(normalizeTrackingBarcode('AB12'));
  });
});

describe('buildTrackingBarcodeIndex', () => {
  it('finds a content by any of its four codes; the later of two sharing a code wins; id 0 is "0"', () => {
    const first = content({ id: 1, barcode: '012a', labNumber: ' LAB-9 ' });
    const second = content({ id: 2, barcode: 'shared' });
    const third = content({ id: 0, barcode: 'shared', sampleId: 'S-1' });
    const index = buildTrackingBarcodeIndex([first, second, third]);
    expect(index.get(normalizeTrackingBarcode('۰۱۲A'))).toBe(first);
    expect(index.get(normalizeTrackingBarcode('lab-9'))).toBe(first);
    // The second and third contents share this barcode and the later one takes the entry; the
    // second can still be found by its id, "2".
    expect(index.get('shared')).toBe(third);
    expect(index.get('s-1')).toBe(third);
    // Id 0 must be indexed although it is falsy; a plain truth test on the id would lose it.
    expect(index.get('0')).toBe(third);
    expect(index.get('1')).toBe(first);
    expect(index.get('2')).toBe(second);
  });
});

// ---- bad input ----

const jsonValue = fc.jsonValue({ maxDepth: 3 });
/**
 * JSON has no undefined, so it is added to cover a key that is present without a value.
 */
const anyField = fc.oneof(jsonValue, fc.constant(undefined));
/**
 * No key is required, so runs also cover missing fields. The constants add a valid date, the text
 * "null", an empty text and an impossible date, which random values would hardly ever hit.
 */
const shipmentLike = fc.record(
  {
    id: anyField,
    status: anyField,
    displayCode: anyField,
    trackingCode: anyField,
    fromLabName: anyField,
    createdAt: fc.oneof(anyField, fc.constantFrom('2024-01-01', 'null', '', '2024-13-40T99:99')),
    systemType: anyField,
    source: anyField,
    packages: fc.oneof(anyField, fc.dictionary(fc.constantFrom('length', 'width', 'height'), jsonValue)),
    courier: anyField,
    package_shipments: anyField,
    contents: fc.oneof(anyField, fc.array(fc.oneof(jsonValue, fc.dictionary(fc.string(), jsonValue)))),
    totalTubes: anyField,
    receivedCount: anyField,
    missingCount: anyField,
  },
  { requiredKeys: [] },
);

/**
 * States the expected rule apart from the reader: an absent or null count is fine and a number is
 * fine, while anything else, such as "5" or true, must be refused.
 */
function countsAreNumbers(json: Record<string, unknown>): boolean {
  return ['totalTubes', 'receivedCount', 'missingCount'].every((k) => {
    const v = json[k];
    return v === undefined || v === null || typeof v === 'number';
  });
}

describe('readers on random, truncated and wrongly typed objects', () => {
  it('a list item gives a record, or the format error exactly when a count field is no number', () => {
    fc.assert(
      fc.property(shipmentLike, (json) => {
        // Both branches assert, so the error is tied to the count fields in both directions: no
        // other odd field may raise it, and a bad count may not slip through. The getters read
        // with void are run just to show that they do not throw.
        if (countsAreNumbers(json)) {
          const s = item(json);
          expect(Number.isFinite(s.id)).toBe(true);
          expect(Number.isInteger(s.totalCount)).toBe(true);
          expect(typeof s.codeLabel).toBe('string');
          expect(s.codeLabel).not.toBe('');
          expect(typeof s.statusLabel).toBe('string');
          void s.dimensionsLabel;
          void s.systemTypeLabel;
        } else {
          expect(() => item(json)).toThrow(TrackingFormatError);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('a detail and its contents always give records', () => {
    fc.assert(
      fc.property(shipmentLike, (json) => {
        const d = TrackingShipmentDetail.fromJson(json);
        // No error is allowed here even when the count fields are wrongly typed, and the total
        // must equal the contents that were parsed, not the raw elements.
        expect(d.summary.totalCount).toBe(d.contents.length);
        for (const c of d.contents) {
          expect(typeof c.titleLine).toBe('string');
          const conf = c.toConfirmation('x');
          expect(Object.keys(conf)).toEqual([
            'contentId',
            'isConfirmed',
            'isMissing',
            'missingNote',
            'confirmedBy',
          ]);
        }
        // Nothing is asserted on the index; the call must simply not throw on contents with
        // missing or repeated codes.
        buildTrackingBarcodeIndex(d.contents);
      }),
      { numRuns: 300 },
    );
  });

  it('truncated JSON texts of a real item never crash the reader', () => {
    const text = JSON.stringify({
      id: 3,
      package_shipments: { id: 3, status: 'pending' },
      contents: [{ id: 1, barcode: 'A' }],
      totalTubes: 1,
    });
    // The bound is inclusive, so the last round parses the whole text.
    for (let cut = 0; cut <= text.length; cut++) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(text.slice(0, cut));
      } catch {
        // A text that does not parse never reaches the reader, so that round has nothing to check.
        continue;
      }
      // The reader takes an object, so null, arrays and plain values are kept away from it.
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
        expect(() => item(decoded as Record<string, unknown>)).not.toThrow();
      }
    }
  });
});

// The names that Object.prototype carries are no content codes and no labels.
it('prototype names are read as plain values', () => {
  // A plain lookup in an object table would return an inherited member for such names instead of
  // undefined, and the fallback to the code would not apply.
  expect(item({ status: '__proto__' }).statusLabel).toBe('__proto__');
  expect(trackingContentTypeFa('toString')).toBe('toString');
  expect(content({ type: 'hasOwnProperty' }).typeLabel).toBe('hasOwnProperty');
});
