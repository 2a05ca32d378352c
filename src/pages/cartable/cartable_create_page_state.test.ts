/*
 * Exercises the form's state class, the small states behind its sheets and the pure helpers for
 * estimates, initials, user search and tags, with no React or navigator involved. The setup
 * function builds a form around a fake service and fake ui answers, and records what was sent,
 * which messages appeared and how the form was left. Most form tests load the users, feed answers
 * through the fake pickers and then check the state or those records. Tests of overlapping work
 * hold a request open with a deferred promise, so the state can be inspected or disposed before
 * the answer arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { CartableTask } from '@/data/model/cartable_models';
import { KanbanContact } from '@/data/model/kanban_todo_models';
import type { CartableNewTask } from '@/services/cartable_service';
import {
  addTag,
  AssigneeSheetState,
  CartableCreatePageState,
  CartableCreateTexts as T,
  contactInitials,
  CREATE_MESSAGE_MS,
  customMinutes,
  ESTIMATE_REMOVE,
  EstimateSheetState,
  formatEstimate,
  matchUsers,
  MAX_TAGS,
  normalizeTag,
  TagSheetState,
  type CartableCreateService,
  type CartableCreateUi,
  type TimeOfDay,
} from './cartable_create_page_state';
import { shownWithoutStart } from '@/test_support/page_state';
import { deferred } from '@/test_support/deferred';

/**
 * The two Persian names and the Latin one let the search tests cover both scripts. Their order in
 * USERS matters as well, since chosen assignees are expected in the order of the full list.
 */
const SARA = new KanbanContact('u1', 'سارا کریمی');
const REZA = new KanbanContact('u2', 'رضا احمدی');
const STAFF = new KanbanContact('staff.one', 'Ali Moradi');
const USERS = [SARA, REZA, STAFF];

/**
 * Every picker answers null by default, as if dismissed, so a test overrides only those it needs.
 * The users are not loaded yet when the form is returned; a test calls ready, initState or
 * loadUsers for that.
 */
function setup(
  opts: { users?: KanbanContact[]; created?: CartableTask | null; ui?: Partial<CartableCreateUi> } = {},
) {
  const sent: CartableNewTask[] = [];
  const service = {
    fetchAssignableUsers: vi.fn(async () => opts.users ?? USERS),
    createTask: vi.fn(async (input: CartableNewTask) => {
      sent.push(input);
      // Undefined means the test did not choose an answer and gets task 900; null is a deliberate
      // answer that stands for a failed creation. A simple ?? would merge the two and make the
      // failure impossible to request.
      return opts.created === undefined
        ? CartableTask.fromJson({ id: '900', title: input.title })
        : opts.created;
    }),
  } satisfies CartableCreateService;
  const snacks: [string, number | undefined][] = [];
  // Holds one entry for each time the form was left. An entry of undefined means it was left
  // without a task, which differs from an empty list, where the form is still open.
  const left: (CartableTask | undefined)[] = [];
  const ui: CartableCreateUi = {
    snack: (text, ms) => snacks.push([text, ms]),
    pickAssignees: async () => null,
    pickDate: async () => null,
    pickTime: async () => null,
    pickEstimate: async () => null,
    pickTags: async () => null,
    leave: (r) => left.push(r),
    confirmDiscard: async () => true,
    ...opts.ui,
  };
  // 2024-03-20 10:00 Tehran time
  const now = new Date(2024, 2, 20, 10, 0, 0);
  // The fixed clock makes the date picker's limits predictable.
  const state = shownWithoutStart(new CartableCreatePageState({ service, ui, now: () => now }));
  return { state, service, sent, snacks, left, now };
}

/**
 * Completes the user load up front, so that ids answered by the sheet can be matched to contacts.
 */
async function ready(state: CartableCreatePageState) {
  await state.loadUsers();
}

// 90 minutes split into one hour and 30 minutes, while 120 leaves no remainder and so names only
// the hours. Zero, negative and null all give an empty text, which the page takes as no estimate.
describe('formatEstimate', () => {
  it.each([
    [90, '1 ساعت و 30 دقیقه'],
    [120, '2 ساعت'],
    [45, '45 دقیقه'],
    [480, '8 ساعت'],
    [1, '1 دقیقه'],
    [0, ''],
    [-5, ''],
    [null, ''],
  ])('%s → "%s"', (minutes, text) => {
    expect(formatEstimate(minutes)).toBe(text);
  });
});

