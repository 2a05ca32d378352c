/*
 * Pins down how board and task answers become records, how records are copied and written back,
 * and how the lists and columns shown to users are worked out from them. Raw objects go through
 * `fromJson`, `fromPayload` or a `read…` function, and tasks read this way then feed the tests for
 * copying, moving, filtering and splitting. Functions that depend on the present take a clock, so
 * a test can stand exactly on a day boundary. Several expectations hold only when the process runs
 * in the Tehran time zone, such as dates without an offset and weekday names. The last group feeds
 * generated JSON to the readers and checks types and agreement between two ways of reading, not
 * fixed values.
 */
import { _parseIsoDateTimeGeneral, parseIsoDateTime } from '@/utils/iso_date_time';
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import {
  _comparePosition,
  BoardColumnMeta,
  buildMoveTasksMap,
  filterTodoTasks,
  isDueToday,
  isTaskCompleted,
  KanbanBoardData,
  KanbanBoardSummary,
  KanbanColumn,
  KanbanComment,
  KanbanContact,
  KanbanSubtask,
  KanbanTask,
  NO_DUE,
  persianWeekdayToday,
  readCreatedBoard,
  readKanbanBoardList,
  readKanbanContacts,
  resolveCompletedColumn,
  resolveOpenColumn,
  splitOpenAndCompleted,
  TodoSmartListsData,
  toDueDatePair,
  unwrapKanbanPayload,
} from './kanban_todo_models';

/**
 * Gives a clock, not a moment: the functions under test call it to learn the time, so the same
 * text stands for a frozen "now".
 */
const at = (iso: string) => () => Date.parse(iso);
const task = (json: Record<string, unknown>) => KanbanTask.fromJson(json);
/**
 * Comparing ids alone checks both which tasks are in a list and their order, without spelling out
 * whole records.
 */
const ids = (tasks: readonly KanbanTask[]) => tasks.map((t) => t.id);

