/**
 * Records of the tasks module and the list rules the screens apply.
 *
 * A board (a "list" on the screens) has columns; a task sits in exactly one column, whose id is its status, and it
 * is done when that column is the board's completed column. The records are read leniently from the web server's
 * JSON (a missing key and a JSON null are alike; texts are taken in their textual form), are immutable once read
 * and change through `copyWith`. Nothing here touches the network or the preferences store; the rules that need
 * "today" take an optional clock and use the Tehran day.
 */
import { systemClock, type Clock } from '@/utils/clock';
import { MyDayTehran } from '@/utils/my_day_storage';
import { _parseIsoDateTimeGeneral, _parseIsoInstantFast } from '@/utils/iso_date_time';
import {
  field,
  firstPresent,
  intOf,
  isJsonObject,
  objectsOf,
  readFlag,
  readInt,
  readObject,
  readOptionalInt,
  readOptionalText,
  readText,
  textOf,
  textsOf,
  unwrapData,
  type JsonObject,
} from './json_read';

export { isJsonObject };

/** The two ends of a task's due range: start, end. */
export type DuePair = readonly [start: string | null, end: string | null];

export const NO_DUE: DuePair = Object.freeze([null, null]) as DuePair;

/** The priority that marks an important task, spelled as the server spells it. */
export const PRIORITY_IMPORTANT = 'hight';

/** The name of the column that counts as completed, when a board has one so named. */
export const COMPLETED_COLUMN_NAME = 'انجام شده';

/** The smart lists, and the mode key of a board opened as a list. */
export const TodoListKeys = {
  myDay: 'my-day',
  important: 'important',
  planned: 'planned',
  board: 'board',
} as const;

// ---------------------------------------------------------------------------------------------------------------
// Lenient JSON reading (the shared reader, with the tasks module's integer rule: a fraction is no integer)

/** A JSON integer as it is; a decimal integer text parsed; 0 for anything else, a fraction included. */
export function _asInt(value: unknown): number {
  return intOf(value, 'refuse') ?? 0;
}

function _due(value: unknown): DuePair {
  if (!Array.isArray(value)) return NO_DUE;
  const start = value.length > 0 ? textOf(value[0]) : null;
  const end = value.length > 1 ? textOf(value[1]) : null;
  return start === null && end === null ? NO_DUE : (Object.freeze([start, end]) as DuePair);
}

/** The due moment in ms since the epoch: the end of the range, else its start; none when neither reads. */
function _dueMsOf(due: DuePair): number | null {
  return _instantMsOf(due[1]) ?? _instantMsOf(due[0]);
}

function _instantMsOf(text: string | null): number | null {
  if (text === null || text === '' || text === 'null') return null;
  return _parseIsoInstantFast(text) ?? _parseIsoDateTimeGeneral(text)?.getTime() ?? null;
}

const NO_ITEMS: readonly never[] = Object.freeze([]);

/** The items as a frozen list: a list frozen already is shared as it is (nothing can change it). */
function frozen<T>(items: readonly T[]): readonly T[] {
  if (items.length === 0) return NO_ITEMS;
  return Object.isFrozen(items) ? items : Object.freeze([...items]);
}

/** The object elements of an array value, each read, as a frozen list; none for anything else. */
function _readObjects<T>(value: unknown, read: (json: JsonObject) => T): readonly T[] {
  if (!Array.isArray(value) || value.length === 0) return NO_ITEMS;
  const out: T[] = [];
  for (const item of value as unknown[]) if (isJsonObject(item)) out.push(read(item));
  return Object.freeze(out);
}

/** `textsOf` as a frozen list. */
function _texts(value: unknown): readonly string[] {
  return Array.isArray(value) && value.length > 0 ? Object.freeze(textsOf(value)) : NO_ITEMS;
}