// A name of several words gives the first letters of its first and last words, so the middle word
// of three is skipped. Extra spaces are not counted as words, and a name with no letters gives a
// question mark. The last case starts with a character outside the 16-bit range; taking a single
// code unit would cut it in half.
describe('contactInitials', () => {
  it.each([
    ['سارا', 'س'],
    ['سارا کریمی', 'سک'],
    ['محمد علی رضایی', 'مر'],
    ['  Ali   Moradi ', 'AM'],
    ['', '?'],
    ['   ', '?'],
    ['𝒜lpha', '𝒜'],
  ])('%j → %j', (name, initials) => {
    expect(contactInitials(name)).toBe(initials);
  });
});

// The assignee sheet uses this search. A blank query lists everyone, and a match in either the
// name or the id is enough.
describe('matchUsers', () => {
  it('matches the name or the id, in any letter case, after trimming', () => {
    expect(matchUsers(USERS, '')).toEqual(USERS);
    expect(matchUsers(USERS, '   ')).toEqual(USERS);
    expect(matchUsers(USERS, ' کریمی ')).toEqual([SARA]);
    expect(matchUsers(USERS, 'STAFF')).toEqual([STAFF]);
    expect(matchUsers(USERS, 'moradi')).toEqual([STAFF]);
    // the id only
    expect(matchUsers(USERS, 'u2')).toEqual([REZA]);
    expect(matchUsers(USERS, 'هیچ')).toEqual([]);
  });

  // The limit applies to the matches and not to the users searched: 150 names match and the first
  // 100 are kept in order.
  it('lists at most 100 matches, the first ones', () => {
    const many = Array.from({ length: 150 }, (_, i) => new KanbanContact(`id${i}`, `کاربر ${i}`));
    const listed = matchUsers(many, 'کاربر');
    expect(listed).toHaveLength(100);
    expect(listed[0]).toBe(many[0]);
    expect(listed[99]).toBe(many[99]);
    expect(matchUsers(many, 'id14')).toHaveLength(11); // id14, id140..id149
  });
});

// Leading hash signs are removed along with the spaces around them, so "# x" needs trimming again
// once the sign is gone. A hash inside the text, as in "a#b", belongs to the tag and stays.
describe('tags', () => {
  it.each([
    ['##فوری', 'فوری'],
    ['  #x  ', 'x'],
    ['a#b', 'a#b'],
    ['# x', 'x'],
    ['###', ''],
  ])('normalizeTag(%j) → %j', (text, tag) => {
    expect(normalizeTag(text)).toBe(tag);
  });

  // Null tells the caller that nothing was added, whatever the reason; otherwise a list with the
  // normalised tag at its end comes back. Comparison ignores letter case, but the stored tag keeps
  // the case in which it was typed.
  it('ignores an empty tag, a tag already there in another letter case, and a thirteenth tag', () => {
    expect(addTag([], '##Lab')).toEqual(['Lab']);
    expect(addTag(['Lab'], 'LAB')).toBeNull();
    expect(addTag(['Lab'], '#lab')).toBeNull();
    expect(addTag(['Lab'], '  # ')).toBeNull();
    const twelve = Array.from({ length: MAX_TAGS }, (_, i) => `t${i}`);
    expect(addTag(twelve, 'new')).toBeNull();
    // Dropping one of the twelve leaves eleven, so the new tag brings the list exactly to the
    // limit and is accepted.
    expect(addTag(twelve.slice(1), 'new')).toHaveLength(MAX_TAGS);
  });

  // After the refused "b" the text stays in the field, so the user can correct it instead of
  // typing it again. It is refused because "B" is already in the list.
  it('the sheet empties the field only when the tag was added', () => {
    const sheet = new TagSheetState(['a']);
    sheet.setText('##B');
    expect(sheet.add()).toBe(true);
    expect(sheet.tags).toEqual(['a', 'B']);
    expect(sheet.text).toBe('');
    sheet.setText('b');
    expect(sheet.add()).toBe(false);
    expect(sheet.text).toBe('b');
    // Tags are removed by position here, unlike assignees, which are removed by id.
    sheet.remove(0);
    expect(sheet.tags).toEqual(['B']);
  });

  // Edits in the sheet must not reach the form's own list, or dismissing the sheet could no longer
  // undo them.
  it('the sheet works on a copy', () => {
    const current = ['a'];
    const sheet = new TagSheetState(current);
    sheet.setText('b');
    sheet.add();
    expect(current).toEqual(['a']);
  });
});

