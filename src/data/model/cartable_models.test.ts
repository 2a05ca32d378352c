/*
 * Checks how cartable answers are read into records, from single fields up to the service that
 * fetches them. Fixed examples come first and pin defaults, fallbacks, count conversion, labels
 * and date parsing. Generated input follows: the parsers and the service reads get random values,
 * and the recursive `exercise` walks the records that come out and reads their derived members.
 * Both halves rest on one rule: a wrongly typed count raises CartableFormatError, while other
 * wrongly typed fields give a default, a textual form or nothing. The service tests share one
 * mutable answer and reset the global state around each test.
 */
import { parseIsoDateTime } from '@/utils/iso_date_time';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fc from 'fast-check';
import {
  CartableAssignment,
  CartableBucket,
  CartableComment,
  CartableFormatError,
  CartableInboxData,
  CartableInboxItem,
  CartableResult,
  CartableTask,
  cartablePriorityFa,
  cartableStatusColor,
  cartableStatusFa,
  cartableTypeFa,
} from './cartable_models';
import { AppRepo } from '@/app_repo';
import { CartableMessages, CartableService } from '@/services/cartable_service';
import { installFakeFetch } from '@/test_support/fake_fetch';

/**
 * The zero-width non-joiner, named so that this invisible character can be seen in the expected
 * Persian texts.
 */
const ZWNJ = '\u200c';