// Alternative keys, made once.
const CONTACT_ID_KEYS = ['id', 'Id'];
const FIRST_NAME_KEYS = ['firstName', 'FirstName'];
const LAST_NAME_KEYS = ['lastName', 'LastName'];
const CONTACT_NAME_KEYS = ['name', 'username', 'id'];
const USERNAME_KEYS = ['username', 'userName', 'UserName'];
const ROLE_KEYS = ['roleName', 'role', 'RoleName', 'Role'];
const LABORATORY_KEYS = ['laboratoryName', 'labName', 'LaboratoryName'];
const COMMENT_NAME_KEYS = ['name', 'userName'];
const ASSIGNEES_KEYS = ['assignees', 'assignee'];
const STATUS_KEYS = ['statusId', '_completedColumnId'];
const BOARD_KEYS = ['boardId', '_boardId'];

// ---------------------------------------------------------------------------------------------------------------
// Records

/** A user who can be assigned to a task. */
export class KanbanContact {
  constructor(
    readonly id: string,
    readonly name: string,
    /** What tells people apart under the name: the user name, else the role or laboratory; '' for none. */
    readonly detail: string = '',
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): KanbanContact {
    const id = readText(json, CONTACT_ID_KEYS);
    const first = readText(json, FIRST_NAME_KEYS);
    const last = readText(json, LAST_NAME_KEYS);
    const full = `${first} ${last}`.trim();
    const name = full !== '' ? full : readText(json, CONTACT_NAME_KEYS);
    const username = readText(json, USERNAME_KEYS);
    if (username !== '' && username !== name) return new KanbanContact(id, name, username);
    const context = [readText(json, ROLE_KEYS), readText(json, LABORATORY_KEYS)].filter((t) => t !== '');
    return new KanbanContact(id, name, context.join('، '));
  }

  /** The name to show: an unnamed contact known only by its id shows none of it. */
  get shownName(): string {
    return this.name === '' || this.name === this.id ? 'بدون نام' : this.name;
  }
}

export interface KanbanSubtaskJson {
  id: string;
  name: string;
  completed: boolean;
}

/** A step of a task. */
export class KanbanSubtask {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly completed: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): KanbanSubtask {
    return new KanbanSubtask(readText(json, 'id'), readText(json, 'name'), readFlag(json, 'completed'));
  }

  toJson(): KanbanSubtaskJson {
    return { id: this.id, name: this.name, completed: this.completed };
  }

  copyWith(completed: boolean): KanbanSubtask {
    return new KanbanSubtask(this.id, this.name, completed);
  }
}

export interface KanbanCommentJson {
  id: string;
  message: string;
  userId: string | null;
  name: string | null;
  avatarUrl: string | null;
  messageType: string;
}

/** A comment on a task. */
export class KanbanComment {
  readonly id: string;
  readonly message: string;
  readonly userId: string | null;
  readonly name: string | null;
  readonly avatarUrl: string | null;
  readonly messageType: string;

  constructor(init: {
    id: string;
    message: string;
    userId?: string | null;
    name?: string | null;
    avatarUrl?: string | null;
    messageType?: string;
  }) {
    this.id = init.id;
    this.message = init.message;
    this.userId = init.userId ?? null;
    this.name = init.name ?? null;
    this.avatarUrl = init.avatarUrl ?? null;
    this.messageType = init.messageType ?? 'text';
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): KanbanComment {
    return new KanbanComment({
      id: readText(json, 'id'),
      message: readText(json, 'message'),
      userId: readOptionalText(json, 'userId'),
      name: readOptionalText(json, COMMENT_NAME_KEYS),
      avatarUrl: readOptionalText(json, 'avatarUrl'),
      messageType: readText(json, 'messageType', 'text'),
    });
  }

  toJson(): KanbanCommentJson {
    return {
      id: this.id,
      message: this.message,
      userId: this.userId,
      name: this.name,
      avatarUrl: this.avatarUrl,
      messageType: this.messageType,
    };
  }
}