describe('KanbanTask.fromJson', () => {
  it('reads a full task', () => {
    // The input mixes types on purpose: numeric ids and labels must come out as text, and elements
    // that are not objects, such as the 4 among the subtasks, must vanish without spoiling their
    // neighbours.
    const t = task({
      id: 7,
      name: 'خرید کیت',
      description: 'یادداشت',
      priority: 'medium',
      statusId: 'c1',
      boardId: 'b1',
      due: ['2025-01-01T08:30:00.000Z', '2025-01-02T08:30:00.000Z'],
      labels: ['x', 3, true],
      assigneeIds: [5, '6'],
      assignees: [{ id: 5, firstName: 'علی', lastName: 'رضایی' }, 'not an object'],
      reporterId: 9,
      subtasks: [{ id: 's1', name: 'مرحله', completed: true }, 4],
      comments: [{ id: 'm1', message: 'سلام', userName: 'u1' }],
      estimatedMinutes: 30,
      createdAt: '2025-01-01T10:00:00Z',
      updatedAt: '2025-01-01T11:00:00+03:30',
    });
    expect(t).toMatchObject({
      id: '7',
      name: 'خرید کیت',
      description: 'یادداشت',
      priority: 'medium',
      statusId: 'c1',
      boardId: 'b1',
      labels: ['x', '3', 'true'],
      assigneeIds: ['5', '6'],
      reporterId: '9',
      estimatedMinutes: 30,
    });
    expect(t.assignees).toEqual([new KanbanContact('5', 'علی رضایی')]);
    expect(t.subtasks).toEqual([new KanbanSubtask('s1', 'مرحله', true)]);
    // The comment has no `name`, so `userName` fills it, and a missing message type reads as
    // 'text'.
    expect(t.comments[0]).toMatchObject({ id: 'm1', message: 'سلام', name: 'u1', messageType: 'text' });
    expect(t.createdAt?.toISOString()).toBe('2025-01-01T10:00:00.000Z');
    // 11:00 at offset +03:30 is 07:30 in UTC; the offset in the text decides, not the zone of the
    // device.
    expect(t.updatedAt?.toISOString()).toBe('2025-01-01T07:30:00.000Z');
    expect(t.dueDate?.toISOString()).toBe('2025-01-02T08:30:00.000Z');
  });

  it('gives the fallbacks for an empty object', () => {
    const t = task({});
    // Lists fall back to empty and `due` to a pair of nulls, so users of a task can loop and index
    // without checking for null first.
    expect(t).toMatchObject({
      id: '',
      name: '',
      description: null,
      priority: 'low',
      statusId: null,
      boardId: null,
      due: [null, null],
      labels: [],
      assigneeIds: [],
      assignees: [],
      reporterId: null,
      subtasks: [],
      comments: [],
      estimatedMinutes: null,
      createdAt: null,
      updatedAt: null,
    });
    expect(t.hasDue).toBe(false);
  });

  // The pair is brought to exactly two elements, and the due date is the end if it parses, else
  // the start. For `['2025-03-01T08:30:00Z', 'soon']` the end is unreadable, so 1 March is used.
  // The text 'null' stays in the pair as sent but gives no date.
  it.each([
    [
      'start date, end null',
      ['2025-03-01T08:30:00Z', null],
      [`2025-03-01T08:30:00Z`, null],
      '2025-03-01T08:30:00.000Z',
    ],
    ['start null, end the text "null"', [null, 'null'], [null, 'null'], null],
    [
      'both dates: the end wins',
      ['2025-03-01T08:30:00Z', '2025-03-05T08:30:00Z'],
      undefined,
      '2025-03-05T08:30:00.000Z',
    ],
    [
      'unreadable end: the start is used',
      ['2025-03-01T08:30:00Z', 'soon'],
      undefined,
      '2025-03-01T08:30:00.000Z',
    ],
    ['empty end: the start is used', ['2025-03-01T08:30:00Z', ''], undefined, '2025-03-01T08:30:00.000Z'],
    ['one element', ['2025-03-01T08:30:00Z'], ['2025-03-01T08:30:00Z', null], '2025-03-01T08:30:00.000Z'],
    ['empty array', [], [null, null], null],
    ['not an array', '2025-03-01', [null, null], null],
    ['an object', { 0: '2025-03-01' }, [null, null], null],
  ])('due: %s', (_name, due, pair, expected) => {
    const t = task({ due });
    // Rows with an undefined pair check just the derived date.
    if (pair !== undefined) expect(t.due).toEqual(pair);
    expect(t.dueDate?.toISOString() ?? null).toBe(expected);
    // `hasDue` follows the date that could be read, not the presence of text: a pair of null and
    // 'null' has no due date.
    expect(t.hasDue).toBe(expected !== null);
  });

  it.each([
    [{ statusId: 'a', _completedColumnId: 'b' }, 'a'],
    [{ _completedColumnId: 'b' }, 'b'],
    [{ statusId: null, _completedColumnId: 3 }, '3'],
    [{}, null],
  ])('status %j → %s', (json, expected) => {
    // `_completedColumnId` stands in when `statusId` is missing or null; in the third row its
    // number 3 becomes the text '3'.
    expect(task(json).statusId).toBe(expected);
  });

  it.each([
    [{ boardId: 'a', _boardId: 'b' }, 'a'],
    [{ _boardId: 'b' }, 'b'],
  ])('board %j → %s', (json, expected) => {
    // The same rule for the board: `boardId` wins, and `_boardId` is used in its absence.
    expect(task(json).boardId).toBe(expected);
  });

  it.each([
    ['hight', true],
    ['high', false],
    ['HIGHT', false],
    [undefined, false],
  ])('priority %s important: %s', (priority, important) => {
    // The match is exact and case-sensitive: 'hight' makes a task important, while 'high' and
    // 'HIGHT' do not. A changed spelling would drop such tasks from the important list.
    expect(task({ priority }).isImportant).toBe(important);
  });

  it.each([
    ['45', 45],
    [45, 45],
    [' 45 ', 45],
    ['-5', -5],
    ['', null],
    [undefined, null],
    [null, null],
    [30.5, null],
    ['30.0', null],
    ['abc', null],
    [true, null],
    [[45], null],
  ])('estimatedMinutes %j → %s', (value, expected) => {
    // Fractions give no estimate instead of being cut: 30.5 reads as null, and so does the text
    // '30.0'. Blanks around digits are accepted, and a negative number is kept as it is.
    expect(task({ estimatedMinutes: value }).estimatedMinutes).toBe(expected);
  });

  it('takes "assignee" only when "assignees" is absent', () => {
    expect(task({ assignee: [{ id: 1, name: 'a' }] }).assignees.map((a) => a.id)).toEqual(['1']);
    expect(task({ assignees: null, assignee: [{ id: 1 }] }).assignees).toHaveLength(1);
    // What counts is whether `assignees` was sent, not whether it is usable: an empty list or a
    // text there still blocks `assignee`, while null leaves the way open.
    expect(task({ assignees: [], assignee: [{ id: 1 }] }).assignees).toHaveLength(0);
    expect(task({ assignees: 'x', assignee: [{ id: 1 }] }).assignees).toHaveLength(0);
  });

  it('leaves JSON nulls out of text lists', () => {
    // A text where a list belongs gives an empty list, not a list holding that text.
    expect(task({ labels: ['a', null, 2], assigneeIds: 'x' })).toMatchObject({
      labels: ['a', '2'],
      assigneeIds: [],
    });
  });

  it('gives each read of a moment its own date, and lists frozen already are shared, not copied', () => {
    const t = task({ createdAt: '2025-01-01T10:00:00Z', labels: ['a'] });
    const first = t.createdAt!;
    // Freezing a task does not protect a `Date` inside it, since its setters change internal
    // state. The getter must therefore hand out a new date each time, or this call would move the
    // task's own moment to 1990.
    first.setFullYear(1990);
    expect(t.createdAt?.toISOString()).toBe('2025-01-01T10:00:00.000Z');
    expect(t.updatedAt).toBeNull();
    const built = new KanbanTask({ id: 'x', name: 'n', labels: t.labels, createdAt: t.createdAt });
    // A frozen list cannot change later, so the new task may hold the very same array; `toBe`
    // checks identity, not equal content.
    expect(built.labels).toBe(t.labels);
    expect(built.createdAt?.toISOString()).toBe('2025-01-01T10:00:00.000Z');
    const open = ['b'];
    const copied = new KanbanTask({ id: 'y', name: 'n', labels: open });
    // An unfrozen list still belongs to the caller, so the constructor has to copy it; otherwise
    // 'c' would appear in the task.
    open.push('c');
    expect(copied.labels).toEqual(['b']);
  });

  it('is immutable, lists included', () => {
    const t = task({ labels: ['a'] });
    expect(Object.isFrozen(t)).toBe(true);
    expect(Object.isFrozen(t.labels)).toBe(true);
    // The cast removes the read-only type, so the test reaches the run-time freeze; pushing to a
    // frozen array throws.
    expect(() => (t.labels as string[]).push('b')).toThrow();
  });
});