describe('CartableInboxData.fromJson', () => {
  it('reads an empty object as an empty inbox', () => {
    const inbox = CartableInboxData.fromJson({});
    expect(inbox.buckets).toEqual([]);
    expect(inbox.items).toEqual([]);
    expect(inbox.totalCount).toBe(0);
  });

  // Without a total the bucket counts are summed, an absent count adding 0: 3 + 4 + 0 = 7. A given
  // total wins even when it disagrees, as 2 does against that sum. Fractions are cut toward zero,
  // so -2.9 gives -2, where Math.floor would give -3.
  it.each([
    ['missing', { buckets: [{ count: 3 }, { count: 4 }, {}] }, 7],
    ['null', { totalCount: null, buckets: [{ count: 3 }, { count: 4 }, {}] }, 7],
    ['given', { totalCount: 2, buckets: [{ count: 3 }, { count: 4 }] }, 2],
    ['given as decimal text', { totalCount: '12', buckets: [{ count: 3 }] }, 12],
    ['given as a fraction', { totalCount: -2.9 }, -2],
  ])('takes the total when %s', (_name, json, total) => {
    expect(CartableInboxData.fromJson(json).totalCount).toBe(total);
  });

  // Elements of another type are skipped without an error or a gap. `[{}]` goes too, because an
  // array does not count as an object here.
  it('keeps only the object elements of "buckets" and "items"', () => {
    const inbox = CartableInboxData.fromJson({
      buckets: [1, 'x', { source: 'finance' }, null, [{}]],
      items: [{ key: 'a' }, true, { key: 'b' }],
    });
    expect(inbox.buckets.map((b) => b.source)).toEqual(['finance']);
    expect(inbox.items.map((i) => i.key)).toEqual(['a', 'b']);
  });

  // An object with index-like keys is not taken for a list, and a wrongly typed list is no
  // failure, unlike a wrongly typed count.
  it.each([
    ['a text', { buckets: 'x' }],
    ['an object', { buckets: { 0: { source: 'a' } } }],
    ['a number', { buckets: 3 }],
  ])('reads "buckets" holding %s as no buckets', (_name, json) => {
    expect(CartableInboxData.fromJson(json).buckets).toEqual([]);
  });

  // Null or absent counts are accepted, but a value that is neither a number nor whole decimal
  // text fails the entire inbox, even when it sits in a single bucket. The text '7.5' fails,
  // although a fractional number would just be cut.
  it.each([
    ['a boolean total', { totalCount: true }],
    ['a non-decimal text total', { totalCount: 'seven' }],
    ['a fractional text total', { totalCount: '7.5' }],
    ['a bucket count of an object', { buckets: [{ count: {} }] }],
    ['a count in a bucket item list', { buckets: [{ count: [1] }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => CartableInboxData.fromJson(json)).toThrow(CartableFormatError);
  });

  it('is frozen and owns its lists', () => {
    const source = { buckets: [{ source: 'a' }] };
    const inbox = CartableInboxData.fromJson(source);
    // The push comes after parsing, so a length of 1 shows that the inbox holds a list of its own
    // and not the caller's array.
    source.buckets.push({ source: 'b' });
    expect(inbox.buckets).toHaveLength(1);
    // Object.isFrozen looks at one level only, so the inbox, its list and an element of that list
    // are checked separately.
    expect(Object.isFrozen(inbox)).toBe(true);
    expect(Object.isFrozen(inbox.buckets)).toBe(true);
    expect(Object.isFrozen(inbox.buckets[0])).toBe(true);
  });
});

describe('an inbox with one bad item', () => {
  // The spy sits on the class itself, which the other tests use too; without the restore they
  // would keep running through the mock.
  afterEach(() => vi.restoreAllMocks());

  it('drops that item and keeps the rest, in buckets and in the recent items', () => {
    // The original is taken and bound before the spy replaces it. Looking it up on the class
    // inside the mock would call the mock again without end, and the binding keeps `this` as the
    // class.
    const read = CartableInboxItem.fromJson.bind(CartableInboxItem);
    vi.spyOn(CartableInboxItem, 'fromJson').mockImplementation((json) => {
      // A RangeError is not a CartableFormatError, so this shows that an item is dropped on other
      // failures as well.
      if ((json as { title?: string }).title === 'خراب')
        throw new RangeError('Maximum call stack size exceeded');
      return read(json);
    });
    const inbox = CartableInboxData.fromJson({
      totalCount: 3,
      buckets: [{ source: 'assigned', count: 2, items: [{ key: 'a-1', title: 'اول' }, { title: 'خراب' }] }],
      items: [{ title: 'خراب' }, { key: 'a-2', title: 'دوم' }],
    });
    // The total stays as sent and is not recomputed from the items that survive.
    expect(inbox.totalCount).toBe(3);
    expect(inbox.buckets[0]!.items.map((i) => i.title)).toEqual(['اول']);
    expect(inbox.items.map((i) => i.title)).toEqual(['دوم']);
  });
});

describe('CartableBucket', () => {
  it('gives its defaults and reads past "id"', () => {
    const b = CartableBucket.fromJson({ id: 9 });
    expect(b).toMatchObject({
      source: '',
      label: 'باکت',
      description: '',
      count: 0,
      colorKey: 'default',
      items: [],
    });
    // toMatchObject ignores extra properties, so the absence of "id" needs a check of its own.
    expect(b).not.toHaveProperty('id');
  });

  // An object becomes its JSON text, not the "[object Object]" that String() would give.
  it('takes texts in their textual form', () => {
    const b = CartableBucket.fromJson({ source: 5, label: true, description: { a: 1 } });
    expect([b.source, b.label, b.description]).toEqual(['5', 'true', '{"a":1}']);
  });

  // Sources are matched case-sensitively, so 'Finance' gets the fallback icon. 'constructor'
  // covers inherited names: a bare lookup in an object literal would find the member of
  // Object.prototype instead of nothing.
  it.each([
    ['assigned', 'solar:inbox-in-bold'],
    ['tracking', 'hugeicons:left-to-right-list-bullet'],
    ['pathology', 'solar:test-tube-bold'],
    ['cytology', 'solar:test-tube-bold'],
    ['pap_smear', 'solar:test-tube-bold'],
    ['lab_pending', 'solar:test-tube-bold'],
    ['finance', 'solar:wallet-money-bold'],
    ['screening', 'solar:medal-ribbons-star-bold'],
    ['Finance', 'solar:inbox-bold'],
    ['', 'solar:inbox-bold'],
    ['constructor', 'solar:inbox-bold'],
  ])('source %j has the icon %s', (source, icon) => {
    expect(CartableBucket.fromJson({ source }).iconName).toBe(icon);
  });

  it.each([
    ['primary', '#00A76F'],
    ['secondary', '#8E33FF'],
    ['error', '#FF5630'],
    ['info', '#00B8D9'],
    ['success', '#22C55E'],
    ['warning', '#FFAB00'],
    ['default', '#637381'],
    ['PRIMARY', '#637381'],
    [undefined, '#637381'],
  ])('colour key %j gives %s', (color, hex) => {
    // For undefined the key is left out altogether, which is how a missing field looks in JSON;
    // the colour key then takes its default.
    expect(CartableBucket.fromJson(color === undefined ? {} : { color }).color).toBe(hex);
  });
});

describe('CartableInboxItem', () => {
  it('gives its defaults', () => {
    const item = CartableInboxItem.fromJson({});
    expect(item).toMatchObject({
      key: '',
      source: '',
      categoryLabel: '',
      title: 'مورد',
      subtitle: '',
      status: null,
      priority: null,
      createdAt: null,
      meta: {},
    });
  });

  // Null counts as absent, so the reader moves on from "categoryLabel" to "category". When both
  // hold a text, the first one wins.
  it.each([
    ['categoryLabel only', { categoryLabel: 'مالی' }, 'مالی'],
    ['category only', { category: 'پاتولوژی' }, 'پاتولوژی'],
    ['both', { categoryLabel: 'الف', category: 'ب' }, 'الف'],
    ['categoryLabel null', { categoryLabel: null, category: 'ب' }, 'ب'],
    ['neither', {}, ''],
    ['a number', { category: 12 }, '12'],
  ])('category label from %s', (_name, json, label) => {
    expect(CartableInboxItem.fromJson(json).categoryLabel).toBe(label);
  });

  // The task id is meta.taskId when its text is not empty, otherwise whatever follows "assigned-"
  // in the key: 'assigned-42' gives '42'. isAssignedTask needs the source 'assigned' and a
  // non-empty id together. The bare prefix therefore gives '' and false, and a key without the
  // prefix gives null and false.
  it.each([
    ['key convention, no meta', { key: 'assigned-42', source: 'assigned' }, '42', true],
    ['key convention, other source', { key: 'assigned-42', source: 'tracking' }, '42', false],
    ['bare prefix', { key: 'assigned-', source: 'assigned' }, '', false],
    ['numeric meta taskId wins', { key: 'x-1', source: 'assigned', meta: { taskId: 7 } }, '7', true],
    [
      'meta taskId beats the key',
      { key: 'assigned-42', source: 'assigned', meta: { taskId: 't9' } },
      't9',
      true,
    ],
    [
      'empty meta taskId falls back',
      { key: 'assigned-42', source: 'assigned', meta: { taskId: '' } },
      '42',
      true,
    ],
    [
      'null meta taskId falls back',
      { key: 'assigned-5', source: 'assigned', meta: { taskId: null } },
      '5',
      true,
    ],
    ['no convention, no meta', { key: 'task-42', source: 'assigned' }, null, false],
    ['meta not an object', { key: 'k', source: 'assigned', meta: ['taskId'] }, null, false],
    ['upper-case prefix', { key: 'Assigned-42', source: 'assigned' }, null, false],
  ])('%s', (_name, json, taskId, assigned) => {
    const item = CartableInboxItem.fromJson(json);
    expect(item.cartableTaskId).toBe(taskId);
    expect(item.isAssignedTask).toBe(assigned);
  });

  it('keeps meta as sent, frozen and owned', () => {
    const meta = { a: 1, b: null, c: { d: [1, 'x'] } };
    const item = CartableInboxItem.fromJson({ meta });
    // One change is at the top level and one is inside the nested list. A shallow copy would pass
    // the first and be caught by the second.
    meta.a = 2;
    meta.c.d.push(3);
    expect(item.meta).toEqual({ a: 1, b: null, c: { d: [1, 'x'] } });
    expect(Object.isFrozen(item.meta)).toBe(true);
    expect(Object.isFrozen((item.meta.c as { d: unknown[] }).d)).toBe(true);
  });

  it('keeps a "__proto__" meta key as a plain key', () => {
    // JSON.parse makes "__proto__" an own property, whereas an object literal would set the
    // prototype. A copy that simply assigned the key would swap the prototype of meta, and taskId
    // would then be found by inheritance and come out as the task id.
    const item = CartableInboxItem.fromJson(JSON.parse('{"meta":{"__proto__":{"taskId":"evil"}}}'));
    expect(Object.getPrototypeOf(item.meta)).toBe(Object.prototype);
    expect(Object.keys(item.meta)).toEqual(['__proto__']);
    expect(item.cartableTaskId).toBeNull();
  });

  it('keeps a meta nested 2,000 levels deep, as sent', () => {
    const depth = 2000;
    const body = `{"key":"assigned-9","source":"assigned","meta":${'{"n":'.repeat(depth)}"end"${'}'.repeat(depth)}}`;
    const item = CartableInboxItem.fromJson(JSON.parse(body));
    let level: unknown = item.meta;
    // Walks down one "n" per step. After 2,000 steps `level` must be the innermost text, which
    // shows that each level was frozen and that nothing was cut off on the way.
    for (let i = 0; i < depth; i++) {
      expect(Object.isFrozen(level)).toBe(true);
      level = (level as { n: unknown }).n;
    }
    expect(level).toBe('end');
    expect(item.cartableTaskId).toBe('9');
  });

  it('reads status and priority as texts or none', () => {
    expect(CartableInboxItem.fromJson({ status: 'overdue', priority: 3 })).toMatchObject({
      status: 'overdue',
      priority: '3',
    });
    // Null stays null here, whereas a task without a status reads as 'open'.
    expect(CartableInboxItem.fromJson({ status: null })).toMatchObject({ status: null });
  });
});

describe('CartableTask', () => {
  it('gives its defaults', () => {
    const t = CartableTask.fromJson({});
    expect(t).toMatchObject({
      id: '',
      title: 'کار',
      description: '',
      status: 'open',
      priority: 'ROUTINE',
      taskType: 'MANUAL',
      dueAt: null,
      createdAt: null,
      doneCount: 0,
      totalAssignees: 0,
      assignments: [],
      comments: [],
      tags: [],
      hasNewActivity: false,
    });
    // Both labels are derived from the default codes, 'open' and 'MANUAL', and not read from the
    // answer.
    expect(t.statusLabel).toBe('باز');
    expect(t.typeLabel).toBe('دستی');
  });

  it('reads a full task', () => {
    const t = CartableTask.fromJson({
      id: 17,
      title: 'بررسی',
      status: 'in_progress',
      priority: 'STAT',
      taskType: 'LAB_PROMOTE',
      dueAt: '2024-05-01T08:30:00Z',
      createdAt: '2024-04-30T10:00:00.250+03:30',
      doneCount: 1.9,
      totalAssignees: '2',
      createdBy: 'x',
      entityType: 'lab',
      entityId: 5,
      estimatedMinutes: 30,
      assignments: [
        { id: 'a1', assigneeId: 'staff.two', status: 'accepted', result: { body: 'ok', id: 1 } },
        4,
      ],
      comments: [{ body: 'سلام', authorId: 'staff.one', id: 1, isInternal: true }, { body: 'دوم' }],
      tags: ['a', 'b'],
      hasNewActivity: true,
    });
    expect(t.id).toBe('17');
    expect(t.dueAt?.toISOString()).toBe('2024-05-01T08:30:00.000Z');
    // 10:00:00.250 at +03:30 is 06:30:00.250 in UTC, and the milliseconds survive.
    expect(t.createdAt?.toISOString()).toBe('2024-04-30T06:30:00.250Z');
    // 1.9 is cut to 1 and the text '2' is read as a number.
    expect([t.doneCount, t.totalAssignees]).toEqual([1, 2]);
    // The bare 4 among the assignments is not an object, so one record remains.
    expect(t.assignments).toHaveLength(1);
    expect(t.assignments[0].result?.body).toBe('ok');
    expect(t.comments.map((c) => [c.authorId, c.body])).toEqual([
      ['staff.one', 'سلام'],
      ['', 'دوم'],
    ]);
    expect(t.hasNewActivity).toBe(true);
    expect(t.typeLabel).toBe('ارجاع پرونده');
    for (const dropped of ['createdBy', 'entityType', 'entityId', 'estimatedMinutes']) {
      expect(t).not.toHaveProperty(dropped);
    }
  });

  // 'done' and 'declined' do not end a task, although they sound final and have labels of their
  // own. The comparison is case-sensitive, so 'Completed' does not match.
  it.each([
    ['completed', true],
    ['cancelled', true],
    ['archived', true],
    ['done', false],
    ['declined', false],
    ['overdue', false],
    ['Completed', false],
  ])('status %s is terminal: %s', (status, terminal) => {
    expect(CartableTask.fromJson({ status }).isTerminal).toBe(terminal);
  });

  // Unlike the lists of records, tags keep elements of any type shown here by turning each into
  // text, nested ones into JSON text. A value that is no array gives no tags, so 'a,b' is not
  // split at the comma.
  it.each([
    ['a text', 'a,b', []],
    ['an object', { a: 1 }, []],
    ['mixed elements', [1, 'x'], ['1', 'x']],
    ['nested values', [true, [1], { k: 2 }], ['true', '[1]', '{"k":2}']],
  ])('tags given as %s', (_name, tags, expected) => {
    expect(CartableTask.fromJson({ tags }).tags).toEqual(expected);
  });

  // Truthy look-alikes such as 1 or 'true' do not set the flag; it takes the JSON true.
  it.each([['true'], [1], ['yes'], [{}], [null]])('hasNewActivity %j reads as false', (value) => {
    expect(CartableTask.fromJson({ hasNewActivity: value }).hasNewActivity).toBe(false);
  });

  // The Date constructor would accept some of these: hour 24 as the next midnight, the English
  // date as it reads, and the number as epoch milliseconds. Here each gives null, and a bad date
  // does not fail the task the way a bad count does.
  it.each([
    ['a thirteenth month', '2024-13-01T00:00:00Z'],
    ['an empty text', ''],
    ['31 April', '2024-04-31'],
    ['29 February of a common year', '2023-02-29T10:00:00Z'],
    ['hour 24', '2024-01-01T24:00:00'],
    ['an English date', 'March 7, 2024'],
    ['a number', 1714550400000],
    ['an offset out of range', '2024-01-01T00:00:00+24:00'],
  ])('a dueAt of %s gives no date', (_name, dueAt) => {
    expect(CartableTask.fromJson({ dueAt }).dueAt).toBeNull();
  });

  // estimatedMinutes is checked like the other counts although the record does not keep it, so a
  // wrong value there still fails the whole task.
  it.each([
    ['estimatedMinutes', { estimatedMinutes: '30 min' }],
    ['estimatedMinutes', { estimatedMinutes: false }],
    ['doneCount', { doneCount: [] }],
    ['totalAssignees', { totalAssignees: 'two' }],
  ])('fails on a wrongly typed %s', (_name, json) => {
    expect(() => CartableTask.fromJson(json)).toThrow(CartableFormatError);
  });

  it('reads wrongly typed texts of its assignments without failing', () => {
    // An empty array is a value like any other here: assigneeName becomes the text '[]' and not
    // null.
    const t = CartableTask.fromJson({ assignments: [{ id: {}, status: 3, assigneeName: [] }] });
    expect(t.assignments[0]).toMatchObject({ id: '{}', status: '3', assigneeName: '[]' });
  });
});

describe('CartableAssignment', () => {
  it('gives its defaults', () => {
    expect(CartableAssignment.fromJson({})).toMatchObject({
      id: '',
      assigneeId: '',
      status: 'pending',
      assigneeName: null,
      result: null,
    });
  });

  // The choice runs from assigneeName through name to assigneeId, and the result is trimmed. A
  // name made of spaces counts as empty, so the id 'u7' is shown in its place.
  it.each([
    ['assigneeName of spaces, no name', { assigneeId: 'u7', assigneeName: '   ' }, 'u7'],
    [
      'assigneeName null, name given',
      { assigneeId: 'u7', assigneeName: null, name: 'مریم احمدی' },
      'مریم احمدی',
    ],
    ['assigneeName padded', { assigneeId: 'u7', assigneeName: '  علی  ' }, 'علی'],
    ['assigneeName beats name', { assigneeName: 'الف', name: 'ب' }, 'الف'],
    ['nothing', {}, ''],
  ])('display name with %s', (_name, json, display) => {
    expect(CartableAssignment.fromJson(json).displayName).toBe(display);
  });

  // Words are split at runs of white space. Two or more give the first letters of the first two,
  // so a third adds nothing; a single word gives its first two characters. Characters are code
  // points: each letter outside the basic plane takes two UTF-16 units, so slice(0, 2) would
  // return just one of them. The ZWNJ is not white space, so that name is one word.
  it.each([
    ['two words', 'مریم احمدی', 'ما'],
    ['one word of four letters', 'Sara', 'Sa'],
    ['three words', 'Ali Reza Karimi', 'AR'],
    ['one letter', 'x', 'x'],
    ['a word outside the basic plane', '\u{1D400}\u{1D401}\u{1D402}', '\u{1D400}\u{1D401}'],
    ['a name with a ZWNJ', `علی${ZWNJ}اکبر`, 'عل'],
    ['runs of mixed white space', ' Ali \t\n  Reza ', 'AR'],
  ])('initials of %s', (_name, assigneeName, initials) => {
    expect(CartableAssignment.fromJson({ assigneeName }).initials).toBe(initials);
  });

  // With no name given, the id is what gets displayed, and here it trims to nothing. The '?' keeps
  // the initials from being empty, which `exercise` relies on further down.
  it.each([
    ['empty', ''],
    ['white space only', ' \t '],
  ])('initials of an %s display name are "?"', (_name, assigneeId) => {
    expect(CartableAssignment.fromJson({ assigneeId }).initials).toBe('?');
  });

  it.each([
    ['an object', { body: 'done' }, 'done'],
    ['an empty object', {}, ''],
  ])('reads a result given as %s', (_name, result, body) => {
    expect(CartableAssignment.fromJson({ result }).result?.body).toBe(body);
  });

  // it.each spreads a row into arguments, so the array case needs an extra pair of brackets to
  // arrive as an array. Being no object, it gives null even though it holds a usable result.
  it.each([['text'], [5], [[{ body: 'x' }]]])('a result of %j is none', (result) => {
    expect(CartableAssignment.fromJson({ result }).result).toBeNull();
  });
});

describe('CartableComment and CartableResult', () => {
  it('read their texts and drop the rest', () => {
    const c = CartableComment.fromJson({ body: 5, authorId: 'u', id: 1, isInternal: true, createdAt: 'x' });
    expect(c).toEqual(expect.objectContaining({ body: '5', authorId: 'u' }));
    // Comparing the full key list, sorted to be independent of field order, proves that nothing
    // else from the answer was carried over.
    expect(Object.keys(c).sort()).toEqual(['authorId', 'body']);
    const r = CartableResult.fromJson({ id: 1, authorId: 'u', createdAt: 'x' });
    // "authorId" is dropped from a result, although a comment keeps it.
    expect(Object.keys(r)).toEqual(['body']);
    expect(r.body).toBe('');
  });
});

describe('label and colour tables', () => {
  // Tasks and assignments share these tables: 'open' is the default of a task, 'pending' that of
  // an assignment. An unknown code is its own label, in the same grey as 'archived', and
  // 'toString' must count as unknown although each plain object inherits it.
  it.each([
    ['open', 'باز', '#FFAB00'],
    ['in_progress', 'در حال انجام', '#00B8D9'],
    ['completed', `انجام${ZWNJ}شده`, '#22C55E'],
    ['cancelled', 'لغوشده', '#FF5630'],
    ['overdue', 'معوق', '#FF5630'],
    ['archived', 'بایگانی', '#919EAB'],
    ['pending', 'در انتظار', '#FFAB00'],
    ['accepted', `پذیرفته${ZWNJ}شده`, '#00B8D9'],
    ['declined', 'ردشده', '#FF5630'],
    ['done', 'انجام شد', '#22C55E'],
    ['OPEN', 'OPEN', '#919EAB'],
    ['toString', 'toString', '#919EAB'],
    ['', '', '#919EAB'],
  ])('status %j: %s in %s', (code, label, color) => {
    expect(cartableStatusFa(code)).toBe(label);
    expect(cartableStatusColor(code)).toBe(color);
  });

  // Case matters here as well: 'urgent' is not 'URGENT' and is shown as sent.
  it.each([
    ['ROUTINE', 'عادی'],
    ['URGENT', 'فوری'],
    ['STAT', 'اورژانسی'],
    ['HIGH', 'بالا'],
    ['MEDIUM', 'متوسط'],
    ['LOW', 'پایین'],
    ['urgent', 'urgent'],
  ])('priority %s: %s', (code, label) => {
    expect(cartablePriorityFa(code)).toBe(label);
  });

  it.each([
    ['MANUAL', 'دستی'],
    ['CONSULTATION', 'مشاوره'],
    ['LAB_PROMOTE', 'ارجاع پرونده'],
    ['FINANCE_PAYMENT', 'مالی'],
    ['KANBAN_TODO', 'کار TODO'],
    ['LEAVE_APPROVAL', 'تأیید مرخصی'],
    ['ORG_CHART_FIX', 'اصلاح چارت سازمانی'],
    ['manual', 'manual'],
  ])('type %s: %s', (code, label) => {
    expect(cartableTypeFa(code)).toBe(label);
  });
});

describe('parseIsoDateTime', () => {
  // Offsets are taken off to reach UTC: 12:00 at +03:30 is 08:30, and 05:00 at -03 is 08:00. A
  // bare date is midnight in Tehran, hence 20:30 UTC on the day before. Year 0050 must stay the
  // year 50, whereas Date.UTC maps the years 0 to 99 to 1900 and later.
  it.each([
    ['2024-05-01T08:30:00Z', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T08:30:00.123456Z', '2024-05-01T08:30:00.123Z'],
    ['2024-05-01T08:30:00.5z', '2024-05-01T08:30:00.500Z'],
    ['2024-05-01T12:00:00+03:30', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T12:00:00+0330', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T05:00:00-03', '2024-05-01T08:00:00.000Z'],
    // no zone: Tehran local time (UTC+03:30 in these tests)
    ['2024-05-01T12:00:00', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01 12:00', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01', '2024-04-30T20:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0050-01-01T00:00:00Z', '0050-01-01T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  // Each part needs its full width and its separators, so '2024-5-1' and '20240501' are refused,
  // as is a second of 60, which Date cannot represent.
  it.each([['2024-5-1'], ['2024-05-01T8:30'], ['20240501'], ['2024-05-01T08:30:60Z'], ['2024-00-10'], ['x']])(
    '%s gives none',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

// ---------------------------------------------------------------------------------------------------------------
// Random and wrongly typed answers

const TEXT_FIELDS = [
  'source',
  'label',
  'description',
  'color',
  'key',
  'categoryLabel',
  'category',
  'title',
  'subtitle',
  'status',
  'priority',
  'id',
  'taskType',
  'assigneeId',
  'assigneeName',
  'name',
  'body',
  'authorId',
  'createdAt',
  'dueAt',
];
const LIST_FIELDS = ['buckets', 'items', 'assignments', 'comments', 'tags'];
const OTHER_FIELDS = ['meta', 'result', 'hasNewActivity'];
/**
 * Kept apart because a count can make a parser fail. The property that expects no failure removes
 * exactly these keys, so a count listed under another group would survive there and break it.
 */
const COUNT_FIELDS = ['totalCount', 'count', 'doneCount', 'totalAssignees', 'estimatedMinutes'];
const ALL_KEYS = [...TEXT_FIELDS, ...LIST_FIELDS, ...OTHER_FIELDS, ...COUNT_FIELDS];

/** Objects that use the real keys, with values of any type, nested a few levels through the list keys. */
const realKeyed: fc.Arbitrary<Record<string, unknown>> = fc.letrec((tie) => ({
  node: fc.dictionary(fc.constantFrom(...ALL_KEYS), tie('value'), { maxKeys: 8 }),
  value: fc.oneof(
    { maxDepth: 3, depthIdentifier: 'cartable', withCrossShrink: true },
    fc.anything({ maxDepth: 1, maxKeys: 3, size: 'small' }),
    fc.array(tie('node'), { maxLength: 3, depthIdentifier: 'cartable' }),
    tie('node'),
  ),
})).node as fc.Arbitrary<Record<string, unknown>>;

/**
 * fc.jsonValue gives what JSON can carry and fc.anything adds values it cannot, such as undefined.
 * realKeyed reaches the fields the parsers read, which random key names would hardly ever hit.
 */
const anyInput = fc.oneof(fc.jsonValue(), fc.anything(), realKeyed);

/** Every derived member and every field of a record can be read and has the type it promises. */
function exercise(record: unknown): void {
  // Number.isInteger also refuses NaN and the infinities, so a total that went wrong in a sum
  // would show here.
  if (record instanceof CartableInboxData) {
    expect(Number.isInteger(record.totalCount)).toBe(true);
    record.buckets.forEach(exercise);
    record.items.forEach(exercise);
  } else if (record instanceof CartableBucket) {
    for (const t of [record.source, record.label, record.description, record.colorKey, record.iconName]) {
      expect(typeof t).toBe('string');
    }
    // Whatever colour key the input held, the lookup must end in a full hex colour, the default
    // grey at the least.
    expect(record.color).toMatch(/^#[0-9A-F]{6}$/);
    expect(Number.isInteger(record.count)).toBe(true);
    record.items.forEach(exercise);
  } else if (record instanceof CartableInboxItem) {
    for (const t of [record.key, record.source, record.categoryLabel, record.title, record.subtitle]) {
      expect(typeof t).toBe('string');
    }
    const id = record.cartableTaskId;
    expect(id === null || typeof id === 'string').toBe(true);
    expect(typeof record.isAssignedTask).toBe('boolean');
    if (record.status !== null) expect(typeof cartableStatusFa(record.status)).toBe('string');
    if (record.priority !== null) expect(typeof cartablePriorityFa(record.priority)).toBe('string');
    // getTime is NaN for an invalid Date, so an unreadable text must have become null and not such
    // a Date.
    expect(record.createdAt === null || !Number.isNaN(record.createdAt.getTime())).toBe(true);
    expect(typeof record.meta).toBe('object');
  } else if (record instanceof CartableTask) {
    for (const t of [record.id, record.title, record.description, record.statusLabel, record.typeLabel]) {
      expect(typeof t).toBe('string');
    }
    expect(typeof record.isTerminal).toBe('boolean');
    expect(cartableStatusColor(record.status)).toMatch(/^#[0-9A-F]{6}$/);
    expect(cartablePriorityFa(record.priority)).toEqual(expect.any(String));
    expect(Number.isInteger(record.doneCount) && Number.isInteger(record.totalAssignees)).toBe(true);
    for (const d of [record.dueAt, record.createdAt])
      expect(d === null || !Number.isNaN(d.getTime())).toBe(true);
    expect(record.tags.every((t) => typeof t === 'string')).toBe(true);
    expect(typeof record.hasNewActivity).toBe('boolean');
    record.assignments.forEach(exercise);
    record.comments.forEach(exercise);
  } else if (record instanceof CartableAssignment) {
    expect(typeof record.displayName).toBe('string');
    // Holds for empty and blank names too, thanks to the '?' fallback.
    expect(record.initials.length).toBeGreaterThan(0);
    expect(typeof record.status).toBe('string');
    if (record.result !== null) exercise(record.result);
  } else if (record instanceof CartableComment) {
    expect(typeof record.body + typeof record.authorId).toBe('stringstring');
  } else if (record instanceof CartableResult) {
    expect(typeof record.body).toBe('string');
  } else {
    // Without this branch, a parser that returned undefined or a plain object would pass with
    // nothing checked.
    throw new Error(`not a record: ${String(record)}`);
  }
}

/**
 * Each arrow calls fromJson on its class; a bare method reference would lose `this`.
 */
const PARSERS: [string, (json: unknown) => unknown][] = [
  ['CartableInboxData', (j) => CartableInboxData.fromJson(j)],
  ['CartableBucket', (j) => CartableBucket.fromJson(j)],
  ['CartableInboxItem', (j) => CartableInboxItem.fromJson(j)],
  ['CartableTask', (j) => CartableTask.fromJson(j)],
  ['CartableAssignment', (j) => CartableAssignment.fromJson(j)],
  ['CartableComment', (j) => CartableComment.fromJson(j)],
  ['CartableResult', (j) => CartableResult.fromJson(j)],
];

describe.each(PARSERS)('%s.fromJson on random input', (_name, parse) => {
  it('yields a sound record or fails with CartableFormatError, nothing else', () => {
    fc.assert(
      fc.property(anyInput, (json) => {
        let record: unknown;
        // Only the parsing is inside the try. A failed expectation in `exercise` must reach
        // fast-check as a failure and not be mistaken for an error of the parser.
        try {
          record = parse(json);
        } catch (e) {
          // Any other error type, such as a TypeError from reading a property of null, fails the
          // property here, and fast-check then shrinks the input to a smaller example.
          expect(e).toBeInstanceOf(CartableFormatError);
          return;
        }
        exercise(record);
      }),
      { numRuns: 400 },
    );
  });

  it('never fails on objects whose counts are numbers or absent', () => {
    // Removes the count keys from the object itself and from the objects inside its arrays, level
    // by level; `strip` is named so that it can call itself. An object directly under a key is
    // left as it is: "meta" is copied as sent, "result" gives just its body, and a list field
    // holding an object reads as empty.
    const countless = realKeyed.map(function strip(o: Record<string, unknown>): Record<string, unknown> {
      return Object.fromEntries(
        Object.entries(o)
          .filter(([k]) => !COUNT_FIELDS.includes(k))
          .map(([k, v]) => [k, Array.isArray(v) ? v.map((e) => (isPlain(e) ? strip(e) : e)) : v]),
      );
    });
    fc.assert(
      fc.property(countless, (json) => {
        // There is no try here, so a CartableFormatError fails the property like any other error.
        exercise(parse(json));
      }),
      { numRuns: 200 },
    );
  });
});

/**
 * Arrays are excluded because the parsers drop an array found where a record should be, so `strip`
 * need not look inside one.
 */
function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------------------------
// The service's reads on random answers: records or the read's Persian message, never anything else

const statusArb = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  { weight: 1, arbitrary: fc.constantFrom(201, 400, 401, 404, 500, 503) },
);

/** Bodies shaped like the real answers, with random content, as JSON text; some cut short. */
const bodyArb: fc.Arbitrary<string> = fc
  .oneof(
    fc.jsonValue(),
    fc.anything({ maxDepth: 3, size: 'small' }),
    realKeyed,
    realKeyed.map((data) => ({ data })),
    fc
      .array(fc.oneof(realKeyed, fc.anything({ maxDepth: 1 })), { maxLength: 4 })
      .map((tasks) => ({ data: { tasks } })),
    realKeyed.map((task) => ({ data: { task } })),
    fc.anything({ maxDepth: 2, size: 'small' }).map((data) => ({ data })),
  )
  .map((value) => {
    // JSON.stringify returns undefined for undefined and throws on some values, such as a BigInt.
    // Both cases become an empty body, so the generator yields a string either way.
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  })
  .chain((text) =>
    fc.oneof(
      { weight: 3, arbitrary: fc.constant(text) },
      {
        weight: 1,
        arbitrary: fc.nat({ max: Math.max(0, text.length - 1) }).map((cut) => text.slice(0, cut)),
      },
      { weight: 1, arbitrary: fc.string() },
    ),
  );

describe('CartableService reads on random answers', () => {
  // The fake fetch gets a callback that returns the current value of this variable. Assigning it
  // is therefore enough to change the answer between the runs of a property, although beforeEach
  // runs just once per test.
  let answer: { status: number; body: string } = { status: 200, body: '{}' };

  beforeEach(() => {
    // The reset has to come before the token is set; in the other order it could discard the
    // token.
    AppRepo.resetForTests();
    AppRepo.instance.token = 'property-token';
    installFakeFetch().otherwise(() => answer);
  });
  afterEach(() => {
    // Undoes the globals stubbed through vitest, which would otherwise stay in place for whatever
    // runs next.
    vi.unstubAllGlobals();
    AppRepo.resetForTests();
  });

  // A function and not a constant, so that the instance is first asked for inside a running test,
  // after beforeEach, and not while the suite is being collected.
  const service = () => CartableService.instance;
  // Each row lists the messages its read may reject with. They are a function of the status
  // because the inbox and task list have a message built from it; those of fetchTask do not depend
  // on it.
  const READS: [string, () => Promise<unknown>, (status: number) => string[]][] = [
    [
      'fetchInbox',
      () => service().fetchInbox(),
      (s) => [CartableMessages.inboxStatus(s), CartableMessages.inboxInvalid],
    ],
    [
      'fetchMyTasks',
      () => service().fetchMyTasks('assigned_to_me'),
      (s) => [CartableMessages.tasksStatus(s), CartableMessages.tasksFailed],
    ],
    [
      'fetchTask',
      () => service().fetchTask('t1'),
      () => [CartableMessages.taskFailed, CartableMessages.taskNotFound],
    ],
  ];

  it.each(READS)('%s yields records or rejects with its Persian message', async (_name, read, messages) => {
    await fc.assert(
      fc.asyncProperty(statusArb, bodyArb, async (status, body) => {
        // Set before the read starts. fast-check awaits each run before the next one begins, so
        // one shared variable cannot mix up two answers.
        answer = { status, body };
        let result: unknown;
        try {
          result = await read();
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
          // On an array, toContain compares whole elements, so the message must equal one of the
          // listed texts and not merely include it.
          expect(messages(status)).toContain((e as Error).message);
          return;
        }
        // Reached only when the read resolved, so each other status must have rejected, the
        // successful 201 included.
        expect(status).toBe(200);
        // A list and a single record go through the same loop. `exercise` throws on anything that
        // is not a record, so a read that resolved to undefined would fail here, while an empty
        // list passes.
        for (const record of Array.isArray(result) ? result : [result]) exercise(record);
      }),
      { numRuns: 300 },
    );
  });
});