// Only digits that make a usable positive number are accepted. Leading zeros are harmless, so
// "007" is 7, while "12a" is refused whole and not read as 12. The twenty-digit text consists of
// digits only but lies beyond the integers a number can hold exactly, and gives null.
describe('estimate sheet', () => {
  it.each([
    ['45', 45],
    ['0', null],
    ['', null],
    ['007', 7],
    ['12a', null],
    ['99999999999999999999', null],
  ])('custom minutes %j → %s', (text, value) => {
    expect(customMinutes(text)).toBe(value);
  });

  // The latest choice wins, whether preset or typed. Typing "0" replaces the preset 240 with null,
  // and confirming then answers 0 and not null, because the form takes null for a dismissed sheet
  // and would keep the old estimate.
  it('a preset or the typed minutes become the working value; confirming none answers 0', () => {
    const sheet = new EstimateSheetState(30);
    expect(sheet.value).toBe(30);
    sheet.choosePreset(240);
    expect(sheet.confirmValue()).toBe(240);
    sheet.setCustom('0');
    expect(sheet.value).toBeNull();
    expect(sheet.confirmValue()).toBe(0);
    sheet.setCustom('75');
    expect(sheet.confirmValue()).toBe(75);
  });
});

describe('assignee sheet', () => {
  // The result follows the order of selection: u1 is toggled off, u2 comes first and staff.one
  // after it. Checking staff.one twice adds it once, as setChecked sets a value where toggle flips
  // it. Narrowing the list by a search leaves the selection as it was.
  it('toggles ids, keeps the search and lists the matches', () => {
    const sheet = new AssigneeSheetState(USERS, ['u1']);
    sheet.toggle('u2');
    sheet.toggle('u1');
    sheet.setChecked('staff.one', true);
    sheet.setChecked('staff.one', true);
    expect(sheet.result()).toEqual(['u2', 'staff.one']);
    sheet.setQuery('رضا');
    expect(sheet.listed).toEqual([REZA]);
    expect(sheet.isSelected('u2')).toBe(true);
  });
});

describe('the form', () => {
  // The loading flag is already true before initState runs, so the page shows its spinner from the
  // first render.
  it('loads the users at once and clears the loading flag', async () => {
    const { state, service } = setup();
    expect(state.usersLoading).toBe(true);
    state.initState();
    // initState starts the load without handing back a promise to await here, so the test polls
    // until the flag drops.
    await vi.waitFor(() => expect(state.usersLoading).toBe(false));
    expect(state.users).toEqual(USERS);
    expect(service.fetchAssignableUsers).toHaveBeenCalledTimes(1);
  });

  // The form is disposed while the request is open. Once the gate opens, the late answer must be
  // ignored and the list stay empty.
  it('drops the users that arrive after the form is gone', async () => {
    const gate = deferred<KanbanContact[]>();
    const { state, service } = setup();
    service.fetchAssignableUsers.mockImplementationOnce(() => gate.promise);
    const load = state.loadUsers();
    state.dispose();
    gate.resolve(USERS);
    await load;
    expect(state.users).toEqual([]);
  });

  // A form can be sent only with a title that is not blank after trimming and with at least one
  // assignee; each of the first three rows lacks one of these.
  it.each([
    ['', 1, false],
    ['   ', 1, false],
    ['کار', 0, false],
    [' کار ', 1, true],
  ])('title %j with %i assignees: can submit %s', async (title, count, can) => {
    const { state } = setup({ ui: { pickAssignees: async () => USERS.slice(0, count).map((u) => u.id) } });
    await ready(state);
    await state.pickAssignees();
    state.title.setText(title);
    expect(state.canSubmit).toBe(can);
  });

  // The sheet answers with staff.one before u1 and with an id nobody has. The form keeps SARA
  // before STAFF, as in USERS, and drops the unknown id.
  it('the assignee sheet answer replaces the chosen ones, in the order of the full list', async () => {
    const seen: string[][] = [];
    const { state } = setup({
      ui: {
        pickAssignees: async (_users, selected) => {
          // Copies the list, so a later change to the array passed in cannot alter what was
          // recorded.
          seen.push([...selected]);
          return ['staff.one', 'u1', 'unknown'];
        },
      },
    });
    await ready(state);
    await state.pickAssignees();
    expect(state.assignees).toEqual([SARA, STAFF]);
    await state.pickAssignees();
    // The second opening receives the ids in the stored order, which shows that the sheet starts
    // from the current selection.
    expect(seen).toEqual([[], ['u1', 'staff.one']]);
  });

  // The first answer selects u1 and the second is null, so the selection must survive the second
  // call.
  it('a dismissed assignee sheet changes nothing', async () => {
    const answers: (string[] | null)[] = [['u1'], null];
    const { state } = setup({ ui: { pickAssignees: async () => answers.shift()! } });
    await ready(state);
    await state.pickAssignees();
    await state.pickAssignees();
    expect(state.assignees).toEqual([SARA]);
  });

  // ready is left out on purpose. The form has no users yet, so pickAssignees must wait for one
  // load and hand the sheet the full list, not an empty one.
  it('loads the users first when the sheet is asked for while they load', async () => {
    const lists: (readonly KanbanContact[])[] = [];
    const { state, service } = setup({
      ui: {
        pickAssignees: async (users) => {
          lists.push(users);
          return null;
        },
      },
    });
    await state.pickAssignees();
    expect(service.fetchAssignableUsers).toHaveBeenCalledTimes(1);
    expect(lists).toEqual([USERS]);
  });

  it('removing a chip removes that id from what is sent', async () => {
    const { state, sent } = setup({ ui: { pickAssignees: async () => ['u1', 'u2'] } });
    await ready(state);
    await state.pickAssignees();
    state.removeAssignee('u1');
    state.title.setText('کار');
    await state.submit();
    expect(sent[0]!.assigneeIds).toEqual(['u2']);
  });

  it('sets the priority', () => {
    const { state } = setup();
    expect(state.priority).toBe('ROUTINE');
    state.setPriority('STAT');
    expect(state.priority).toBe('STAT');
  });
});

