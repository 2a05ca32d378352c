/*
 * These tests drive the receive-scan state through in-memory scanner and haptics, a stub service
 * and a clock that moves only by hand. `setup` builds one state per scenario and records what
 * leaves it: messages, sent contents, pulses and closings. Codes reach the state through the
 * scanner's detection callback, the manual entry or a direct `_applyBarcode` call, and the tests
 * then read marks, counts and status line. Because time stands still unless `advance` is called,
 * the duplicate window can be checked to the millisecond. A scanner must be started before it can
 * deliver detections.
 */
import { describe, expect, it } from 'vitest';
import { TrackingShipmentDetail, type TrackingContent } from '@/data/model/tracking_models';
import type { ScannedBarcode } from '@/platform';
import { MemoryBarcodeScanner, MemoryHaptics } from '@/platform/memory_barcode_scanner';
import {
  DUPLICATE_WINDOW_MS,
  ReceiveScanTexts,
  TrackingReceiveScanPageState,
} from './tracking_receive_scan_page_state';
import type { ScanBox } from './tracking_receive_scan_rules';

/**
 * The three contents differ in how they can be named: the first has a lab number and a barcode,
 * the second only a barcode, the third only its id, which is 0 and so falsy. The second starts out
 * missing, so the state begins with one of three processed.
 */
const SHIPMENT = {
  id: 9,
  package_shipments: { id: 9, status: 'delivered', displayCode: 'KSH-9' },
  contents: [
    { id: 1, type: 'tube_with_lid', barcode: '012a', labNumber: ' LAB-77 ' },
    { id: 2, type: 'document', barcode: 'DOC-2', isMissing: true, missingNote: 'پاره' },
    { id: 0, type: 'letter' },
  ],
};

function setup(opts: { confirm?: boolean[]; scanner?: MemoryBarcodeScanner } = {}) {
  const detail = TrackingShipmentDetail.fromJson(SHIPMENT);
  const scanner = opts.scanner ?? new MemoryBarcodeScanner();
  const haptics = new MemoryHaptics();
  const snacks: string[] = [];
  const sent: { contents: TrackingContent[]; id: number }[] = [];
  // Answers are used up in order and the last one repeats, so `[false, true]` fails the first
  // submission and accepts every later one.
  const answers = [...(opts.confirm ?? [true])];
  let closed = 0;
  let t = 1000;
  const state = new TrackingReceiveScanPageState(
    { detail },
    {
      service: {
        confirmAndReceive: async (contents, id) => {
          // The state hands over its live contents; copying them here keeps each record as it was
          // when sent, whatever marks change later.
          sent.push({ contents: contents.map((c) => c.copy()), id });
          return answers.length > 1 ? answers.shift()! : answers[0]!;
        },
      },
      scanner,
      haptics,
      snack: (text) => snacks.push(text),
      closeReceived: () => (closed += 1),
      now: () => t,
    },
  );
  // `startScanner` keeps a camera only while the screen is shown, so the state has to be opened
  // before any test starts one.
  state.initState();
  return {
    state,
    detail,
    scanner,
    haptics,
    snacks,
    sent,
    closed: () => closed,
    advance: (ms: number) => (t += ms),
    // Looks up the state's own copy by position in the shipment, not by content id: `c(2)` is the
    // content with id 0.
    c: (i: number) => state.contents[i]!,
  };
}

const host = {} as HTMLElement;
const BOX: ScanBox = { left: 12, top: 64, right: 378, bottom: 344, radius: 16, devicePixelRatio: 2 };
const box = () => BOX;

/** A barcode with its corners on the page, upright from (x, y). */
function placed(rawValue: string | null, x: number, y: number, w = 80, h = 40): ScannedBarcode {
  return {
    rawValue,
    cornerPoints: [
      { x, y },
      { x: x + w, y },
      { x: x + w, y: y + h },
      { x, y: y + h },
    ],
  };
}