describe('parseIsoDateTime', () => {
  // Digits past the milliseconds are cut, so .123456 gives 123 ms, while .5 means 500 ms and not
  // 5. A space may replace the T, and an offset may lack its colon.
  it.each([
    ['2025-03-21T10:20:30Z', '2025-03-21T10:20:30.000Z'],
    ['2025-03-21T10:20:30.123456Z', '2025-03-21T10:20:30.123Z'],
    ['2025-03-21T10:20:30.5Z', '2025-03-21T10:20:30.500Z'],
    ['2025-03-21 10:20:30+03:30', '2025-03-21T06:50:30.000Z'],
    ['2025-03-21T10:20:30-0100', '2025-03-21T11:20:30.000Z'],
    ['2025-03-21T10:20Z', '2025-03-21T10:20:00.000Z'],
    // No offset: device local time (the tests run in Tehran, UTC+03:30 in 2025).
    ['2025-03-21T10:20:30', '2025-03-21T06:50:30.000Z'],
    ['2025-03-21', '2025-03-20T20:30:00.000Z'],
  ])('%s → %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  // Impossible dates are refused, not rolled over: the `Date` constructor would turn 30 February
  // into a day in March. Month and day need two digits, so '2025-3-1' fails as well.
  it.each([
    '',
    'null',
    'tomorrow',
    '2025-13-01',
    '2025-02-30',
    '2025-03-21T25:00:00Z',
    '21/03/2025',
    '2025-3-1',
  ])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  // The instants the servers write take a shortcut; it must agree with the general reading on every text.
  const sameAsGeneral = (text: string): void => {
    // Times are compared as numbers, with null for no date. The second argument to `expect` puts
    // the text in the failure message, which is needed to identify a generated case.
    expect(parseIsoDateTime(text)?.getTime() ?? null, text).toBe(
      _parseIsoDateTimeGeneral(text)?.getTime() ?? null,
    );
  };

  // These texts sit where a shortcut is likely to differ: leap days in 2000 and 1900, years below
  // 100 that `Date.UTC` would move into the 1900s, hour 24, second 60, offsets at 23:59 and 24:00,
  // a letter O in place of a zero, and digits that are not ASCII.
  it.each([
    '2025-03-21T10:20:30Z',
    '2025-03-21T10:20:30.123Z',
    '2025-03-21T10:20:30.1Z',
    '2025-03-21T10:20:30.12Z',
    '2025-03-21T10:20:30.1234567Z',
    '2025-03-21T10:20:30,5Z',
    '2025-03-21t10:20:30z',
    '2025-03-21 10:20:30Z',
    '2025-03-21T10:20:30+03:30',
    '2025-03-21T10:20:30.250-01:00',
    '2025-03-21T00:10:00+23:59',
    '2025-12-31T23:30:00-01:00',
    '2025-03-21T10:20:30-00:00',
    '2024-02-29T12:00:00Z',
    '2000-02-29T12:00:00Z',
    '1900-02-29T12:00:00Z',
    '2025-02-29T12:00:00Z',
    '2025-04-31T12:00:00Z',
    '0000-01-01T00:00:00Z',
    '0050-06-15T12:00:00Z',
    '0099-12-31T23:59:59.999+14:00',
    '1969-12-31T23:59:59.999Z',
    '9999-12-31T23:59:59.999Z',
    '2025-03-21T24:00:00Z',
    '2025-03-21T10:60:00Z',
    '2025-03-21T10:20:60Z',
    '2025-00-10T10:20:30Z',
    '2025-03-00T10:20:30Z',
    '2025-03-21T10:20:30+24:00',
    '2025-03-21T10:20:30+03:60',
    '2025-03-21T10:20:30.Z',
    '2025-03-21T10:20:30ZZ',
    '2025-03-21T10:20:30+03:30 ',
    ' 2025-03-21T10:20:30Z',
    '2025-03-21T10:20:30 Z',
    '2025-03-21T10:20:30+0330',
    '2025-03-21T10:20:30+03',
    '2025-03-21T10:20:30',
    '2025-03-21T10:20:30.5',
    '+2025-03-21T10:20:30Z',
    '2025-03-21T1a:20:30Z',
    '2025-03-21T10:20:3OZ',
    '٢٠٢٥-03-21T10:20:30Z',
  ])('reads %j as the general reading does', (text) => {
    // The list does not say which texts are valid; it demands the same answer from both readings,
    // null included.
    sameAsGeneral(text);
  });

  it('agrees with the general reading on generated instants, valid or not', async () => {
    // The upper limits reach past the valid range, with 13 for months, 32 for days and 25 for
    // hours, and the lower limit of 0 is invalid for months and days. Both readings thus meet
    // accepted and refused values.
    const two = (max: number) => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));
    const text = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, '0')),
        two(13),
        two(32),
        fc.constantFrom('T', 't', ' ', '_'),
        two(25),
        two(61),
        two(61),
        fc.oneof(fc.constant(''), fc.stringMatching(/^[.,][0-9]{0,9}$/)),
        fc.oneof(
          fc.constantFrom('Z', 'z', '', ' Z', 'ZZ'),
          fc
            .tuple(fc.constantFrom('+', '-'), two(25), fc.constantFrom(':', ''), two(61))
            .map((p) => p.join('')),
        ),
      )
      .map(([y, mo, d, sep, h, mi, s, frac, zone]) => `${y}-${mo}-${d}${sep}${h}:${mi}:${s}${frac}${zone}`);
    // The property holds unless the `expect` inside throws. Any part of a generated text can be
    // out of range, so many are refused; the raised run count leaves more valid instants among
    // them.
    await fc.assert(fc.property(text, sameAsGeneral), { numRuns: 2000 });
  });

  it('gives no date for unreadable timestamps of a task', () => {
    // A word and a bare number both end as null, so code using a task does not have to test for an
    // invalid `Date`.
    expect(task({ createdAt: 'yesterday', updatedAt: 17 })).toMatchObject({
      createdAt: null,
      updatedAt: null,
    });
  });
});

describe('toApiJson and copyWith', () => {
  // Each field holds something other than its fallback, so a copy that lost one would not equal
  // the original. The tests of this group can share the task because it is frozen.
  const full = task({
    id: 't1',
    name: 'n',
    description: 'd',
    priority: 'hight',
    statusId: 'c1',
    boardId: 'b1',
    due: ['2025-01-01T08:30:00.000Z', null],
    labels: ['l'],
    assigneeIds: ['5'],
    assignees: [{ id: 5 }],
    reporterId: 'r',
    subtasks: [{ id: 's' }],
    comments: [{ id: 'c' }],
    estimatedMinutes: 15,
    createdAt: '2025-01-01T00:00:00Z',
    updatedAt: '2025-01-02T00:00:00Z',
  });

  it('writes the task keys in order, never assignees, subtasks, comments or timestamps', () => {
    const json = full.toApiJson();
    // Key order is checked on its own here, since `toEqual` ignores it.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'description',
      'priority',
      'statusId',
      'boardId',
      'due',
      'labels',
      'assigneeIds',
      'reporterId',
      'estimatedMinutes',
    ]);
    expect(json).toEqual({
      id: 't1',
      name: 'n',
      description: 'd',
      priority: 'hight',
      statusId: 'c1',
      boardId: 'b1',
      due: ['2025-01-01T08:30:00.000Z', null],
      labels: ['l'],
      assigneeIds: ['5'],
      reporterId: 'r',
      estimatedMinutes: 15,
    });
  });

  it('writes missing values as JSON null', () => {
    // `JSON.stringify` leaves out keys whose value is undefined, so the exact text proves that
    // missing values are written as null and their keys still reach the server.
    expect(JSON.stringify(task({ id: 'x' }).toApiJson())).toBe(
      '{"id":"x","name":"","description":null,"priority":"low","statusId":null,"boardId":null,' +
        '"due":[null,null],"labels":[],"assigneeIds":[],"reporterId":null,"estimatedMinutes":null}',
    );
  });

  it('keeps every field when nothing (or null) is given', () => {
    // Null means "keep", just like undefined, so it cannot be used to clear a field. Clearing
    // takes `NO_DUE` for the due pair and `clearEstimatedMinutes` for the estimate.
    const copy = full.copyWith({ name: null, description: undefined, due: null, estimatedMinutes: null });
    expect(copy).not.toBe(full);
    expect(copy).toEqual(full);
  });

  it('replaces what is given and always keeps id, labels, reporter and timestamps', () => {
    // An empty text or an empty list is a given value and replaces the old one; a truth test in
    // `copyWith` would keep the description 'd' here.
    const copy = full.copyWith({
      name: 'm',
      description: '',
      priority: 'low',
      statusId: 'c2',
      boardId: 'b2',
      due: NO_DUE,
      assigneeIds: [],
      assignees: [],
      subtasks: [],
      comments: [],
      estimatedMinutes: 60,
    });
    expect(copy).toMatchObject({
      id: 't1',
      name: 'm',
      description: '',
      priority: 'low',
      statusId: 'c2',
      boardId: 'b2',
      due: [null, null],
      labels: ['l'],
      assigneeIds: [],
      assignees: [],
      reporterId: 'r',
      subtasks: [],
      comments: [],
      estimatedMinutes: 60,
      createdAt: full.createdAt,
      updatedAt: full.updatedAt,
    });
    expect(copy.hasDue).toBe(false);
    // The copy is a separate record, and the task it came from still has its old name.
    expect(full.name).toBe('n');
  });

  it.each([
    [{ clearEstimatedMinutes: true }, null],
    [{ clearEstimatedMinutes: true, estimatedMinutes: 90 }, null],
    [{ clearEstimatedMinutes: false, estimatedMinutes: 90 }, 90],
  ])('estimate with %j → %s', (changes, expected) => {
    // The clear flag outranks a given estimate: with both the flag and 90, the result is null.
    expect(full.copyWith(changes).estimatedMinutes).toBe(expected);
  });

  it('updates the due date with a new pair', () => {
    const copy = full.copyWith({ due: ['2025-02-01T08:30:00.000Z', '2025-02-01T08:30:00.000Z'] });
    // The pair is replaced as a whole, and the derived due date follows it, as it is worked out
    // from the new pair.
    expect(copy.dueDate?.toISOString()).toBe('2025-02-01T08:30:00.000Z');
  });
});