/** A task as the server receives it. */
export interface KanbanTaskApiJson {
  id: string;
  name: string;
  description: string | null;
  priority: string;
  statusId: string | null;
  boardId: string | null;
  due: [string | null, string | null];
  labels: string[];
  assigneeIds: string[];
  reporterId: string | null;
  estimatedMinutes: number | null;
}

export interface KanbanTaskInit {
  id: string;
  name: string;
  description?: string | null;
  priority?: string;
  statusId?: string | null;
  boardId?: string | null;
  due?: DuePair;
  labels?: readonly string[];
  assigneeIds?: readonly string[];
  assignees?: readonly KanbanContact[];
  reporterId?: string | null;
  subtasks?: readonly KanbanSubtask[];
  comments?: readonly KanbanComment[];
  estimatedMinutes?: number | null;
  createdAt?: Date | null;
  updatedAt?: Date | null;
  /** The same moments in ms since the epoch, taken when the `Date` is not given (the reader's form). */
  _createdMs?: number | null;
  _updatedMs?: number | null;
}

/**
 * Changes for `KanbanTask.copyWith`. A value left out or given as null keeps the field; `clearEstimatedMinutes`
 * removes the estimate whatever else is given. The due date is cleared with `due: NO_DUE`, the note with
 * `description: ""`.
 */
export interface KanbanTaskChanges {
  name?: string | null;
  description?: string | null;
  priority?: string | null;
  statusId?: string | null;
  boardId?: string | null;
  due?: DuePair | null;
  assigneeIds?: readonly string[] | null;
  assignees?: readonly KanbanContact[] | null;
  subtasks?: readonly KanbanSubtask[] | null;
  comments?: readonly KanbanComment[] | null;
  estimatedMinutes?: number | null;
  clearEstimatedMinutes?: boolean;
}

/** A to-do task on a board. */
export class KanbanTask {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  /** "low", "medium" or "hight" as the client writes them; other texts are kept as they came. */
  readonly priority: string;
  /** The id of the column the task sits in. */
  readonly statusId: string | null;
  readonly boardId: string | null;
  readonly due: DuePair;
  readonly labels: readonly string[];
  readonly assigneeIds: readonly string[];
  readonly assignees: readonly KanbanContact[];
  readonly reporterId: string | null;
  readonly subtasks: readonly KanbanSubtask[];
  readonly comments: readonly KanbanComment[];
  readonly estimatedMinutes: number | null;
  /** The creation and the last change in ms since the epoch (each read gives its own `Date`). */
  readonly _createdMs: number | null;
  readonly _updatedMs: number | null;
  private readonly _dueMs: number | null;

  constructor(init: KanbanTaskInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description ?? null;
    this.priority = init.priority ?? 'low';
    this.statusId = init.statusId ?? null;
    this.boardId = init.boardId ?? null;
    const due = init.due;
    this.due = !due
      ? NO_DUE
      : Object.isFrozen(due) && due.length === 2
        ? due
        : (Object.freeze([due[0], due[1]]) as DuePair);
    this.labels = frozen(init.labels ?? []);
    this.assigneeIds = frozen(init.assigneeIds ?? []);
    this.assignees = frozen(init.assignees ?? []);
    this.reporterId = init.reporterId ?? null;
    this.subtasks = frozen(init.subtasks ?? []);
    this.comments = frozen(init.comments ?? []);
    this.estimatedMinutes = init.estimatedMinutes ?? null;
    this._createdMs = init.createdAt ? init.createdAt.getTime() : (init._createdMs ?? null);
    this._updatedMs = init.updatedAt ? init.updatedAt.getTime() : (init._updatedMs ?? null);
    this._dueMs = _dueMsOf(this.due);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): KanbanTask {
    return _readTask(json, undefined, undefined);
  }

  get createdAt(): Date | null {
    return this._createdMs === null ? null : new Date(this._createdMs);
  }

  get updatedAt(): Date | null {
    return this._updatedMs === null ? null : new Date(this._updatedMs);
  }