describe('due date', () => {
  // The clock stands at 20 March, 10:00, so the picker starts at 21 March and its lower limit is
  // 19 March, both at 10:00. Months count from zero in Date, which makes month 3 April and month 0
  // January.
  it('opens the date picker a day from now, from yesterday to 1 January 2040, then the time at 12:00', async () => {
    const pickDate = vi.fn(async () => new Date(2024, 3, 1));
    const pickTime = vi.fn(async () => ({ hour: 9, minute: 5 }));
    const { state, now } = setup({ ui: { pickDate, pickTime } });
    await state.pickDue();
    expect(pickDate).toHaveBeenCalledWith(
      new Date(now.getTime() + 86_400_000),
      new Date(now.getTime() - 86_400_000),
      new Date(2040, 0, 1),
    );
    expect(pickTime).toHaveBeenCalledWith({ hour: 12, minute: 0 });
    expect(state.due).toEqual(new Date(2024, 3, 1, 9, 5));
  });

  // The picked date carries 23:59, yet the due time becomes 12:00: only the day is taken from the
  // date picker, and its time of day is dropped.
  it('a cancelled time picker sets the day at 12:00', async () => {
    const { state } = setup({
      ui: { pickDate: async () => new Date(2024, 3, 1, 23, 59), pickTime: async () => null },
    });
    await state.pickDue();
    expect(state.due).toEqual(new Date(2024, 3, 1, 12, 0));
  });

  // The time belongs to a chosen day, so without a day the second picker must not open.
  it('a cancelled date picker changes nothing and asks no time', async () => {
    const pickTime = vi.fn(async () => ({ hour: 9, minute: 0 }));
    const { state } = setup({ ui: { pickDate: async () => null, pickTime } });
    await state.pickDue();
    expect(state.due).toBeNull();
    expect(pickTime).not.toHaveBeenCalled();
  });

  // The date picker echoes its starting value, so the first pass gives 21 March at 17:45. The
  // second pass must then offer that date and 17:45 in place of the defaults, tomorrow and 12:00.
  it('reopening starts from the due date and its time', async () => {
    const pickDate = vi.fn(async (initial: Date) => initial);
    const times: (TimeOfDay | null)[] = [{ hour: 17, minute: 45 }, null];
    const pickTime = vi.fn(async (_initial: TimeOfDay) => times.shift() ?? null);
    const { state } = setup({ ui: { pickDate, pickTime } });
    await state.pickDue();
    // Kept before the second pass, so the comparison does not depend on what that pass does to
    // state.due.
    const due = state.due!;
    await state.pickDue();
    expect(pickDate.mock.calls[1]![0]).toEqual(due);
    expect(pickTime).toHaveBeenLastCalledWith({ hour: 17, minute: 45 });
  });

  it('clears', async () => {
    const { state } = setup({ ui: { pickDate: async () => new Date(2024, 3, 1) } });
    await state.pickDue();
    state.clearDue();
    expect(state.due).toBeNull();
  });
});