describe('subtasks, comments, contacts, columns, board rows', () => {
  it('reads and writes a subtask', () => {
    const s = KanbanSubtask.fromJson({ id: 1, name: 'a', completed: 'true' });
    // The text 'true' does not complete a subtask; the flag must be the JSON literal.
    expect(s.completed).toBe(false);
    expect(Object.keys(s.toJson())).toEqual(['id', 'name', 'completed']);
    // The argument is the new completed state; id and name carry over, and `s` itself stays as it
    // was.
    const done = s.copyWith(true);
    expect(done.toJson()).toEqual({ id: '1', name: 'a', completed: true });
    expect(s.completed).toBe(false);
    expect(KanbanSubtask.fromJson({})).toEqual(new KanbanSubtask('', '', false));
  });

  it('reads and writes a comment', () => {
    // With both names sent, `name` wins over `userName`, and `userName` is not written back by
    // `toJson`.
    const c = KanbanComment.fromJson({ id: 'c', message: 'm', userId: 4, name: 'n', userName: 'u' });
    expect(c.toJson()).toEqual({
      id: 'c',
      message: 'm',
      userId: '4',
      name: 'n',
      avatarUrl: null,
      messageType: 'text',
    });
    expect(Object.keys(c.toJson())).toEqual(['id', 'message', 'userId', 'name', 'avatarUrl', 'messageType']);
    expect(KanbanComment.fromJson({ userName: 'u', messageType: 'file' })).toMatchObject({
      id: '',
      message: '',
      name: 'u',
      messageType: 'file',
    });
  });

  // Keys are accepted in both spellings. Blank first and last names do not count, so the username
  // fills in, and the id is the last resort: `{ id: 'x', Id: 'y' }` gives 'x' as both id and name.
  // A null `firstName` passes on to `FirstName`.
  it.each([
    [{ firstName: ' ', lastName: '', username: 'u1', id: 7 }, '7', 'u1'],
    [{ FirstName: 'A', LastName: 'B' }, '', 'A B'],
    [{ firstName: 'A' }, '', 'A'],
    [{ Id: 3, name: 'N' }, '3', 'N'],
    [{ id: 'x', Id: 'y' }, 'x', 'x'],
    [{ firstName: null, FirstName: 'F', lastName: 'L' }, '', 'F L'],
    [{}, '', ''],
  ])('contact %j → id %j, name %j', (json, id, name) => {
    expect(KanbanContact.fromJson(json)).toEqual(new KanbanContact(id, name));
  });

  it.each([
    [{ id: 'u-1', firstName: 'نرگس', lastName: 'حسینی', username: 'n.hosseini' }, 'نرگس حسینی', 'n.hosseini'],
    [{ id: 'u-2', username: 'r.ahmadi', roleName: 'پذیرش' }, 'r.ahmadi', 'پذیرش'],
    [{ id: 'u-3', firstName: 'سارا', role: 'مسئول فنی', laboratoryName: 'مهر' }, 'سارا', 'مسئول فنی، مهر'],
    [{ id: '3f6b2c1e-8a4d-4f1b-9c2e-5d7a1b0c2002' }, 'بدون نام', ''],
  ])('contact %j shows %j over %j, never its id', (json, shown, detail) => {
    // What is shown differs from `name`: with nothing but an id, a fixed "unnamed" text appears.
    // The detail line does not repeat the shown name: the second contact is shown by username, so
    // its role takes the line; the third joins role and laboratory with a Persian comma.
    const c = KanbanContact.fromJson(json);
    expect([c.shownName, c.detail]).toEqual([shown, detail]);
  });

  it('keeps the raw position of a column', () => {
    // The position stays as sent, a text '2' included; turning it into a number is left to the
    // comparison of columns.
    expect(KanbanColumn.fromJson({ id: 1, name: 'a', position: '2' })).toEqual(
      new KanbanColumn('1', 'a', '2'),
    );
    expect(KanbanColumn.fromJson({ position: 2.5 }).position).toBe(2.5);
    expect(KanbanColumn.fromJson({}).position).toBeNull();
  });

  // An unreadable count becomes 0, and so does 1.5, which is refused and not cut to 1. The name 0
  // is present, so it reads as '0' and does not give way to the default name.
  it.each([
    [{ id: 'b', name: 'N', openTaskCount: 4 }, new KanbanBoardSummary('b', 'N', 4)],
    [{ openTaskCount: '12' }, new KanbanBoardSummary('', 'لیست', 12)],
    [{ openTaskCount: 'many' }, new KanbanBoardSummary('', 'لیست', 0)],
    [{ openTaskCount: 1.5, name: 0 }, new KanbanBoardSummary('', '0', 0)],
  ])('board row %j', (json, expected) => {
    expect(KanbanBoardSummary.fromJson(json)).toEqual(expected);
  });
});