  /** The due moment: the end of the range, else its start; none when neither reads as a date. */
  get dueDate(): Date | null {
    return this._dueMs === null ? null : new Date(this._dueMs);
  }

  get hasDue(): boolean {
    return this._dueMs !== null;
  }

  get isImportant(): boolean {
    return this.priority === PRIORITY_IMPORTANT;
  }

  /** The task as the server receives it; assignees, subtasks, comments and timestamps are never sent. */
  toApiJson(): KanbanTaskApiJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      priority: this.priority,
      statusId: this.statusId,
      boardId: this.boardId,
      due: [this.due[0], this.due[1]],
      labels: [...this.labels],
      assigneeIds: [...this.assigneeIds],
      reporterId: this.reporterId,
      estimatedMinutes: this.estimatedMinutes,
    };
  }

  copyWith(changes: KanbanTaskChanges): KanbanTask {
    return new KanbanTask({
      id: this.id,
      name: changes.name ?? this.name,
      description: changes.description ?? this.description,
      priority: changes.priority ?? this.priority,
      statusId: changes.statusId ?? this.statusId,
      boardId: changes.boardId ?? this.boardId,
      due: changes.due ?? this.due,
      labels: this.labels,
      assigneeIds: changes.assigneeIds ?? this.assigneeIds,
      assignees: changes.assignees ?? this.assignees,
      reporterId: this.reporterId,
      subtasks: changes.subtasks ?? this.subtasks,
      comments: changes.comments ?? this.comments,
      estimatedMinutes: changes.clearEstimatedMinutes
        ? null
        : (changes.estimatedMinutes ?? this.estimatedMinutes),
      _createdMs: this._createdMs,
      _updatedMs: this._updatedMs,
    });
  }
}

/**
 * `KanbanTask.fromJson`, with the column and board of a board answer put in place of the task's own when given:
 * the same task as `fromJson(json).copyWith({ statusId, boardId })`, built once.
 */
function _readTask(json: JsonObject, statusId: string | undefined, boardId: string | undefined): KanbanTask {
  // The lists are read into frozen lists, which the record keeps as they are.
  return new KanbanTask({
    id: readText(json, 'id'),
    name: readText(json, 'name'),
    description: readOptionalText(json, 'description'),
    priority: readText(json, 'priority', 'low'),
    statusId: statusId ?? readOptionalText(json, STATUS_KEYS),
    boardId: boardId ?? readOptionalText(json, BOARD_KEYS),
    due: _due(field(json, 'due')),
    labels: _texts(field(json, 'labels')),
    assigneeIds: _texts(field(json, 'assigneeIds')),
    assignees: _readObjects(firstPresent(json, ASSIGNEES_KEYS), (c) => KanbanContact.fromJson(c)),
    reporterId: readOptionalText(json, 'reporterId'),
    subtasks: _readObjects(field(json, 'subtasks'), (t) => KanbanSubtask.fromJson(t)),
    comments: _readObjects(field(json, 'comments'), (c) => KanbanComment.fromJson(c)),
    estimatedMinutes: readOptionalInt(json, 'estimatedMinutes', 'refuse'),
    _createdMs: _instantMsOf(textOf(firstPresent(json, 'createdAt'))),
    _updatedMs: _instantMsOf(textOf(firstPresent(json, 'updatedAt'))),
  });
}

/** A column of a board. `position` is the raw JSON value (number, text or none). */
export class KanbanColumn {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly position: unknown = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): KanbanColumn {
    return new KanbanColumn(
      readText(json, 'id'),
      readText(json, 'name'),
      firstPresent(json, 'position') ?? null,
    );
  }
}

/** One row of the board list. */
export class KanbanBoardSummary {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly openTaskCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): KanbanBoardSummary {
    return new KanbanBoardSummary(
      readText(json, 'id'),
      readText(json, 'name', 'لیست'),
      readInt(json, 'openTaskCount', 0, 'refuse'),
    );
  }
}

