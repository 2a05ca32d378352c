/*
 * Pins down how an inbox item's raw JSON turns into the texts, chips and task link of the item
 * page. Each case builds a real model object from a partial record and passes it to one rule, so
 * the model's parsing is exercised together with the rule. The creation time case depends on the
 * test run's time zone being Asia/Tehran.
 */
import { describe, expect, it } from 'vitest';
import { CartableInboxItem } from '@/data/model/cartable_models';
import {
  bucketItemCountText,
  gregorianLocalText,
  itemMetaChips,
  itemMetaEntries,
  itemPageTitle,
  itemTaskId,
  sourceFa,
} from './cartable_item_detail_rules';

/**
 * Going through `fromJson` lets a case name just the fields it is about; the rest take whatever
 * the model gives for a missing field.
 */
const item = (json: Record<string, unknown>) => CartableInboxItem.fromJson(json);

describe('inbox item page rules', () => {
  // The lookup is case-sensitive, so "Finance" comes back as sent although "finance" has a Persian
  // label.
  it.each([
    ['pap_smear', 'پاپ‌اسمیر'],
    ['lab_pending', 'آزمایشگاه'],
    ['assigned', 'واگذاری'],
    ['Finance', 'Finance'],
    ['warehouse', 'warehouse'],
  ])('source %s is labelled %s', (source, label) => {
    expect(sourceFa(source)).toBe(label);
  });

  it('lists only the details with a value, a number in its textual form', () => {
    const entries = itemMetaEntries(item({ meta: { note: '', gone: null, blank: '  ', count: 5 } }));
    expect(entries).toEqual([{ label: 'تعداد', value: '5' }]);
  });

  it('labels the keys it knows in Persian and shows any other key as sent', () => {
    const entries = itemMetaEntries(
      item({
        meta: {
          shipmentId: 'S-12',
          barcode: 'TRK12',
          labName: 'مهر',
          itemCount: 4,
          courier: 'علی',
          xRay: 'a',
        },
      }),
    );
    expect(entries.map((e) => e.label)).toEqual(['شناسه بسته', 'بارکد', 'آزمایشگاه', 'تعداد', 'پیک', 'xRay']);
    expect(entries.map((e) => e.value)).toEqual(['S-12', 'TRK12', 'مهر', '4', 'علی', 'a']);
  });

  // Blankness is tested on a trimmed copy, so the spaces around a shown text survive. The boolean
  // false counts as a value and is listed, unlike null.
  it('shows texts as they stand and nested values as one line of JSON', () => {
    const entries = itemMetaEntries(
      item({ meta: { name: ' رضا ', flag: false, tests: ['CBC', 'TSH'], where: { room: 2 } } }),
    );
    expect(entries).toEqual([
      { label: 'name', value: ' رضا ' },
      { label: 'flag', value: 'false' },
      { label: 'آزمایش‌ها', value: '["CBC","TSH"]' },
      { label: 'where', value: '{"room":2}' },
    ]);
  });

  it('puts the status and priority chips before the source chip', () => {
    expect(itemMetaChips(item({ status: 'overdue', priority: 'URGENT', source: 'lab_pending' }))).toEqual([
      { text: 'معوق', color: '#FF5630' },
      { text: 'فوری', color: '#FFAB00' },
      { text: 'آزمایشگاه', color: '#00B8D9' },
    ]);
    // An empty status adds no chip, just like a missing one, which leaves the source chip alone.
    expect(itemMetaChips(item({ status: '', source: 'x-source' }))).toEqual([
      { text: 'x-source', color: '#00B8D9' },
    ]);
    // An unknown status keeps its own text and gets the grey fallback colour.
    expect(itemMetaChips(item({ status: 'weird' }))[0]).toEqual({ text: 'weird', color: '#919EAB' });
  });

  it('writes the creation time in local Gregorian form with padded fields', () => {
    // TZ is Asia/Tehran (+03:30)
    expect(gregorianLocalText(new Date('2024-03-04T20:35:07.900Z'))).toBe('2024-03-05 00:05:07');
    // The local date crosses into the year 1000. The pattern leaves minutes and seconds open
    // because the zone's offset for so old a date need not be +03:30.
    expect(gregorianLocalText(new Date('0999-12-31T23:00:00Z'))).toMatch(/^1000-01-01 02:/);
  });

  it.each([
    [{ categoryLabel: 'مالی' }, 'مالی'],
    [{ category: 'قدیمی' }, 'قدیمی'],
    [{}, 'جزئیات'],
  ])('item %j is titled %s', (json, title) => {
    expect(itemPageTitle(item(json))).toBe(title);
  });

  // The id can come from the key ("assigned-12" gives 12) or from the details. The last case has a
  // taskId but another source, so it yields null.
  it.each([
    [{ source: 'assigned', key: 'assigned-12' }, '12'],
    [{ source: 'assigned', key: 'k', meta: { taskId: 'abc' } }, 'abc'],
    [{ source: 'assigned', key: 'k' }, null],
    [{ source: 'finance', key: 'k', meta: { taskId: '3' } }, null],
  ])('item %j offers the task %s', (json, taskId) => {
    expect(itemTaskId(item(json))).toBe(taskId);
  });

  it('counts the listed items', () => {
    expect(bucketItemCountText(2)).toBe('2 مورد');
    expect(bucketItemCountText(0)).toBe('0 مورد');
  });
});