describe('answers', () => {
  it.each([
    [{ data: { a: 1 } }, { a: 1 }],
    [
      { data: null, a: 1 },
      { data: null, a: 1 },
    ],
    [{ a: 1 }, { a: 1 }],
    [{ data: [1] }, [1]],
    [{ data: 5 }, 5],
    [[{ data: 1 }], undefined],
    ['text', undefined],
    [null, undefined],
  ])('payload of %j', (body, expected) => {
    // Unlike `unwrapData`, this gives undefined for a top-level array, text or null. What lies
    // under "data" is handed on without a check of its kind, so 5 comes through and the readers
    // have to refuse it.
    expect(unwrapKanbanPayload(body)).toEqual(expected);
  });

  it('reads a board list', () => {
    expect(
      readKanbanBoardList({ boards: [{ id: 'b1', name: 'x', openTaskCount: 2 }, 'x'], defaultBoardId: 5 }),
    ).toEqual({
      boards: [new KanbanBoardSummary('b1', 'x', 2)],
      defaultBoardId: '5',
    });
    expect(readKanbanBoardList({})).toEqual({ boards: [], defaultBoardId: null });
    // Null means the payload was not an object, while `{}` is a valid answer with no boards;
    // callers can tell the two apart.
    expect(readKanbanBoardList([])).toBeNull();
  });

  it('reads a board: every task takes its column key and the requested board', () => {
    // The first task claims another status and another board; both claims lose to the key it is
    // filed under and to the board id passed in.
    const board = KanbanBoardData.fromPayload(
      {
        board: {
          columns: [{ id: 'c1', name: 'todo', position: 0 }, 'junk', { id: 'c2', name: 'done', position: 1 }],
          tasks: {
            c1: [{ id: 't1', statusId: 'other', boardId: 'elsewhere' }, { id: 't2' }],
            c2: null,
            c3: [{ id: 't3' }, 7],
          },
        },
      },
      'b1',
    );
    expect(board).not.toBeNull();
    expect(board!.columns.map((c) => c.id)).toEqual(['c1', 'c2']);
    // `c2` was sent as null and still gets an entry with an empty list, and `c3` is kept though no
    // column describes it, so its tasks are not lost.
    expect([...board!.tasksByColumn.keys()]).toEqual(['c1', 'c2', 'c3']);
    expect(board!.tasksByColumn.get('c2')).toEqual([]);
    expect(board!.allTasks.map((t) => [t.id, t.statusId, t.boardId])).toEqual([
      ['t1', 'c1', 'b1'],
      ['t2', 'c1', 'b1'],
      ['t3', 'c3', 'b1'],
    ]);
  });

  it('keeps the order of "columns" when the column ids are number-like, then other keys as parsed', () => {
    // JavaScript lists integer-like keys first and in rising order, so the parsed tasks run 1, 3,
    // 12, x whatever the text says. Following `columns` restores 12 before 3, and the leftover
    // keys 1 and x come after in parsed order.
    const body =
      '{"board":{"columns":[{"id":"12","name":"انجام نشده"},{"id":"3","name":"انجام شده"}],' +
      '"tasks":{"x":[{"id":"tx"}],"12":[{"id":"a"}],"3":[{"id":"b"}],"1":[{"id":"c"}]}}}';
    const board = KanbanBoardData.fromPayload(JSON.parse(body), 'b1')!;
    expect([...board.tasksByColumn.keys()]).toEqual(['12', '3', '1', 'x']);
    expect(board.allTasks.map((t) => [t.id, t.statusId])).toEqual([
      ['a', '12'],
      ['b', '3'],
      ['c', '1'],
      ['tx', 'x'],
    ]);
  });

  it('reads the first tasks alone, in map order without a column, and the whole board goes on with the same records', () => {
    // A function, so that the two boards below are read from separate raw objects and neither can
    // profit from work done for the other.
    const payload = () => ({
      board: {
        columns: [
          { id: '12', name: 'انجام نشده' },
          { id: '3', name: 'انجام شده' },
        ],
        tasks: {
          '3': [{ id: 'd1' }, { id: 'd2' }, 'junk'],
          '12': [{ id: 'a' }, 7, { id: 'b' }],
          x: [{ id: 'c' }],
        },
      },
    });
    const lazy = KanbanBoardData.fromPayload(payload(), 'b1')!;
    const eager = KanbanBoardData.fromPayload(payload(), 'b1')!;
    // This board is read in full at once and serves as the reference; the other is asked for small
    // parts first.
    const all = eager.allTasks;
    const pairs = (tasks: readonly KanbanTask[]) => tasks.map((t) => [t.id, t.statusId]);
    // Without column '3' three tasks remain, a, b and c, so the limits cover none, fewer, exactly
    // all and more than there are.
    for (const limit of [0, 1, 2, 3, 9]) {
      expect(pairs(lazy.firstTasks(limit, '3'))).toEqual(
        pairs(all.filter((t) => t.statusId !== '3').slice(0, limit)),
      );
      expect(pairs(eager.firstTasks(limit))).toEqual(pairs(all.slice(0, limit)));
    }
    // Counts leave out 'junk' and 7, which are not tasks, and an unknown column counts 0 instead
    // of failing.
    expect([lazy.taskCount('3'), lazy.taskCount('12'), lazy.taskCount('none')]).toEqual([2, 2, 0]);
    const first = lazy.firstTasks(2, '3');
    expect(lazy.allTasks.map((t) => t.id)).toEqual(['a', 'b', 'd1', 'd2', 'c']);
    // Identity matters here: a task already read for a partial list must be the same object in the
    // full map, so that the same task is not held as two separate records.
    expect(lazy.tasksByColumn.get('12')![0]).toBe(first[0]);
    expect(lazy.tasksByColumn.get('12')![1]).toBe(first[1]);
    // The map is built once; a getter making a new one on each access would fail this.
    expect(lazy.tasksByColumn).toBe(lazy.tasksByColumn);
    expect(Object.isFrozen(lazy.tasksByColumn.get('12'))).toBe(true);
    // Partial reads still work once everything has been read: leaving out '12', the next task in
    // column order is d1.
    expect([lazy.taskCount('3'), lazy.firstTasks(1, '12')[0]!.id]).toEqual([2, 'd1']);
  });

  it('reads a board without tasks or columns, and refuses a payload without a board object', () => {
    expect(KanbanBoardData.fromPayload({ board: {} }, 'b')?.allTasks).toEqual([]);
    // An array in place of the tasks object gives an empty board; only a missing or wrong `board`
    // makes the whole payload unreadable.
    expect(KanbanBoardData.fromPayload({ board: { tasks: [] } }, 'b')?.tasksByColumn.size).toBe(0);
    expect(KanbanBoardData.fromPayload({ board: 'x' }, 'b')).toBeNull();
    expect(KanbanBoardData.fromPayload({}, 'b')).toBeNull();
    expect(KanbanBoardData.fromPayload([], 'b')).toBeNull();
  });

  it('gives allTasks the column of their entry', () => {
    // The map key and the task's own status disagree on purpose: the entry a task is filed under
    // wins.
    const board = new KanbanBoardData([], new Map([['c9', [task({ id: 'a', statusId: 'c1' })]]]));
    expect(board.allTasks[0].statusId).toBe('c9');
  });

  it('reads the smart lists, skipping board metadata that is not an object', () => {
    const data = TodoSmartListsData.fromPayload({
      tasks: [{ id: 'a', boardId: 'b1', statusId: 'c1' }, null],
      boardMeta: { b1: { openColumnId: 'c1', completedColumnId: 2 }, b2: 'x', b3: {} },
    });
    expect(ids(data!.tasks)).toEqual(['a']);
    // Spreading the map into pairs checks its order as well. `b3` is an object without ids and is
    // kept with nulls, while the text under `b2` is dropped.
    expect([...data!.boardMeta]).toEqual([
      ['b1', new BoardColumnMeta('c1', '2')],
      ['b3', new BoardColumnMeta(null, null)],
    ]);
    // Wrong kinds inside an object payload lead to empty parts, not to a refusal of the whole.
    expect(TodoSmartListsData.fromPayload({ tasks: {}, boardMeta: [] })?.tasks).toEqual([]);
    expect(TodoSmartListsData.fromPayload('x')).toBeNull();
  });

  // The users may come under `users` or as a bare list. An entry without an id is left out, and `{
  // users: 'x' }` gives null, so an unreadable answer is not taken for an empty one.
  it.each([
    [{ users: [{ id: 1, name: 'a' }, { name: 'no id' }, 'x'] }, [new KanbanContact('1', 'a')]],
    [[{ Id: 2, FirstName: 'F' }], [new KanbanContact('2', 'F')]],
    [{ users: 'x' }, null],
    [{}, null],
    ['x', null],
  ])('users from %j', (payload, expected) => {
    expect(readKanbanContacts(payload)).toEqual(expected);
  });

  // The asked name is used when there is no object to read. `{ board: null }` falls back to the
  // payload itself, which is an object without a name and so gets the default list name; `{ board:
  // 5 }` has no usable object and takes 'asked'.
  it.each([
    [{ board: { id: 'b', name: 'N' } }, new KanbanBoardSummary('b', 'N', 0)],
    [{ id: 'b2', name: 'M', openTaskCount: 0 }, new KanbanBoardSummary('b2', 'M', 0)],
    [{ board: null, other: 1 }, new KanbanBoardSummary('', 'لیست', 0)],
    [{ board: 5 }, new KanbanBoardSummary('', 'asked', 0)],
    [true, new KanbanBoardSummary('', 'asked', 0)],
    [undefined, new KanbanBoardSummary('', 'asked', 0)],
  ])('created board from %j', (payload, expected) => {
    expect(readCreatedBoard(payload, 'asked')).toEqual(expected);
  });
});

