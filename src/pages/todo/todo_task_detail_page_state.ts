/**
 * State of the task detail screen: one task edited in full. Every change but name and note is shown at once and
 * sent at once; name and note are sent by the save button only. The screen reports on close whether anything was
 * changed (or the task deleted), so that the list that opened it reloads.
 *
 * Everything the state needs from outside comes in through `TodoTaskDetailDeps`: the task service, the My Day
 * store, the pickers and dialogs the screen opens, and the bottom messages. The screen hands in the real ones;
 * tests hand in fakes.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import {
  buildMoveTasksMap,
  isDueToday,
  isTaskCompleted,
  KanbanComment,
  KanbanSubtask,
  NO_DUE,
  toDueDatePair,
  type KanbanBoardData,
  type KanbanContact,
  type KanbanTask,
} from '@/data/model/kanban_todo_models';
import type { KanbanTodoService } from '@/services/kanban_todo_service';
import { systemClock, type Clock } from '@/utils/clock';
import { logError } from '@/utils/log';
import type { TodoTaskDetailInput } from './todo_task_detail_types';
import { PageState } from '../shared/page_state';

export const TodoTaskDetailTexts = {
  saveFailed: 'ذخیره انجام نشد',
  saved: 'ذخیره شد',
  noColumns: 'ستون انجام‌شده در دسترس نیست',
  moveFailed: 'تغییر وضعیت انجام نشد',
  subtaskFailed: 'افزودن مرحله انجام نشد',
  subtaskToggleFailed: 'تغییر مرحله انجام نشد',
  subtaskDeleteFailed: 'حذف مرحله انجام نشد',
  commentFailed: 'ثبت نظر انجام نشد',
  deleteFailed: 'حذف انجام نشد',
} as const;

/** The priorities in the order the priority row cycles through them. */
export const PRIORITY_CYCLE = ['low', 'medium', 'hight'] as const;

/** The estimates offered by the estimate sheet, in minutes. */
export const ESTIMATE_CHOICES = [15, 30, 45, 60, 90, 120, 180, 240] as const;

/** The days the due date picker offers: 2020-01-01 to 2040-01-01, local time. */
export const DUE_FIRST_DATE = (): Date => new Date(2020, 0, 1);
export const DUE_LAST_DATE = (): Date => new Date(2040, 0, 1);

/** The next priority of the cycle; a value outside it starts the cycle again. */
export function nextPriority(priority: string): string {
  const i = (PRIORITY_CYCLE as readonly string[]).indexOf(priority);
  return i < 0 ? PRIORITY_CYCLE[0] : PRIORITY_CYCLE[(i + 1) % PRIORITY_CYCLE.length];
}

export function priorityLabel(priority: string): string {
  if (priority === 'hight') return 'بالا';
  if (priority === 'medium') return 'متوسط';
  return 'پایین';
}

/** What the estimate sheet answered: a number of minutes, or none for "بدون تخمین". */
export interface EstimateChoice {
  minutes: number | null;
}

/** The pickers, dialogs and messages of the screen. Each picker resolves to null when it was closed unanswered. */
export interface TodoTaskDetailUi {
  /** A bottom message (4 s). */
  snack(text: string): void;
  /** The date picker, opened at `initial`, offering `first` to `last`; the chosen day (local), or null. */
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
  pickEstimate(current: number | null): Promise<EstimateChoice | null>;
  /** The assignee sheet: the new selection of ids in order, or null. */
  pickAssignees(contacts: readonly KanbanContact[], selection: readonly string[]): Promise<string[] | null>;
  /** The delete question: true only for "حذف". */
  confirmDelete(): Promise<boolean>;
  /** Closes the screen with its result. */
  close(result: boolean): void;
}

export type TodoTaskDetailService = Pick<
  KanbanTodoService,
  | 'updateTask'
  | 'fetchBoard'
  | 'moveTask'
  | 'deleteTask'
  | 'createSubtask'
  | 'toggleSubtask'
  | 'deleteSubtask'
  | 'createComment'
  | 'fetchUsers'