describe('estimate', () => {
  // The first answer, 60, gives the form an estimate, so that the two clearing cases have
  // something to remove. Both 0 and ESTIMATE_REMOVE end in null with an empty text.
  it.each([
    [90, 90, '1 ساعت و 30 دقیقه'],
    [0, null, ''],
    [ESTIMATE_REMOVE, null, ''],
  ])('a sheet closing with %i sets %s', async (answer, estimate, text) => {
    const answers = [60, answer];
    const { state } = setup({ ui: { pickEstimate: async () => answers.shift()! } });
    await state.pickEstimate();
    await state.pickEstimate();
    expect(state.estimate).toBe(estimate);
    expect(state.estimateText).toBe(text);
  });

  // Null leaves the 45 alone, in contrast to 0 in the cases above.
  it('a dismissed sheet keeps the estimate', async () => {
    const answers = [45, null];
    const { state } = setup({ ui: { pickEstimate: async () => answers.shift()! } });
    await state.pickEstimate();
    await state.pickEstimate();
    expect(state.estimate).toBe(45);
  });
});

describe('tags of the form', () => {
  // The same rule as for assignees and estimates: null from the sheet means dismissed, and the two
  // tags stay until clearTags removes them.
  it('the sheet answer replaces the tags; dismissing keeps them; clearing empties them', async () => {
    const answers: (string[] | null)[] = [['a', 'b'], null];
    const { state } = setup({ ui: { pickTags: async () => answers.shift()! } });
    await state.pickTags();
    await state.pickTags();
    expect(state.tags).toEqual(['a', 'b']);
    state.clearTags();
    expect(state.tags).toEqual([]);
  });
});