describe('columns', () => {
  const col = (id: string, position: unknown, name = id) => new KanbanColumn(id, name, position);

  // Two values that both read as numbers compare as numbers, so '2' comes before '10'. If either
  // does not, both compare as text, with null as "null".
  it.each([
    [2, 10, -1],
    ['2', '10', -1],
    [2.5, '2.25', 1],
    [' 3 ', 3, 0],
    ['-1', 0, -1],
    ['b', 'a', 1],
    ['10', 'a', -1], // text against text: "1" < "a"
    ['a', 2, 1],
    [null, 1, 1], // "null" against "1"
    [null, 'z', -1], // "null" against "z"
  ])('position %j against %j → %i', (a, b, sign) => {
    // The size of the result carries no meaning, just its sign, as with a sort callback.
    expect(Math.sign(_comparePosition(col('x', a), col('y', b)))).toBe(sign);
  });

  it('resolves the completed column by name first, whatever the positions', () => {
    // The name matches after trimming, and it beats the column at position 9 that would win by
    // position alone.
    const cols = [col('a', 0, 'باز'), col('b', 5, '  انجام شده '), col('c', 9, 'آرشیو')];
    expect(resolveCompletedColumn(cols)?.id).toBe('b');
  });

  it('resolves the completed column as the highest position when none is so named', () => {
    // The comparison is numeric: 10 beats '9', though as text '9' would be the greater.
    expect(resolveCompletedColumn([col('a', 10), col('b', 2), col('c', '9')])?.id).toBe('a');
    expect(resolveCompletedColumn([])).toBeNull();
  });

  it.each([
    [null, 'b'],
    ['b', 'c'],
    ['zz', 'b'],
  ])('resolves the open column with completed id %j → %s', (completedId, expected) => {
    // Sorted by position the columns run b, c, a. With no completed id the first, b, is taken;
    // with b completed the next is c; an id that matches no column changes nothing.
    const cols = [col('a', 10), col('b', 2), col('c', 3)];
    expect(resolveOpenColumn(cols, completedId)?.id).toBe(expected);
  });

  it('falls back to the first sorted column when every column is the completed one', () => {
    // Both columns share the id 'x', so leaving out the completed one leaves nothing; the lowest
    // position then wins, and the name tells which column that was.
    expect(resolveOpenColumn([col('x', 2), col('x', 1, 'first')], 'x')?.name).toBe('first');
    expect(resolveOpenColumn([], null)).toBeNull();
  });

  it("does not reorder the caller's columns", () => {
    const cols = [col('a', 3), col('b', 1)];
    // `Array.prototype.sort` works in place, so both functions must sort a copy; otherwise b would
    // move ahead of a here.
    resolveOpenColumn(cols, null);
    resolveCompletedColumn(cols);
    expect(cols.map((c) => c.id)).toEqual(['a', 'b']);
  });
});