/** Column id → the tasks of that column, in order. */
export type TasksByColumn = ReadonlyMap<string, readonly KanbanTask[]>;

/**
 * The tasks of a board answer, read when asked for: a column's first tasks can be read alone (what a screen shows
 * first), and reading the whole board later goes on from them, so a task is read once and stays the same record.
 */
class _BoardTaskSource {
  /** Column id → its JSON list, in the board's column order. */
  private readonly lists: ReadonlyMap<string, unknown>;
  /** Column id → the tasks read so far from the start of its list, and the index in the list reached. */
  private readonly heads = new Map<string, { tasks: KanbanTask[]; next: number }>();

  constructor(
    lists: ReadonlyMap<string, unknown>,
    private readonly boardId: string,
  ) {
    this.lists = lists;
  }

  get columnIds(): IterableIterator<string> {
    return this.lists.keys();
  }

  /** The first `limit` tasks of a column (fewer when it has fewer). */
  head(columnId: string, limit: number): readonly KanbanTask[] {
    const list = this.lists.get(columnId);
    if (!Array.isArray(list)) return NO_ITEMS;
    let head = this.heads.get(columnId);
    if (head === undefined) {
      head = { tasks: [], next: 0 };
      this.heads.set(columnId, head);
    }
    const items = list as unknown[];
    while (head.tasks.length < limit && head.next < items.length) {
      const item = items[head.next++];
      if (isJsonObject(item)) head.tasks.push(_readTask(item, columnId, this.boardId));
    }
    return head.tasks.slice(0, limit);
  }

  /** How many tasks a column has (the objects of its list). */
  count(columnId: string): number {
    return objectsOf(this.lists.get(columnId)).length;
  }

  /** Every column's tasks. */
  all(): Map<string, readonly KanbanTask[]> {
    const out = new Map<string, readonly KanbanTask[]>();
    for (const columnId of this.lists.keys()) {
      const tasks = this.head(columnId, Number.POSITIVE_INFINITY);
      out.set(columnId, tasks.length === 0 ? NO_ITEMS : Object.freeze(tasks));
    }
    this.heads.clear();
    return out;
  }
}

/** One board as fetched: its columns and the tasks of each column, both in the order of the answer. */
export class KanbanBoardData {
  readonly columns: readonly KanbanColumn[];
  /** The tasks by column, or where to read them from until they are first asked for. */
  private readonly _tasks: { byColumn: TasksByColumn | null; source: _BoardTaskSource | null };

  constructor(columns: readonly KanbanColumn[], tasksByColumn: TasksByColumn | _BoardTaskSource) {
    this.columns = frozen(columns);
    if (tasksByColumn instanceof _BoardTaskSource) {
      this._tasks = { byColumn: null, source: tasksByColumn };
    } else {
      const byColumn = new Map<string, readonly KanbanTask[]>();
      for (const [id, tasks] of tasksByColumn) byColumn.set(id, frozen(tasks));
      this._tasks = { byColumn, source: null };
    }
    Object.freeze(this);
  }

  /** Column id → the tasks of that column, in order (read on the first call for a board read from an answer). */
  get tasksByColumn(): TasksByColumn {
    const tasks = this._tasks;
    if (tasks.byColumn === null) {
      tasks.byColumn = tasks.source!.all();
      tasks.source = null;
    }
    return tasks.byColumn;
  }

  /**
   * The first `limit` tasks in map order, leaving out the tasks of column `exceptColumnId`: what `allTasks` starts
   * with once that column's tasks are taken out. A board read from an answer reads only these.
   */
  firstTasks(limit: number, exceptColumnId: string | null = null): KanbanTask[] {
    const out: KanbanTask[] = [];
    const source = this._tasks.source;
    for (const columnId of this._columnIds()) {
      if (out.length >= limit) break;
      if (columnId === exceptColumnId) continue;
      const tasks =
        source !== null ? source.head(columnId, limit - out.length) : this.tasksByColumn.get(columnId)!;
      for (const task of tasks) {
        if (out.length >= limit) break;
        out.push(task.statusId === columnId ? task : task.copyWith({ statusId: columnId }));
      }
    }
    return out;
  }