describe('TrackingReceiveScanPageState', () => {
  it('works on its own copies of the contents', () => {
    const s = setup();
    s.state._applyBarcode('012A');
    expect(s.c(0).isConfirmed).toBe(true);
    expect(s.detail.contents[0]!.isConfirmed).toBe(false);
    expect(s.state.title).toBe('رسید — KSH-9');
  });

  it('a camera held on one code confirms once; no rejection within 900 ms, the reminder after', async () => {
    const s = setup();
    await s.state.startScanner(host, box);
    expect(s.state.camera).toBe('running');
    // The null and the blank value are skipped, and the loop goes on to the third, whose Persian
    // digits, capital and spaces normalize to the key of `012a`.
    s.scanner.detect(null, '  ', ' ۰۱۲A ');
    expect(s.c(0).isConfirmed).toBe(true);
    expect(s.state.statusLine).toEqual({ kind: 'confirmed', text: '✓ تأیید شد: LAB-77' });
    // These reads fall 250, 500 and 750 ms after the confirmation. An ignored read doesn't renew
    // the window, which still counts from the first one.
    for (let i = 0; i < 3; i++) {
      s.advance(250);
      s.scanner.detect('012a');
    }
    expect(s.state.errorText).toBeNull();
    // Brings the total to exactly 900 ms. The window test is a strict less-than, so a read at 900
    // ms is handled again.
    s.advance(DUPLICATE_WINDOW_MS - 750);
    s.scanner.detect('012a');
    expect(s.state.statusLine).toEqual({ kind: 'error', text: ReceiveScanTexts.alreadyConfirmed });
    expect(s.haptics.impacts).toEqual(['medium']);
  });

  it('a camera that sees beyond the box takes only a barcode inside it, measured at each detection', async () => {
    const android = new MemoryBarcodeScanner();
    android.seesBeyondHost = true;
    const s = setup({ scanner: android });
    let drawn: ScanBox | null = BOX;
    await s.state.startScanner(host, () => drawn);
    // the neighbour comes first in ML Kit's order but lies under the manual entry; no pause starts for it
    expect(android.detectPlaced(placed('DOC-2', 155, 390))).toBe(false);
    expect(s.c(1).isConfirmed).toBe(false);
    expect(s.state.statusLine.kind).toBe('hint');
    expect(android.detectPlaced(placed('DOC-2', 155, 390), placed('012a', 155, 184))).toBe(true);
    expect([s.c(0).isConfirmed, s.c(1).isConfirmed]).toEqual([true, false]);
    // partly outside, without corner points, or with no box on screen: not taken
    s.advance(1000);
    // Its right side lies at 300 + 80 = 380, past the edge at 378 even with the half CSS pixel of
    // room that a pixel ratio of 2 gives.
    expect(android.detectPlaced(placed('DOC-2', 300, 184))).toBe(false);
    expect(android.detect('DOC-2')).toBe(false);
    drawn = null;
    expect(android.detectPlaced(placed('DOC-2', 155, 184))).toBe(false);
    expect(s.c(1).isConfirmed).toBe(false);
    // the box moved up (the keyboard came): the same place now lies below it
    drawn = { ...BOX, top: 20, bottom: 200 };
    // The upper corners at 184 are still inside, but the lower ones at 224 pass the bottom at 200,
    // and one corner outside is enough to refuse it.
    expect(android.detectPlaced(placed('DOC-2', 155, 184))).toBe(false);
    drawn = BOX;
    // The clock hasn't moved since the refusals, so this also shows that a refused barcode isn't
    // remembered as the last code.
    expect(android.detectPlaced(placed('DOC-2', 155, 184))).toBe(true);
    expect(s.c(1).isConfirmed).toBe(true);
    expect(s.state.statusLine).toEqual({ kind: 'confirmed', text: '✓ تأیید شد: DOC-2' });
  });

  it('a camera that shows all it sees takes a barcode wherever it lies, with or without a place', async () => {
    const s = setup();
    // The box measures as null here, yet it is not consulted, since this scanner doesn't see
    // beyond its host.
    await s.state.startScanner(host, () => null);
    expect(s.scanner.detectPlaced(placed('012a', 155, 600))).toBe(true);
    expect(s.c(0).isConfirmed).toBe(true);
    expect(s.scanner.detect('DOC-2')).toBe(true);
    expect(s.c(1).isConfirmed).toBe(true);
    expect(s.scanner.detect(null, ' ')).toBe(false);
  });

  it('typed codes: Persian digits and upper case confirm and clear the field; an unknown one stays with the error', () => {
    const s = setup();
    s.state.manualEntry.setText(' lab-۷۷ ');
    s.state.submitManualEntry();
    expect(s.c(0).isConfirmed).toBe(true);
    expect(s.state.manualEntry.text).toBe('');
    s.state.manualEntry.setText('XYZ ۱');
    s.state.submitManualEntry();
    expect(s.state.manualEntry.text).toBe('XYZ ۱');
    expect(s.state.statusLine).toEqual({ kind: 'error', text: 'بارکد «XYZ ۱» با هیچ نمونه‌ای مطابقت ندارد' });
    expect(s.state.confirmedLabel).toBeNull();
    expect(s.haptics.impacts).toEqual(['medium', 'heavy']);
    // Blank text normalizes to an empty code and returns before the status, the field or the
    // haptics are touched.
    s.state.manualEntry.setText('   ');
    s.state.submitManualEntry();
    expect(s.state.manualEntry.text).toBe('   ');
    expect(s.haptics.impacts).toHaveLength(2);
  });

  it('a different code is handled at once; id 0 is found by typing 0 and named by its id', () => {
    const s = setup();
    s.state._applyBarcode('0');
    expect(s.c(2).isConfirmed).toBe(true);
    expect(s.state.confirmedLabel).toBe('0');
    s.state._applyBarcode('doc-2');
    expect(s.c(1).isConfirmed).toBe(true);
  });

  it('a content marked missing and then scanned becomes confirmed without its mark and note', () => {
    const s = setup();
    expect(s.c(1).isMissing).toBe(true);
    s.state._applyBarcode('DOC-2', true);
    expect([s.c(1).isConfirmed, s.c(1).isMissing, s.c(1).missingNote]).toEqual([true, false, null]);
  });

  it('ticks and missing marks move the counts and the button text', () => {
    const s = setup();
    // the shipment came with one content missing
    expect(s.state.submitLabel).toBe('ادامه — ۲ مورد باقی‌مانده');
    s.state.manualConfirm(s.c(0));
    expect(s.state.confirmedLabel).toBe('LAB-77');
    expect(s.state.submitLabel).toBe('ادامه — ۱ مورد باقی‌مانده');
    expect(s.state.canSubmit).toBe(false);
    // Opening count 1, plus the tick, plus this mark makes 3 of 3 processed with 1 confirmed,
    // which is the number the button shows.
    s.state.toggleMissing(s.c(2));
    expect(s.c(2).missingNote).toBe('');
    expect(s.state.submitLabel).toBe('ثبت دریافت بسته (۱ تأیید)');
    expect(s.state.canSubmit).toBe(true);
    expect(s.state.progress).toBe(1);
    s.state.toggleMissing(s.c(1));
    expect([s.c(1).isMissing, s.c(1).missingNote]).toEqual([false, null]);
    // a tick keeps a note; a confirmed content is never un-confirmed
    s.c(2).missingNote = 'یادداشت';
    s.state.manualConfirm(s.c(2));
    expect([s.c(2).isConfirmed, s.c(2).isMissing, s.c(2).missingNote]).toEqual([true, false, 'یادداشت']);
    // A tick doesn't fall back to the id, so this content gets no label, whereas typing its code
    // gave `0`.
    expect(s.state.confirmedLabel).toBeNull();
    s.state.toggleMissing(s.c(2));
    expect(s.c(2).isConfirmed).toBe(true);
    expect(s.haptics.impacts).toEqual([]);
  });

  it('submits every content, closes on success; a failure keeps every mark for another try', async () => {
    const s = setup({ confirm: [false, true] });
    await s.state.submitReceive();
    expect(s.snacks).toEqual([ReceiveScanTexts.notAllProcessed]);
    expect(s.sent).toHaveLength(0);
    s.state._applyBarcode('012a');
    s.state.toggleMissing(s.c(2));
    await s.state.submitReceive();
    expect(s.sent[0]!.id).toBe(9);
    expect(s.sent[0]!.contents.map((c) => [c.contentId, c.isConfirmed, c.isMissing])).toEqual([
      [1, true, false],
      [2, false, true],
      [0, false, true],
    ]);
    expect(s.snacks.at(-1)).toBe(ReceiveScanTexts.receiveFailed);
    expect(s.closed()).toBe(0);
    expect(s.state.submitting).toBe(false);
    expect(s.state.processedCount).toBe(3);
    await s.state.submitReceive();
    expect(s.sent).toHaveLength(2);
    expect(s.snacks.at(-1)).toBe(ReceiveScanTexts.received);
    expect(s.closed()).toBe(1);
  });

  it('a refused camera leaves manual entry and ticks; the torch switches and the scanner stops on close', async () => {
    const refused = new MemoryBarcodeScanner();
    refused.available = false;
    const r = setup({ scanner: refused });
    await r.state.startScanner(host, box);
    expect(r.state.camera).toBe('unavailable');
    r.state._applyBarcode('012a');
    expect(r.c(0).isConfirmed).toBe(true);
    await r.state.toggleTorch();
    expect(r.state.torchOn).toBe(false);

    const s = setup();
    await s.state.startScanner(host, box);
    // Each switch is awaited because the next value is derived from `torchOn`, which changes only
    // after the camera has accepted the previous one.
    await s.state.toggleTorch();
    await s.state.toggleTorch();
    expect(s.scanner.torchCalls).toEqual([true, false]);
    s.scanner.torchError = new Error('no torch');
    await s.state.toggleTorch();
    expect(s.state.torchOn).toBe(false);
    s.state.dispose();
    expect(s.scanner.running).toBe(false);
    expect(s.scanner.stops).toBe(1);
  });

  it('a camera that comes up after the screen closed and opened again is stopped; one stays running', async () => {
    const s = setup();
    // Left pending on purpose: closing and reopening moves the generation on, and since the screen
    // is shown again by the time this start resolves, only its outdated generation gets its
    // session stopped.
    const first = s.state.startScanner(host, box);
    s.state.dispose();
    s.state.initState();
    const second = s.state.startScanner(host, box);
    await Promise.all([first, second]);
    expect(s.scanner.starts).toBe(2);
    expect(s.scanner.running).toBe(true);
    expect(s.state.camera).toBe('running');
    s.state.dispose();
    expect(s.scanner.running).toBe(false);
  });
});