describe('buildMoveTasksMap', () => {
  const t = (id: string, statusId: string) => task({ id, statusId });
  // Gives a new map on each call, so no test sees what another did to it.
  const board = () =>
    new Map<string, readonly KanbanTask[]>([
      ['A', [t('1', 'A'), t('2', 'A')]],
      ['B', [t('3', 'B')]],
      ['C', [t('4', 'C')]],
    ]);

  it('takes the task out of its column and puts it first in the target', () => {
    const given = board();
    const map = buildMoveTasksMap(given.get('A')![0], given, 'B')!;
    // The target keeps its place among the columns; removing and adding its key again would move
    // it to the end.
    expect([...map.keys()]).toEqual(['A', 'B', 'C']);
    expect(ids(map.get('A')!)).toEqual(['2']);
    expect(ids(map.get('B')!)).toEqual(['1', '3']);
    // The moved task carries its new status, so it agrees with the column it now lies in.
    expect(map.get('B')![0].statusId).toBe('B');
    expect(map.get('C')).toEqual(given.get('C'));
    // The caller's map is untouched.
    expect(ids(given.get('A')!)).toEqual(['1', '2']);
    expect(ids(given.get('B')!)).toEqual(['3']);
  });

  it('adds a target that is not in the map at the end, holding the task alone', () => {
    // The task passed in is a different object from the one in the map, so it has to be found by
    // id and not by identity.
    const map = buildMoveTasksMap(t('2', 'A'), board(), 'D')!;
    expect([...map.keys()]).toEqual(['A', 'B', 'C', 'D']);
    expect(ids(map.get('D')!)).toEqual(['2']);
    expect(ids(map.get('A')!)).toEqual(['1']);
  });

  it.each([
    ['', 'B'],
    ['1', ''],
  ])('gives none for task id %j and target %j', (id, target) => {
    // Without a task id or a target there is no move to make, and null says so instead of an
    // unchanged map.
    expect(buildMoveTasksMap(t(id, 'A'), board(), target)).toBeNull();
  });
});

describe('smart lists', () => {
  // 2025-03-20 23:00 in Tehran is 19:30 UTC.
  const lateEvening = at('2025-03-20T19:30:00Z');
  // Tehran midnight falls at 20:30 UTC, and two of the due moments lie on either side of it.
  // 'due-earlier' has just a start date, which serves as its due date, and 'picked' has none, so
  // it can enter "my-day" by its id alone.
  const tasks = [
    task({ id: 'picked' }),
    task({ id: 'due-today-tehran', due: [null, '2025-03-20T20:00:00Z'], priority: 'hight' }), // 23:30 Tehran
    task({ id: 'due-tomorrow-tehran', due: [null, '2025-03-20T20:30:00Z'] }), // 00:00 Tehran, next day
    task({ id: 'due-earlier', due: ['2025-03-01T08:30:00Z', null], priority: 'hight' }),
    task({ id: 'plain' }),
  ];

  it('"my-day" holds the picked tasks and those due on the Tehran day, in input order', () => {
    // A task whose due day has passed is not carried into today: 'due-earlier' stays out.
    expect(ids(filterTodoTasks('my-day', ['picked'], tasks, lateEvening))).toEqual([
      'picked',
      'due-today-tehran',
    ]);
  });

  it('near midnight the Tehran day decides, not the UTC day', () => {
    // 20:30 UTC is already the next Tehran day, while UTC is still on the 20th.
    const afterTehranMidnight = at('2025-03-20T20:30:00Z');
    // Half an hour earlier 'due-today-tehran' was still due today; with the new Tehran day it
    // drops out and the next task takes over.
    expect(ids(filterTodoTasks('my-day', [], tasks, afterTehranMidnight))).toEqual(['due-tomorrow-tehran']);
  });

  it('"important" keeps starred tasks, "planned" dated ones earliest first', () => {
    // Starred tasks keep their input order, so 1 March comes second here; "planned" sorts by date
    // and puts it first.
    expect(ids(filterTodoTasks('important', [], tasks, lateEvening))).toEqual([
      'due-today-tehran',
      'due-earlier',
    ]);
    expect(ids(filterTodoTasks('planned', [], tasks, lateEvening))).toEqual([
      'due-earlier',
      'due-today-tehran',
      'due-tomorrow-tehran',
    ]);
  });

  it('an unknown key keeps every task in a new list', () => {
    const result = filterTodoTasks('board', [], tasks, lateEvening);
    expect(result).toEqual(tasks);
    // The caller may sort or change the result, so it must not be the input array itself.
    expect(result).not.toBe(tasks);
  });

  // The Tehran day of this task runs from 20:30 UTC on the 19th, included, to 20:30 UTC on the
  // 20th, excluded; the rows stand at both edges and one second before each.
  it.each([
    ['2025-03-20T20:29:59Z', true],
    ['2025-03-20T20:30:00Z', false],
    ['2025-03-19T20:30:00Z', true],
    ['2025-03-19T20:29:59Z', false],
  ])('a task due at 2025-03-20T20:00Z is due today at %s: %s', (now, expected) => {
    expect(isDueToday(tasks[1], at(now))).toBe(expected);
  });

  it('a task without a due date is never due today', () => {
    expect(isDueToday(task({}), lateEvening)).toBe(false);
  });
});