>;

export interface TodoTaskDetailDeps {
  service: TodoTaskDetailService;
  /** `MyDayStorage.toggle`: today's ids after adding or removing the task. */
  toggleMyDay(labCode: string, taskId: string, userId: string): Promise<string[]>;
  /** The session store's user name (the author of comments), when there is one. */
  username(): string | null;
  /** A fresh id for new subtasks and comments (`uuidV4`). */
  newId(): string;
  ui: TodoTaskDetailUi;
  clock?: Clock;
}

/** The text of one field of the screen. */
export class TextCtrl {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    this.text = text;
  }
}

export class TodoTaskDetailPageState extends PageState {
  /** The task as edited so far. */
  task: KanbanTask;
  _myDayIds: string[];
  readonly nameCtrl: TextCtrl;
  readonly noteCtrl: TextCtrl;
  readonly subCtrl = new TextCtrl();
  readonly commentCtrl = new TextCtrl();
  /** Saves, moves and deletes running; the screen shows its progress while any runs. */
  private _running = 0;
  /** The task's own fields as the server last took them: what a refused save puts back on screen. */
  private _confirmed: KanbanTask;
  /** Field saves on their way; while one is, it decides what is shown. */
  private _saves = 0;
  changed = false;
  deleted = false;
  contacts: KanbanContact[] = [];

  private readonly _clock: Clock;

  constructor(
    readonly input: TodoTaskDetailInput,
    private readonly deps: TodoTaskDetailDeps,
  ) {
    super();
    this.task = input.task;
    this._confirmed = input.task;
    this._myDayIds = [...input.myDayIds];
    this.nameCtrl = new TextCtrl(input.task.name);
    this.noteCtrl = new TextCtrl(input.task.description ?? '');
    this._clock = deps.clock ?? systemClock;
    makeObservable<TodoTaskDetailPageState, '_running'>(this, {
      task: observable.ref,
      _myDayIds: observable.ref,
      _running: observable,
      changed: observable,
      deleted: observable,
      contacts: observable.ref,
      saving: computed,
      completed: computed,
      inMyDay: computed,
      priorityLabel: computed,
      onNameChanged: action,
      onNoteChanged: action,
    });
  }

  // -------------------------------------------------------------------------------------------------------------
  // Lifecycle

  override initState(): void {
    super.initState();
    void this._loadContacts();
  }

  /** The screen is gone: answers that arrive later are dropped. */
  override dispose(): void {
    super.dispose();
  }

  /** What the screen returns when it closes. */
  get result(): boolean {
    return this.changed || this.deleted;
  }