describe('submit', () => {
  // Fills every input through the same calls the page makes, so a test can check that nothing is
  // lost. The spaces around the title and description are there to show trimming, and the
  // assignees are answered in reverse to show reordering. The caller's ui functions are spread
  // last and override these answers.
  async function filled(opts: Parameters<typeof setup>[0] = {}) {
    const s = setup({
      ...opts,
      ui: {
        pickAssignees: async () => ['u2', 'u1'],
        pickDate: async () => new Date(2024, 3, 1),
        pickTime: async () => ({ hour: 14, minute: 30 }),
        pickEstimate: async () => 90,
        pickTags: async () => ['فوری', 'lab'],
        ...opts.ui,
      },
    });
    await ready(s.state);
    await s.state.pickAssignees();
    await s.state.pickDue();
    await s.state.pickEstimate();
    await s.state.pickTags();
    s.state.setPriority('URGENT');
    s.state.title.setText('  بررسی نتیجه  ');
    s.state.description.setText('  جزئیات  ');
    return s;
  }

  // What is sent differs from what was entered in three ways: the texts are trimmed, the ids
  // follow the full list as u1 then u2, and the day and the time are joined into one date, 1 April
  // at 14:30.
  it('sends every input and leaves with the created task', async () => {
    const { state, sent, left, snacks } = await filled();
    await state.submit();
    expect(sent).toEqual([
      {
        title: 'بررسی نتیجه',
        description: 'جزئیات',
        assigneeIds: ['u1', 'u2'],
        priority: 'URGENT',
        dueAt: new Date(2024, 3, 1, 14, 30),
        estimatedMinutes: 90,
        tags: ['فوری', 'lab'],
      },
    ]);
    expect(left).toHaveLength(1);
    expect(left[0]!.id).toBe('900');
    expect(snacks.at(-1)).toEqual(['کار ایجاد و واگذار شد', 2000]);
  });

  // A description of spaces is sent as an empty string, while an unset due date and estimate are
  // sent as null. The service therefore receives every key, whatever was filled in.
  it('sends an empty description and no due date or estimate when none is set', async () => {
    const { state, sent } = setup({ ui: { pickAssignees: async () => ['u1'] } });
    await ready(state);
    await state.pickAssignees();
    state.title.setText('کار');
    state.description.setText('   ');
    await state.submit();
    expect(sent[0]).toEqual({
      title: 'کار',
      description: '',
      assigneeIds: ['u1'],
      priority: 'ROUTINE',
      dueAt: null,
      estimatedMinutes: null,
      tags: [],
    });
  });

  // The user must be able to try again at once, so the raw texts remain with their spaces;
  // trimming applies only to the copy that is sent. The exact comparison also shows that no
  // success message was given.
  it('a failed creation keeps every input, tells it for 4 seconds and stays', async () => {
    const { state, snacks, left } = await filled({ created: null });
    await state.submit();
    expect(snacks).toEqual([[T.createFailed, CREATE_MESSAGE_MS]]);
    expect(left).toEqual([]);
    expect(state.submitting).toBe(false);
    expect(state.title.text).toBe('  بررسی نتیجه  ');
    expect(state.description.text).toBe('  جزئیات  ');
    expect(state.assignees).toEqual([SARA, REZA]);
    expect(state.due).toEqual(new Date(2024, 3, 1, 14, 30));
    expect(state.estimate).toBe(90);
    expect(state.priority).toBe('URGENT');
    expect(state.tags).toEqual(['فوری', 'lab']);
    expect(state.canSubmit).toBe(true);
  });

  // canSubmit already disables the button in these cases, but submit checks again and names the
  // missing input, so calling it directly sends nothing either.
  it.each([
    ['a blank title', '  ', ['u1'], T.titleRequired],
    ['no assignee', 'کار', [], T.assigneeRequired],
  ])('with %s tells why and sends nothing', async (_name, title, ids, text) => {
    const { state, service, snacks } = setup({ ui: { pickAssignees: async () => ids } });
    await ready(state);
    await state.pickAssignees();
    state.title.setText(title);
    await state.submit();
    expect(snacks).toEqual([[text, CREATE_MESSAGE_MS]]);
    expect(service.createTask).not.toHaveBeenCalled();
  });

  // The gate keeps the first request open so that a second submit can run into it.
  it('is submitting while the request runs, and sends once', async () => {
    const gate = deferred<CartableTask | null>();
    const { state, service } = await filled();
    service.createTask.mockImplementationOnce(() => gate.promise);
    // Not awaited, because it cannot finish before the gate opens. The flag has to be set before
    // submit first yields; the next check runs at once, and a quick second tap would otherwise
    // send the task twice.
    const first = state.submit();
    expect(state.submitting).toBe(true);
    expect(state.canSubmit).toBe(false);
    await state.submit();
    expect(service.createTask).toHaveBeenCalledTimes(1);
    gate.resolve(null);
    await first;
    expect(state.submitting).toBe(false);
  });

  // The request succeeds, but its form was disposed in the meantime. Leaving or showing a message
  // now would act on whatever screen the user has moved to.
  it('does nothing more when the form is gone before the answer', async () => {
    const gate = deferred<CartableTask | null>();
    const { state, service, left, snacks } = await filled();
    service.createTask.mockImplementationOnce(() => gate.promise);
    const p = state.submit();
    state.dispose();
    gate.resolve(CartableTask.fromJson({ id: '1' }));
    await p;
    expect(left).toEqual([]);
    expect(snacks).toEqual([]);
  });
});

describe('leaving without creating', () => {
  // The question is asked only when there is something to lose: text that is not blank or a
  // priority other than the initial ROUTINE. Spaces alone do not count as input.
  it.each([
    ['untouched', () => {}, false],
    ['blank spaces only', (st: CartableCreatePageState) => st.title.setText('   '), false],
    ['a typed title', (st: CartableCreatePageState) => st.title.setText('کار'), true],
    ['a typed description', (st: CartableCreatePageState) => st.description.setText('شرح'), true],
    ['another priority', (st: CartableCreatePageState) => st.setPriority('URGENT'), true],
  ])('%s: asks first is %s', async (_, change, asks) => {
    const questions: number[] = [];
    const { state, left } = setup({
      ui: {
        confirmDiscard: async () => {
          questions.push(1);
          return false;
        },
      },
    });
    await ready(state);
    change(state);
    await state.requestLeave();
    // The fake dialog answers no, so a form that asks must stay open, giving one question and no
    // departure. A form that does not ask leaves at once, giving the reverse.
    expect([questions.length, left.length]).toEqual(asks ? [1, 0] : [0, 1]);
  });

  it('leaves without a result once the user agrees to throw the input away', async () => {
    const { state, left } = setup({ ui: { confirmDiscard: async () => true } });
    await ready(state);
    state.title.setText('کار');
    await state.requestLeave();
    // One entry holding undefined shows that the form did close, and that it reported no task to
    // its opener.
    expect(left).toEqual([undefined]);
  });
});