describe('completed tasks', () => {
  // Two empty or two null ids are equal but do not mean completed; a bare comparison would mark
  // tasks without a status as done.
  it.each([
    ['done', 'done', true],
    ['open', 'done', false],
    ['', '', false],
    [null, null, false],
    [null, '', false],
  ])('status %j with completed column %j → %s', (statusId, completedId, expected) => {
    expect(isTaskCompleted(task({ statusId }), completedId)).toBe(expected);
  });

  it('splits open tasks in order from completed tasks newest first', () => {
    // The moment used for sorting is the update, else the creation: 'new' counts as March 2025
    // despite its creation in 2020, 'created' as February, 'old' as January, and 'none' has no
    // moment and goes last.
    const list = [
      task({ id: 'o1', statusId: 'open' }),
      task({ id: 'old', statusId: 'done', updatedAt: '2025-01-01T00:00:00Z' }),
      task({ id: 'none', statusId: 'done' }),
      task({ id: 'o2', statusId: 'other' }),
      task({ id: 'created', statusId: 'done', createdAt: '2025-02-01T00:00:00Z' }),
      task({
        id: 'new',
        statusId: 'done',
        createdAt: '2020-01-01T00:00:00Z',
        updatedAt: '2025-03-01T00:00:00Z',
      }),
    ];
    const { open, completed } = splitOpenAndCompleted(list, 'done');
    expect(ids(open)).toEqual(['o1', 'o2']);
    expect(ids(completed)).toEqual(['new', 'created', 'old', 'none']);
  });

  it.each([[''], [null]])('with completed column %j every task is open', (completedId) => {
    // The first task has an empty status, so it would match an empty completed id if that were not
    // treated as "no such column".
    const list = [task({ id: 'a', statusId: '' }), task({ id: 'b', statusId: 'done' })];
    const { open, completed } = splitOpenAndCompleted(list, completedId);
    expect(ids(open)).toEqual(['a', 'b']);
    expect(completed).toEqual([]);
  });
});

describe('dates for the screens', () => {
  // The time of day is dropped and local noon taken instead, which is 08:30 UTC in Tehran, so
  // 00:05 and 23:55 give the same pair. Months in the `Date` constructor start at 0, so 2 is
  // March.
  it.each([
    [new Date(2025, 2, 21, 0, 5), '2025-03-21T08:30:00.000Z'],
    [new Date(2025, 2, 21, 23, 55), '2025-03-21T08:30:00.000Z'],
    [new Date(2024, 11, 31, 13, 0), '2024-12-31T08:30:00.000Z'],
  ])('due pair for %s', (date, iso) => {
    expect(toDueDatePair(date)).toEqual([iso, iso]);
  });

  // The second name holds a zero-width non-joiner, written as an escape because it cannot be seen;
  // without it the comparison fails.
  it.each([
    ['2025-03-17T09:00:00Z', 'دوشنبه'],
    ['2025-03-18T09:00:00Z', 'سه\u200cشنبه'],
    ['2025-03-19T09:00:00Z', 'چهارشنبه'],
    ['2025-03-20T09:00:00Z', 'پنجشنبه'],
    ['2025-03-21T09:00:00Z', 'جمعه'],
    ['2025-03-22T09:00:00Z', 'شنبه'],
    ['2025-03-23T09:00:00Z', 'یکشنبه'],
    // 21:00 UTC on a Sunday is already Monday in the device zone (Tehran).
    ['2025-03-23T21:00:00Z', 'دوشنبه'],
  ])('weekday at %s → %s', (now, name) => {
    expect(persianWeekdayToday(at(now))).toBe(name);
  });
});

describe('lenient reading never fails', () => {
  const json = fc.jsonValue({ maxDepth: 4 });
  // With no required keys, any field may be absent, not just wrong. Random JSON would hardly ever
  // hit a valid date or 'hight', so these are mixed in to reach the branches that need them.
  const taskLike = fc.record(
    {
      id: json,
      name: json,
      description: json,
      priority: fc.oneof(fc.constant('hight'), json),
      statusId: json,
      _completedColumnId: json,
      boardId: json,
      due: fc.oneof(
        fc.array(
          fc.oneof(
            json,
            fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
          ),
        ),
        json,
      ),
      labels: json,
      assigneeIds: json,
      assignees: json,
      assignee: json,
      reporterId: json,
      subtasks: json,
      comments: json,
      estimatedMinutes: json,
      createdAt: fc.oneof(json, fc.string()),
      updatedAt: json,
    },
    { requiredKeys: [] },
  );

  it('reads any task-like object into a well-typed task', async () => {
    await fc.assert(
      fc.property(taskLike, (raw) => {
        const t = KanbanTask.fromJson(raw as Record<string, unknown>);
        expect(typeof t.id).toBe('string');
        expect(typeof t.name).toBe('string');
        expect(typeof t.priority).toBe('string');
        // The pair has two elements for any input, even a longer array or something that is no
        // array.
        expect(t.due).toHaveLength(2);
        expect(t.labels.every((l) => typeof l === 'string')).toBe(true);
        expect(t.estimatedMinutes === null || Number.isInteger(t.estimatedMinutes)).toBe(true);
        // An invalid `Date` is still an object and would pass a null check; its time is NaN, which
        // this catches.
        expect(t.dueDate === null || Number.isFinite(t.dueDate.getTime())).toBe(true);
        // The output must survive a trip through JSON text unchanged; a NaN would come back as
        // null and a `Date` as text.
        expect(JSON.parse(JSON.stringify(t.toApiJson()))).toEqual(t.toApiJson());
      }),
    );
  });

  it('reads a task of a board as the task itself given its column and the board', async () => {
    await fc.assert(
      fc.property(taskLike, fc.string(), fc.string(), (raw, columnId, boardId) => {
        const json = raw as Record<string, unknown>;
        // A computed key makes an own property for any generated text, even "__proto__", so each
        // column id really reaches the reader.
        const board = KanbanBoardData.fromPayload({ board: { tasks: { [columnId]: [json] } } }, boardId);
        const [read] = board!.tasksByColumn.get(columnId)!;
        // Two routes must agree: reading within a board, and reading alone and then replacing
        // column and board. A new field or fallback has to be handled in both, or this property
        // fails.
        expect(read).toEqual(KanbanTask.fromJson(json).copyWith({ statusId: columnId, boardId }));
        expect(Object.isFrozen(read)).toBe(true);
      }),
    );
  });

  it('reads any payload into a record or none', async () => {
    await fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 5 }), (payload) => {
        const board = KanbanBoardData.fromPayload(payload, 'b');
        // Null is a proper result for a payload without a board object, so the check applies just
        // to boards that were read.
        if (board) expect(board.allTasks.every((t) => t.boardId === 'b')).toBe(true);
        const smart = TodoSmartListsData.fromPayload(payload);
        if (smart) expect(Array.isArray(smart.tasks)).toBe(true);
        // These two calls need no expectation: an exception from either fails the property.
        readKanbanBoardList(payload);
        readKanbanContacts(payload);
        // Creating a board yields a record whatever the answer holds, since the asked name can
        // fill in; there is no null case to handle.
        expect(readCreatedBoard(payload, 'n')).toBeInstanceOf(KanbanBoardSummary);
      }),
    );
  });
});
