/**
 * State of the new-task form of the cartable, and of its three sheets (assignees, estimate, tags).
 *
 * The form keeps every input until the server has created the task: a failed creation leaves all of it in place.
 * The people offered as assignees are the contacts of the tasks module. Everything the state needs from outside
 * comes in through `CartableCreateDeps` (the service, the pickers and sheets, the bottom messages, the clock);
 * the screen hands in the real ones, tests fakes.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { TextFieldModel } from '@/bloc/text_field_model';
import type { CartableTask } from '@/data/model/cartable_models';
import type { KanbanContact } from '@/data/model/kanban_todo_models';
import type { CartableService } from '@/services/cartable_service';
import { PageState } from '../shared/page_state';
import { KeloraColors } from '@/theme/app_colors';

export const CartableCreateTexts = {
  titleRequired: 'عنوان الزامی است',
  assigneeRequired: 'حداقل یک انجام‌دهنده انتخاب کنید',
  createFailed: 'ایجاد کار انجام نشد',
  created: 'کار ایجاد و واگذار شد',
} as const;

/** How long the message that a task was created stays. */
export const CREATED_MESSAGE_MS = 2000;

/** How long the form's messages stay. */
export const CREATE_MESSAGE_MS = 4000;

export interface PriorityOption {
  readonly label: string;
  readonly code: string;
  readonly icon: string;
  readonly color: string;
}

/** The form's own priority labels (elsewhere the same codes carry the cartable's labels). */
export const PRIORITY_OPTIONS: readonly PriorityOption[] = [
  {
    label: 'کم',
    code: 'ROUTINE',
    icon: 'hugeicons:arrow-down-double',
    color: KeloraColors.palette.info.main,
  },
  {
    label: 'متوسط',
    code: 'URGENT',
    icon: 'hugeicons:arrow-right-double',
    color: KeloraColors.palette.warning.main,
  },
  { label: 'بالا', code: 'STAT', icon: 'hugeicons:arrow-up-double', color: KeloraColors.palette.error.main },
];

/** Colour of the priority row's flag. */
export function priorityFlagColor(code: string): string {
  if (code === 'STAT') return KeloraColors.palette.error.main;
  if (code === 'URGENT') return KeloraColors.palette.warning.main;
  return KeloraColors.palette.textMuted;
}

export const ESTIMATE_PRESETS: readonly { readonly label: string; readonly minutes: number }[] = [
  { label: '۱۵ دقیقه', minutes: 15 },
  { label: '۳۰ دقیقه', minutes: 30 },
  { label: '۱ ساعت', minutes: 60 },
  { label: '۲ ساعت', minutes: 120 },
  { label: 'نیم روز', minutes: 240 },
  { label: '۱ روز', minutes: 480 },
];

export const MAX_TAGS = 12;
/** The assignee sheet lists at most this many matches. */
export const MAX_LISTED_USERS = 100;
const DAY_MS = 86_400_000;

/** An estimate as text, ASCII digits: "1 ساعت و 30 دقیقه", "2 ساعت", "45 دقیقه"; empty for none, 0 or less. */
export function formatEstimate(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || !(minutes > 0)) return '';
  const whole = Math.trunc(minutes);
  const h = Math.trunc(whole / 60);
  const m = whole % 60;
  if (h > 0 && m > 0) return `${h} ساعت و ${m} دقیقه`;
  if (h > 0) return `${h} ساعت`;
  return `${m} دقیقه`;
}

/** A contact's initials: the first letters of the first and the last word; one letter of a single word; "?". */
export function contactInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  const first = (word: string) => Array.from(word)[0] ?? '';
  if (words.length === 1) return first(words[0]!);
  return first(words[0]!) + first(words[words.length - 1]!);
}

/** The users whose name or id holds the query (trimmed, any letter case), at most `limit`, in list order. */
export function matchUsers(
  users: readonly KanbanContact[],
  query: string,
  limit: number = MAX_LISTED_USERS,
): KanbanContact[] {
  const q = query.trim().toLowerCase();
  const out: KanbanContact[] = [];
  for (const user of users) {
    if (out.length >= limit) break;
    const texts = [user.name, user.id, user.detail];
    if (q === '' || texts.some((t) => t.toLowerCase().includes(q))) out.push(user);
  }
  return out;
}

/**
 * A typed tag as it is kept: without surrounding white space and leading "#" marks. White space left between
 * the marks and the word ("# x") goes too, so no tag starts with a space.
 */