  /** The close button and the system back action. */
  close(): void {
    this.deps.ui.close(this.result);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Derived values

  get saving(): boolean {
    return this._running > 0;
  }

  get completed(): boolean {
    return isTaskCompleted(this.task, this.input.completedColumnId);
  }

  get inMyDay(): boolean {
    return this._myDayIds.includes(this.task.id) || isDueToday(this.task, this._clock);
  }

  get priorityLabel(): string {
    return priorityLabel(this.task.priority);
  }

  get accent(): string {
    return this.input.accent;
  }

  /** The assignee row's value: the names, else the number of ids, else none. */
  get assigneesValue(): string | null {
    const t = this.task;
    if (t.assignees.length > 0) return t.assignees.map((a) => a.name).join('، ');
    if (t.assigneeIds.length > 0) return `${t.assigneeIds.length} نفر`;
    return null;
  }

  private get _boardId(): string | null {
    return nonEmpty(this.task.boardId);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Typing

  onNameChanged(text: string): void {
    this.nameCtrl.setText(text);
    this.changed = true;
  }

  onNoteChanged(text: string): void {
    this.noteCtrl.setText(text);
    this.changed = true;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Saving the task

  private _begin(): void {
    runInAction(() => {
      this._running += 1;
    });
  }

  private _end(): void {
    runInAction(() => {
      this._running = Math.max(0, this._running - 1);
    });
  }

  /**
   * Sends the whole task. On success the screen takes the task as sent, keeping the subtasks and comments it
   * shows now: they are not part of the task that was sent, and one may have been added meanwhile. A save that
   * is refused (or cannot be sent: no board or column) puts the fields the server holds back on screen, unless
   * a later save is still on its way, and says so.
   */
  async _persist(task: KanbanTask): Promise<boolean> {
    const column = nonEmpty(task.statusId) ?? nonEmpty(this.input.openColumnId);
    const board = nonEmpty(task.boardId);
    if (column === null || board === null) {
      this._refusedSave();
      return false;
    }
    this._begin();
    this._saves += 1;
    let ok = false;
    try {
      ok = await this.deps.service.updateTask(board, column, task);
    } finally {
      this._saves -= 1;
      this._end();
    }
    if (ok) this._confirmed = task;
    if (!this.shown) return ok;
    if (ok) {
      runInAction(() => {
        this.task = task.copyWith({ subtasks: this.task.subtasks, comments: this.task.comments });
        this.changed = true;
      });
    } else {
      this._refusedSave();
    }
    return ok;
  }

  private _refusedSave(): void {
    if (this._saves === 0) {
      const shown = this.task;
      runInAction(() => {
        this.task = this._confirmed.copyWith({
          statusId: shown.statusId,
          subtasks: shown.subtasks,
          comments: shown.comments,
        });
      });
    }
    this.deps.ui.snack(TodoTaskDetailTexts.saveFailed);
  }

  /** Shows the changed task at once, then sends it. */
  private _change(task: KanbanTask): Promise<boolean> {
    runInAction(() => {
      this.task = task;
    });
    return this._persist(task);
  }

  /** The save button: name (not empty) and note. The shown task changes only when the server takes them. */
  async saveFields(): Promise<boolean> {
    const name = this.nameCtrl.text.trim();
    if (name === '') return false;
    const ok = await this._persist(this.task.copyWith({ name, description: this.noteCtrl.text.trim() }));
    if (ok && this.shown) this.deps.ui.snack(TodoTaskDetailTexts.saved);
    return ok;
  }

  cyclePriority(): Promise<boolean> {
    return this._change(this.task.copyWith({ priority: nextPriority(this.task.priority) }));
  }

  async pickDue(): Promise<boolean> {
    const first = DUE_FIRST_DATE();
    const last = DUE_LAST_DATE();
    const current = this.task.dueDate ?? new Date(this._clock());
    const initial = clampDate(current, first, last);
    const picked = await this.deps.ui.pickDate(initial, first, last);
    if (!picked || !this.shown) return false;
    return this._change(this.task.copyWith({ due: toDueDatePair(picked) }));
  }

  clearDue(): Promise<boolean> {
    return this._change(this.task.copyWith({ due: NO_DUE }));
  }

  async pickEstimate(): Promise<boolean> {
    const choice = await this.deps.ui.pickEstimate(this.task.estimatedMinutes);
    if (!choice || !this.shown) return false;
    return this._change(
      choice.minutes === null
        ? this.task.copyWith({ clearEstimatedMinutes: true })
        : this.task.copyWith({ estimatedMinutes: choice.minutes }),
    );
  }

  clearEstimate(): Promise<boolean> {
    return this._change(this.task.copyWith({ clearEstimatedMinutes: true }));
  }

  async _loadContacts(): Promise<void> {
    let contacts: KanbanContact[];
    try {
      contacts = await this.deps.service.fetchUsers();
    } catch (e) {
      logError('fetchUsers: ', e);
      contacts = [];
    }
    if (!this.shown) return;
    runInAction(() => {
      this.contacts = contacts;
    });
  }

  async pickAssignees(): Promise<boolean> {
    if (this.contacts.length === 0) {
      await this._loadContacts();
      if (!this.shown) return false;
    }
    const selection = await this.deps.ui.pickAssignees(this.contacts, [...this.task.assigneeIds]);
    if (!selection || !this.shown) return false;
    const chosen = new Set(selection);
    return this._change(
      this.task.copyWith({
        assigneeIds: [...selection],
        assignees: this.contacts.filter((c) => chosen.has(c.id)),
      }),
    );
  }

  // -------------------------------------------------------------------------------------------------------------
  // Completion and My Day

  /** Moves the task to the completed column, or back to the open one, with the board's arrangement as it is now. */
  async toggleComplete(): Promise<boolean> {
    const board = this._boardId;
    const open = nonEmpty(this.input.openColumnId);
    const done = nonEmpty(this.input.completedColumnId);
    if (board === null || open === null || done === null) {
      this.deps.ui.snack(TodoTaskDetailTexts.noColumns);
      return false;
    }
    const target = this.completed ? open : done;
    let fresh: KanbanBoardData;
    try {
      fresh = await this.deps.service.fetchBoard(board, this.input.session.labCode);
    } catch (e) {
      logError('fetchBoard: ', e);
      return false;
    }
    if (!this.shown) return false;
    const task = this.task;
    const map = buildMoveTasksMap(task, fresh.tasksByColumn, target);
    if (map === null) return false;
    this._begin();
    let ok = false;
    try {
      ok = await this.deps.service.moveTask(board, target, map, task.id);
    } finally {
      this._end();
    }
    if (!this.shown) return ok;
    if (ok) {
      runInAction(() => {
        this.task = this.task.copyWith({ statusId: target });
        this.changed = true;
      });
    } else {
      this.deps.ui.snack(TodoTaskDetailTexts.moveFailed);
    }
    return ok;
  }

  async toggleMyDay(): Promise<void> {
    const { labCode, userId } = this.input.session;
    let ids: string[];
    try {
      ids = await this.deps.toggleMyDay(labCode, this.task.id, userId);
    } catch (e) {
      logError('toggleMyDay: ', e);
      return;
    }
    if (!this.shown) return;
    runInAction(() => {
      this._myDayIds = ids;
      this.changed = true;
    });
  }

  // -------------------------------------------------------------------------------------------------------------
  // Subtasks and comments

  async addSubtask(): Promise<boolean> {
    const board = this._boardId;
    if (board === null) return false;
    const name = this.subCtrl.text.trim();
    if (name === '') return false;
    const subtask = new KanbanSubtask(this.deps.newId(), name, false);
    const taskId = this.task.id;
    runInAction(() => {
      this.task = this.task.copyWith({ subtasks: [...this.task.subtasks, subtask] });
      this.subCtrl.setText('');
      this.changed = true;
    });
    const ok = await this.deps.service.createSubtask(board, subtask, taskId);
    if (!ok && this.shown) {
      // Not kept by the server: it goes from the screen, its text back into the field unless one is typed.
      runInAction(() => {
        this._withSubtasks(this.task.subtasks.filter((s) => s.id !== subtask.id));
        if (this.subCtrl.text.trim() === '') this.subCtrl.setText(name);
      });
      this.deps.ui.snack(TodoTaskDetailTexts.subtaskFailed);
    }
    return ok;
  }

  /** Shows `subtasks` in place of the current ones. */
  private _withSubtasks(subtasks: readonly KanbanSubtask[]): void {
    this.task = this.task.copyWith({ subtasks: [...subtasks] });
  }

  /** Ticks or unticks a subtask at once; a refused change is undone on screen and said. */
  async toggleSub(subtask: KanbanSubtask): Promise<boolean> {
    const board = this._boardId;
    if (board === null) return false;
    const completed = !subtask.completed;
    const taskId = this.task.id;
    runInAction(() => {
      this.task = this.task.copyWith({
        subtasks: this.task.subtasks.map((s) => (s.id === subtask.id ? s.copyWith(completed) : s)),
      });
      this.changed = true;
    });
    const ok = await this.deps.service.toggleSubtask(board, completed, subtask.id, taskId);
    if (!ok && this.shown) {
      runInAction(() => {
        this._withSubtasks(
          this.task.subtasks.map((s) => (s.id === subtask.id ? s.copyWith(subtask.completed) : s)),
        );
      });
      this.deps.ui.snack(TodoTaskDetailTexts.subtaskToggleFailed);
    }
    return ok;
  }

  /** Deletes a subtask at once; a refused deletion puts it back where it was and says so. */
  async deleteSub(subtask: KanbanSubtask): Promise<boolean> {
    const board = this._boardId;
    if (board === null) return false;
    const taskId = this.task.id;
    const index = this.task.subtasks.findIndex((s) => s.id === subtask.id);
    const removed = index < 0 ? subtask : this.task.subtasks[index]!;
    runInAction(() => {
      this._withSubtasks(this.task.subtasks.filter((s) => s.id !== subtask.id));
      this.changed = true;
    });
    const ok = await this.deps.service.deleteSubtask(board, subtask.id, taskId);
    if (!ok && this.shown) {
      runInAction(() => {
        const now = this.task.subtasks;
        if (now.some((s) => s.id === removed.id)) return;
        const at = index < 0 ? now.length : Math.min(index, now.length);
        this._withSubtasks([...now.slice(0, at), removed, ...now.slice(at)]);
      });
      this.deps.ui.snack(TodoTaskDetailTexts.subtaskDeleteFailed);
    }
    return ok;
  }

  async addComment(): Promise<boolean> {
    const board = this._boardId;
    if (board === null) return false;
    const message = this.commentCtrl.text.trim();
    if (message === '') return false;
    const author = nonEmpty(this.deps.username()) ?? this.input.session.userId;
    const comment = new KanbanComment({
      id: this.deps.newId(),
      message,
      userId: author,
      name: author,
      avatarUrl: null,
      messageType: 'text',
    });
    const taskId = this.task.id;
    runInAction(() => {
      this.task = this.task.copyWith({ comments: [...this.task.comments, comment] });
      this.commentCtrl.setText('');
      this.changed = true;
    });
    const ok = await this.deps.service.createComment(board, comment, taskId);
    if (!ok && this.shown) {
      // Not kept by the server: it goes from the screen, its text back into the field unless one is typed.
      runInAction(() => {
        this.task = this.task.copyWith({
          comments: this.task.comments.filter((c) => c.id !== comment.id),
        });
        if (this.commentCtrl.text.trim() === '') this.commentCtrl.setText(message);
      });
      this.deps.ui.snack(TodoTaskDetailTexts.commentFailed);
    }
    return ok;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Deletion

  async deleteTask(): Promise<boolean> {
    const task = this.task;
    const column = nonEmpty(task.statusId) ?? nonEmpty(this.input.openColumnId);
    const board = nonEmpty(task.boardId);
    if (column === null || board === null) return false;
    const yes = await this.deps.ui.confirmDelete();
    if (yes !== true || !this.shown) return false;
    this._begin();
    let ok = false;
    try {
      ok = await this.deps.service.deleteTask(board, column, task.id);
    } finally {
      this._end();
    }
    if (!this.shown) return ok;
    if (ok) {
      runInAction(() => {
        this.deleted = true;
      });
      this.deps.ui.close(true);
    } else {
      this.deps.ui.snack(TodoTaskDetailTexts.deleteFailed);
    }
    return ok;
  }
}

/** The assignee sheet's selection after ticking (added at the end) or unticking (removed) one id. */
export function toggleSelection(selection: readonly string[], id: string, checked: boolean): string[] {
  if (checked) return selection.includes(id) ? [...selection] : [...selection, id];
  return selection.filter((s) => s !== id);
}

/** The author shown on a comment card. */
export function commentAuthor(comment: KanbanComment): string {
  return nonEmpty(comment.name) ?? nonEmpty(comment.userId) ?? 'کاربر';
}

function nonEmpty(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === '' ? null : value;
}

/** `date` when it lies in [first, last], else the nearer end. */
export function clampDate(date: Date, first: Date, last: Date): Date {
  const t = date.getTime();
  if (t < first.getTime()) return new Date(first.getTime());
  if (t > last.getTime()) return new Date(last.getTime());
  return new Date(t);
}