  /** How many tasks the board has, in all its columns (counted without reading them). */
  get totalTasks(): number {
    return this._columnIds().reduce((sum, columnId) => sum + this.taskCount(columnId), 0);
  }

  /** The ids of the columns that hold tasks, in map order (without reading the tasks of a board not yet read). */
  private _columnIds(): string[] {
    const source = this._tasks.source;
    return source !== null ? [...source.columnIds] : [...this.tasksByColumn.keys()];
  }

  /** How many tasks column `columnId` has (0 for a column without tasks). */
  taskCount(columnId: string): number {
    const source = this._tasks.source;
    return source !== null ? source.count(columnId) : (this.tasksByColumn.get(columnId)?.length ?? 0);
  }

  /**
   * Reads the payload of a board answer (`{"board": {"columns": [...], "tasks": {...}}}`). Every task is given
   * its column's id as status and `boardId` as board; the tasks are read when first asked for. None when the
   * payload or its "board" is not an object.
   */
  static fromPayload(payload: unknown, boardId: string): KanbanBoardData | null {
    const board = isJsonObject(payload) ? readObject(payload, 'board') : null;
    if (!board) return null;
    const columns = objectsOf(field(board, 'columns')).map((c) => KanbanColumn.fromJson(c));
    const lists = new Map<string, unknown>();
    const tasks = readObject(board, 'tasks');
    if (tasks) {
      // `JSON.parse` puts number-like keys ("3", "12") first and in ascending order: the board's own column order
      // is the one of "columns", so its columns come first, then any other keys as parsed.
      const columnIds = [...columns.map((c) => c.id), ...Object.keys(tasks)];
      for (const columnId of columnIds) {
        if (lists.has(columnId) || !Object.hasOwn(tasks, columnId)) continue;
        lists.set(columnId, tasks[columnId]);
      }
    }
    return new KanbanBoardData(columns, new _BoardTaskSource(lists, boardId));
  }

  /** Every task of every column, in map order, each carrying its column's id as status. */
  get allTasks(): KanbanTask[] {
    const out: KanbanTask[] = [];
    for (const [columnId, tasks] of this.tasksByColumn) {
      for (const task of tasks)
        out.push(task.statusId === columnId ? task : task.copyWith({ statusId: columnId }));
    }
    return out;
  }
}

/** The open and completed column of one board, as the smart lists answer names them. */
export class BoardColumnMeta {
  constructor(
    readonly openColumnId: string | null,
    readonly completedColumnId: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BoardColumnMeta {
    return new BoardColumnMeta(
      readOptionalText(json, 'openColumnId'),
      readOptionalText(json, 'completedColumnId'),
    );
  }
}

/** The tasks of all of the user's boards, and each board's open and completed column. */
export class TodoSmartListsData {
  readonly tasks: readonly KanbanTask[];
  readonly boardMeta: ReadonlyMap<string, BoardColumnMeta>;

  constructor(tasks: readonly KanbanTask[], boardMeta: ReadonlyMap<string, BoardColumnMeta>) {
    this.tasks = frozen(tasks);
    this.boardMeta = new Map(boardMeta);
    Object.freeze(this);
  }