export function normalizeTag(text: string): string {
  return text.trim().replace(/^#+/, '').trim();
}

/**
 * The tag list after adding `text`, or null when it is not added: empty after normalising, the list already
 * full, or the same tag in any letter case already there.
 */
export function addTag(tags: readonly string[], text: string): string[] | null {
  const tag = normalizeTag(text);
  if (tag === '' || tags.length >= MAX_TAGS) return null;
  const lower = tag.toLowerCase();
  if (tags.some((t) => t.toLowerCase() === lower)) return null;
  return [...tags, tag];
}

/** The custom minutes field: a whole number of at least 1, or none. */
export function customMinutes(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

// ---------------------------------------------------------------------------------------------------------------
// Sheets

/** The assignee sheet: a working set of ids and the search text. */
export class AssigneeSheetState extends PageState {
  selected: ReadonlySet<string>;
  query = '';

  constructor(
    readonly users: readonly KanbanContact[],
    selectedIds: Iterable<string>,
  ) {
    super();
    this.selected = new Set(selectedIds);
    makeObservable(this, {
      selected: observable.ref,
      query: observable,
      listed: computed,
      setQuery: action,
      toggle: action,
      setChecked: action,
    });
  }

  get listed(): KanbanContact[] {
    return matchUsers(this.users, this.query);
  }

  setQuery(text: string): void {
    this.query = text;
  }

  isSelected(id: string): boolean {
    return this.selected.has(id);
  }

  toggle(id: string): void {
    this.setChecked(id, !this.selected.has(id));
  }

  setChecked(id: string, checked: boolean): void {
    if (checked === this.selected.has(id)) return;
    const next = new Set(this.selected);
    if (checked) next.add(id);
    else next.delete(id);
    this.selected = next;
  }

  /** What "تأیید" answers: the chosen ids. */
  result(): string[] {
    return [...this.selected];
  }
}

/** The estimate sheet: a working value chosen from the presets or typed in minutes. */
export class EstimateSheetState extends PageState {
  value: number | null;
  custom = '';

  constructor(current: number | null) {
    super();
    this.value = current;
    makeObservable(this, {
      value: observable,
      custom: observable,
      choosePreset: action,
      setCustom: action,
    });
  }

  choosePreset(minutes: number): void {
    this.value = minutes;
  }

  setCustom(text: string): void {
    this.custom = text;
    this.value = customMinutes(text);
  }

  /** "تأیید": the working value, 0 when there is none (which clears the estimate). */
  confirmValue(): number {
    return this.value ?? 0;
  }
}

/** What "حذف" of the estimate sheet answers. */
export const ESTIMATE_REMOVE = -1;

/** The tag sheet: a working copy of the tags and the new tag's text. */
export class TagSheetState extends PageState {
  tags: string[];
  text = '';

  constructor(current: readonly string[]) {
    super();
    this.tags = [...current];
    makeObservable(this, {
      tags: observable.ref,
      text: observable,
      setText: action,
      add: action,
      remove: action,
    });
  }

  setText(text: string): void {
    this.text = text;
  }

  /** Adds the typed tag; the field is emptied only when it was added. */
  add(): boolean {
    const next = addTag(this.tags, this.text);
    if (next === null) return false;
    this.tags = next;
    this.text = '';
    return true;
  }

  remove(index: number): void {
    this.tags = this.tags.filter((_, i) => i !== index);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The form

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The pickers, sheets and messages of the form. Each resolves to null when it was closed unanswered. */
export interface CartableCreateUi {
  snack(text: string, durationMs?: number): void;
  /** The assignee sheet: the chosen ids, or null. */
  pickAssignees(users: readonly KanbanContact[], selectedIds: readonly string[]): Promise<string[] | null>;
  /** The date picker, opened at `initial`, offering `first` to `last`: the chosen day, or null. */
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
  /** The 24-hour time picker: the chosen time, or null. */
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
  /** The estimate sheet: the closing value (below 1 clears the estimate), or null when dismissed. */
  pickEstimate(current: number | null): Promise<number | null>;
  /** The tag sheet: the new tags, or null. */
  pickTags(current: readonly string[]): Promise<string[] | null>;
  /** Leaves the form, with the created task or without a result. */
  leave(result?: CartableTask): void;
  /** Asks whether typed input may be thrown away; true to leave. */
  confirmDiscard(): Promise<boolean>;
}

export type CartableCreateService = Pick<CartableService, 'fetchAssignableUsers' | 'createTask'>;

export interface CartableCreateDeps {
  service: CartableCreateService;
  ui: CartableCreateUi;
  now?: () => Date;
}

/** The last day the due date picker offers. */
export const DUE_LAST_DATE = (): Date => new Date(2040, 0, 1);

export class CartableCreatePageState extends PageState {
  readonly title = new TextFieldModel();
  readonly description = new TextFieldModel();
  usersLoading = true;
  submitting = false;
  users: readonly KanbanContact[] = [];
  assignees: readonly KanbanContact[] = [];
  priority = 'ROUTINE';
  due: Date | null = null;
  estimate: number | null = null;
  tags: readonly string[] = [];

  private readonly now: () => Date;

  constructor(private readonly deps: CartableCreateDeps) {
    super();
    this.now = deps.now ?? (() => new Date());
    makeObservable(this, {
      usersLoading: observable,
      submitting: observable,
      users: observable.ref,
      assignees: observable.ref,
      priority: observable,
      due: observable.ref,
      estimate: observable,
      tags: observable.ref,
      canSubmit: computed,
      hasInput: computed,
      estimateText: computed,
      setPriority: action,
      removeAssignee: action,
      clearDue: action,
      clearEstimate: action,
      clearTags: action,
    });
  }

  override initState(): void {
    super.initState();
    void this.loadUsers();
  }

  override dispose(): void {
    super.dispose();
    this.title.dispose();
    this.description.dispose();
  }

  /** Anything typed or chosen that leaving would throw away. */
  get hasInput(): boolean {
    return (
      this.title.text.trim() !== '' ||
      this.description.text.trim() !== '' ||
      this.assignees.length > 0 ||
      this.priority !== 'ROUTINE' ||
      this.due !== null ||
      this.estimate !== null ||
      this.tags.length > 0
    );
  }

  /**
   * Leaving without creating (the close button, "انصراف", the system back): an untouched form leaves at once,
   * one with input asks first. Nothing happens while the task is being sent.
   */
  async requestLeave(): Promise<void> {
    if (this.submitting) return;
    if (this.hasInput) {
      const discard = await this.deps.ui.confirmDiscard();
      if (!discard || !this.shown || this.submitting) return;
    }
    this.deps.ui.leave();
  }

  /** Not submitting, a title that is not blank, and at least one assignee. */
  get canSubmit(): boolean {
    return !this.submitting && this.title.text.trim() !== '' && this.assignees.length > 0;
  }

  get estimateText(): string {
    return formatEstimate(this.estimate);
  }

  setPriority(code: string): void {
    this.priority = code;
  }

  /** Removes every chosen assignee with this id. */
  removeAssignee(id: string): void {
    this.assignees = this.assignees.filter((a) => a.id !== id);
  }

  clearDue(): void {
    this.due = null;
  }

  clearEstimate(): void {
    this.estimate = null;
  }

  clearTags(): void {
    this.tags = [];
  }

  async loadUsers(): Promise<void> {
    runInAction(() => {
      this.usersLoading = true;
    });
    const users = await this.deps.service.fetchAssignableUsers();
    if (!this.shown) return;
    runInAction(() => {
      this.users = users;
      this.usersLoading = false;
    });
  }

  async pickAssignees(): Promise<void> {
    if (this.usersLoading) {
      await this.loadUsers();
      if (!this.shown) return;
    }
    const ids = await this.deps.ui.pickAssignees(
      this.users,
      this.assignees.map((a) => a.id),
    );
    if (ids === null || !this.shown) return;
    const chosen = new Set(ids);
    runInAction(() => {
      this.assignees = this.users.filter((u) => chosen.has(u.id));
    });
  }

  /** The date, then the time (12:00 when the time picker is cancelled). */
  async pickDue(): Promise<void> {
    const now = this.now();
    const initial = this.due ?? new Date(now.getTime() + DAY_MS);
    const first = new Date(now.getTime() - DAY_MS);
    const day = await this.deps.ui.pickDate(initial, first, DUE_LAST_DATE());
    if (day === null || !this.shown) return;
    const initialTime = this.due
      ? { hour: this.due.getHours(), minute: this.due.getMinutes() }
      : { hour: 12, minute: 0 };
    const time = await this.deps.ui.pickTime(initialTime);
    if (!this.shown) return;
    const at = time ?? { hour: 12, minute: 0 };
    runInAction(() => {
      this.due = new Date(day.getFullYear(), day.getMonth(), day.getDate(), at.hour, at.minute, 0, 0);
    });
  }

  async pickEstimate(): Promise<void> {
    const value = await this.deps.ui.pickEstimate(this.estimate);
    if (value === null || !this.shown) return;
    runInAction(() => {
      this.estimate = value < 1 ? null : Math.trunc(value);
    });
  }

  async pickTags(): Promise<void> {
    const tags = await this.deps.ui.pickTags(this.tags);
    if (tags === null || !this.shown) return;
    runInAction(() => {
      this.tags = [...tags];
    });
  }

  /** Sends the task; leaves with it when created, else keeps every input and tells the failure. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    const title = this.title.text.trim();
    if (title === '') {
      this.deps.ui.snack(CartableCreateTexts.titleRequired, CREATE_MESSAGE_MS);
      return;
    }
    if (this.assignees.length === 0) {
      this.deps.ui.snack(CartableCreateTexts.assigneeRequired, CREATE_MESSAGE_MS);
      return;
    }
    runInAction(() => {
      this.submitting = true;
    });
    const created = await this.deps.service.createTask({
      title,
      description: this.description.text.trim(),
      assigneeIds: this.assignees.map((a) => a.id),
      priority: this.priority,
      dueAt: this.due,
      estimatedMinutes: this.estimate,
      tags: [...this.tags],
    });
    if (!this.shown) return;
    runInAction(() => {
      this.submitting = false;
    });
    if (created === null) {
      this.deps.ui.snack(CartableCreateTexts.createFailed, CREATE_MESSAGE_MS);
      return;
    }
    this.deps.ui.snack(CartableCreateTexts.created, CREATED_MESSAGE_MS);
    this.deps.ui.leave(created);
  }
}