  /** Reads the payload of the smart lists answer; none when it is not an object. */
  static fromPayload(payload: unknown): TodoSmartListsData | null {
    if (!isJsonObject(payload)) return null;
    const tasks = objectsOf(field(payload, 'tasks')).map((t) => KanbanTask.fromJson(t));
    const meta = new Map<string, BoardColumnMeta>();
    const boardMeta = readObject(payload, 'boardMeta');
    if (boardMeta) {
      for (const [boardId, value] of Object.entries(boardMeta)) {
        if (isJsonObject(value)) meta.set(boardId, BoardColumnMeta.fromJson(value));
      }
    }
    return new TodoSmartListsData(tasks, meta);
  }
}

/** The user's boards and the server's default board. */
export interface KanbanBoardList {
  boards: KanbanBoardSummary[];
  defaultBoardId: string | null;
}

// ---------------------------------------------------------------------------------------------------------------
// Answers

/**
 * The payload of a tasks answer: its "data" when present and not null, else the body itself. `undefined` when the
 * decoded body is not a JSON object.
 */
export function unwrapKanbanPayload(decoded: unknown): unknown {
  return isJsonObject(decoded) ? unwrapData(decoded) : undefined;
}

/** Reads the board list payload; none when it is not an object. */
export function readKanbanBoardList(payload: unknown): KanbanBoardList | null {
  if (!isJsonObject(payload)) return null;
  return {
    boards: objectsOf(field(payload, 'boards')).map((b) => KanbanBoardSummary.fromJson(b)),
    defaultBoardId: readOptionalText(payload, 'defaultBoardId'),
  };
}

/** Reads the users payload (`{"users": [...]}` or the array itself); none for any other kind. */
export function readKanbanContacts(payload: unknown): KanbanContact[] | null {
  let list: unknown;
  if (Array.isArray(payload)) list = payload;
  else if (isJsonObject(payload) && Array.isArray(field(payload, 'users'))) list = field(payload, 'users');
  else return null;
  return objectsOf(list)
    .map((c) => KanbanContact.fromJson(c))
    .filter((c) => c.id !== '');
}

/**
 * Reads the answer to a new board: its "board" object, or the payload itself when there is no "board". Anything
 * that is not an object gives a summary with no id and the name that was asked for.
 */
export function readCreatedBoard(payload: unknown, requestedName: string): KanbanBoardSummary {
  const board = isJsonObject(payload) ? (firstPresent(payload, 'board') ?? payload) : undefined;
  if (isJsonObject(board)) return KanbanBoardSummary.fromJson(board);
  return new KanbanBoardSummary('', requestedName, 0);
}

// ---------------------------------------------------------------------------------------------------------------
// List rules

/** Whether the task is due on today's Tehran day. */
export function isDueToday(task: KanbanTask, clock: Clock = systemClock): boolean {
  const due = task.dueDate;
  if (!due) return false;
  return MyDayTehran.ymdOf(due) === MyDayTehran.todayYmd(clock);
}

/**
 * The tasks of a smart list: "my-day" (picked today or due today), "important" (starred), "planned" (with a due
 * date, earliest first); any other key keeps every task. The result is always a new list.
 */
export function filterTodoTasks(
  key: string,
  myDayIds: readonly string[],
  tasks: readonly KanbanTask[],
  clock: Clock = systemClock,
): KanbanTask[] {
  const copy = [...tasks];
  switch (key) {
    case TodoListKeys.myDay: {
      const today = MyDayTehran.todayYmd(clock);
      const picked = new Set(myDayIds);
      return copy.filter((t) => {
        if (picked.has(t.id)) return true;
        const due = t.dueDate;
        return due !== null && MyDayTehran.ymdOf(due) === today;
      });
    }
    case TodoListKeys.important:
      return copy.filter((t) => t.isImportant);
    case TodoListKeys.planned:
      return copy
        .filter((t) => t.hasDue)
        .sort((a, b) => (a.dueDate as Date).getTime() - (b.dueDate as Date).getTime());
    default:
      return copy;
  }
}

/** Whether the task sits in the given completed column (an empty or missing id completes nothing). */
export function isTaskCompleted(task: KanbanTask, completedColumnId: string | null | undefined): boolean {
  return !!completedColumnId && task.statusId === completedColumnId;
}

/** Milliseconds since the epoch of the last change (else the creation), 0 when the task has neither. */
export function recencyKey(task: KanbanTask): number {
  const at = task._updatedMs ?? task._createdMs;
  return at !== null ? Math.floor(at) : 0;
}

/** A copy of `tasks` ordered newest first by `recencyKey` (equal keys keep their order). */
export function sortNewestFirst(tasks: readonly KanbanTask[]): KanbanTask[] {
  // Each key is worked out once, not at every comparison.
  const keyed = tasks.map((task) => ({ task, key: recencyKey(task) }));
  keyed.sort((a, b) => b.key - a.key);
  return keyed.map((k) => k.task);
}

/** Open tasks in input order, and completed tasks newest first. */
export function splitOpenAndCompleted(
  tasks: readonly KanbanTask[],
  completedColumnId: string | null | undefined,
): { open: KanbanTask[]; completed: KanbanTask[] } {
  const open: KanbanTask[] = [];
  const completed: KanbanTask[] = [];
  for (const task of tasks) (isTaskCompleted(task, completedColumnId) ? completed : open).push(task);
  return { open, completed: sortNewestFirst(completed) };
}

const DECIMAL_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Column order: numerically when both positions read as numbers, else by their texts, character by character. */
export function _comparePosition(a: KanbanColumn, b: KanbanColumn): number {
  const ta = textOf(a.position) ?? 'null';
  const tb = textOf(b.position) ?? 'null';
  if (DECIMAL_NUMBER.test(ta) && DECIMAL_NUMBER.test(tb)) {
    const na = Number(ta);
    const nb = Number(tb);
    return na < nb ? -1 : na > nb ? 1 : 0;
  }
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

/** The column that receives new and reopened tasks: the lowest-positioned one that is not the completed column. */
export function resolveOpenColumn(
  columns: readonly KanbanColumn[],
  completedColumnId: string | null | undefined,
): KanbanColumn | null {
  if (columns.length === 0) return null;
  const sorted = [...columns].sort(_comparePosition);
  const completed = completedColumnId ?? null;
  return sorted.find((c) => c.id !== completed) ?? sorted[0];
}

/** The column named "انجام شده" (first in the given order), else the highest-positioned column. */
export function resolveCompletedColumn(columns: readonly KanbanColumn[]): KanbanColumn | null {
  if (columns.length === 0) return null;
  const named = columns.find((c) => c.name.trim() === COMPLETED_COLUMN_NAME);
  if (named) return named;
  const sorted = [...columns].sort(_comparePosition);
  return sorted[sorted.length - 1];
}

/**
 * The arrangement of the board after moving `task` to the target column: the task leaves every column and
 * heads the target column (added at the end of the map when it was not there). None without a task id or a
 * target. The given map and lists are left unchanged.
 */
export function buildMoveTasksMap(
  task: KanbanTask,
  tasksByColumn: TasksByColumn,
  targetColumnId: string,
): Map<string, KanbanTask[]> | null {
  if (task.id === '' || targetColumnId === '') return null;
  const out = new Map<string, KanbanTask[]>();
  for (const [columnId, tasks] of tasksByColumn) {
    out.set(
      columnId,
      tasks.filter((t) => t.id !== task.id),
    );
  }
  const moved = task.copyWith({ statusId: targetColumnId });
  out.set(targetColumnId, [moved, ...(out.get(targetColumnId) ?? [])]);
  return out;
}

/** The due range for a chosen day: noon local time on that day, in UTC ISO-8601, as both start and end. */
export function toDueDatePair(date: Date): [string, string] {
  const noon = new Date(0);
  noon.setFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  noon.setHours(12, 0, 0, 0);
  const text = noon.toISOString();
  return [text, text];
}

const PERSIAN_WEEKDAYS = ['یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه'] as const;

/** The Persian name of the device's local weekday now. */
export function persianWeekdayToday(clock: Clock = systemClock): string {
  return PERSIAN_WEEKDAYS[new Date(clock()).getDay()];
}
