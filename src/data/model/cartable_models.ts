/**
 * Records of the cartable (the user's work inbox on the web server) and the label and colour tables of its codes.
 *
 * Answers are read leniently: a missing key and a JSON null are alike, a text field takes the textual form of
 * whatever value it finds, a flag is true only for the JSON literal true, a failed date parse gives no date and
 * a list keeps only its object elements. The one hard rule is the counts: a count that is neither a number nor
 * a decimal integer text makes the whole parse fail with a `CartableFormatError`.
 *
 * Records are frozen once parsed; each owns copies of its lists and of its `meta` map.
 */

import { KeloraColors, type HexColor } from '@/theme/app_colors';
import {
  field,
  frozenJsonCopy,
  intOf,
  isJsonObject,
  objectsOf,
  readDate,
  readFlag,
  readOptionalText,
  readText,
  readList as readObjectList,
  textOf,
  type JsonObject,
} from './json_read';

/** A cartable answer that cannot be read as the record it should be. */
export class CartableFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CartableFormatError';
  }
}

export type { JsonObject };

// ---------------------------------------------------------------------------------------------------------------
// Reading values

/**
 * The textual form of any value, as a record's text fields take it: '' for a missing value and "null" for a
 * JSON null (an element of a list of texts is never dropped).
 */
export function cartableTextOf(value: unknown): string {
  return textOf(value) ?? (value === null ? 'null' : '');
}

/** A count: missing or null gives `fallback`; anything but an integer (or a decimal integer text) fails. */
function readCount(json: JsonObject, key: string, fallback: number): number {
  const value = field(json, key);
  if (value === undefined || value === null) return fallback;
  const count = intOf(value);
  if (count !== null) return count;
  // The value itself stays out of the message: it is logged, and an answer's text never is.
  throw new CartableFormatError(
    `"${key}" is not a number (${Array.isArray(value) ? 'array' : typeof value})`,
  );
}

function readList<T>(json: JsonObject, key: string, parse: (element: JsonObject) => T): readonly T[] {
  return Object.freeze(readObjectList(json, key, parse));
}

function requireObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new CartableFormatError(`${record}: not a JSON object`);
  return json;
}

/** The inbox items of a list; an item that cannot be read is left out, the rest of the inbox still counts. */
function readItems(json: JsonObject, key: string): readonly CartableInboxItem[] {
  const items: CartableInboxItem[] = [];
  for (const element of objectsOf(field(json, key))) {
    try {
      items.push(CartableInboxItem.fromJson(element));
    } catch {
      // one bad item is dropped
    }
  }
  return Object.freeze(items);
}

// ---------------------------------------------------------------------------------------------------------------
// Label and colour tables

function lookup(table: ReadonlyMap<string, string>, code: string, fallback: string): string {
  return table.get(code) ?? fallback;
}

const STATUS_FA: ReadonlyMap<string, string> = new Map([
  ['open', 'باز'],
  ['in_progress', 'در حال انجام'],
  ['completed', 'انجام‌شده'],
  ['cancelled', 'لغوشده'],
  ['overdue', 'معوق'],
  ['archived', 'بایگانی'],
  ['pending', 'در انتظار'],
  ['accepted', 'پذیرفته‌شده'],
  ['declined', 'ردشده'],
  ['done', 'انجام شد'],
]);

const PRIORITY_FA: ReadonlyMap<string, string> = new Map([
  ['ROUTINE', 'عادی'],
  ['URGENT', 'فوری'],
  ['STAT', 'اورژانسی'],
  ['HIGH', 'بالا'],
  ['MEDIUM', 'متوسط'],
  ['LOW', 'پایین'],
]);

const TYPE_FA: ReadonlyMap<string, string> = new Map([
  ['MANUAL', 'دستی'],
  ['CONSULTATION', 'مشاوره'],
  ['LAB_PROMOTE', 'ارجاع پرونده'],
  ['FINANCE_PAYMENT', 'مالی'],
  ['KANBAN_TODO', 'کار TODO'],
  ['LEAVE_APPROVAL', 'تأیید مرخصی'],
  ['ORG_CHART_FIX', 'اصلاح چارت سازمانی'],
]);

const C = KeloraColors.palette;
const GREEN = C.success.main;
const RED = C.error.main;
const CYAN = C.info.main;
const AMBER = C.warning.main;
const GREY = C.textMuted;

const STATUS_COLOR: ReadonlyMap<string, string> = new Map([
  ['completed', GREEN],
  ['done', GREEN],
  ['overdue', RED],
  ['cancelled', RED],
  ['declined', RED],
  ['in_progress', CYAN],
  ['accepted', CYAN],
  ['pending', AMBER],
  ['open', AMBER],
]);

const BUCKET_ICON: ReadonlyMap<string, string> = new Map([
  ['assigned', 'solar:inbox-in-bold'],
  ['tracking', 'hugeicons:left-to-right-list-bullet'],
  ['pathology', 'solar:test-tube-bold'],
  ['cytology', 'solar:test-tube-bold'],
  ['pap_smear', 'solar:test-tube-bold'],
  ['lab_pending', 'solar:test-tube-bold'],
  ['finance', 'solar:wallet-money-bold'],
  ['screening', 'solar:medal-ribbons-star-bold'],
]);
const BUCKET_ICON_DEFAULT = 'solar:inbox-bold';

const BUCKET_COLOR: ReadonlyMap<string, HexColor> = new Map([
  ['primary', C.primary.main],
  ['secondary', C.secondary.main],
  ['error', RED],
  ['info', CYAN],
  ['success', GREEN],
  ['warning', AMBER],
]);
const BUCKET_COLOR_DEFAULT = C.textSecondary;

const TERMINAL_STATUSES: ReadonlySet<string> = new Set(['completed', 'cancelled', 'archived']);

/** Persian label of a task or assignment status code; an unknown code is returned as it stands. */
export function cartableStatusFa(code: string): string {
  return lookup(STATUS_FA, code, code);
}

/** Persian label of a priority code; an unknown code is returned as it stands. */
export function cartablePriorityFa(code: string): string {
  return lookup(PRIORITY_FA, code, code);
}

/** Persian label of a task type code; an unknown code is returned as it stands. */
export function cartableTypeFa(code: string): string {
  return lookup(TYPE_FA, code, code);
}

/** Colour (#RRGGBB) of a status code; grey for any code not in the table. */
export function cartableStatusColor(code: string): string {
  return lookup(STATUS_COLOR, code, GREY);
}

// ---------------------------------------------------------------------------------------------------------------
// Records

const ASSIGNED_KEY_PREFIX = 'assigned-';

/** One entry of a bucket or of the inbox's recent list: a pointer to some work with a title and free details. */
export class CartableInboxItem {
  private constructor(
    readonly key: string,
    readonly source: string,
    readonly categoryLabel: string,
    readonly title: string,
    readonly subtitle: string,
    readonly status: string | null,
    readonly priority: string | null,
    readonly createdAt: Date | null,
    /** Free details, kept as sent (frozen copy). */
    readonly meta: JsonObject,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): CartableInboxItem {
    const o = requireObject(json, 'CartableInboxItem');
    const meta = field(o, 'meta');
    return new CartableInboxItem(
      readText(o, 'key', ''),
      readText(o, 'source', ''),
      readText(o, ['categoryLabel', 'category']),
      readText(o, 'title', 'مورد'),
      readText(o, 'subtitle', ''),
      readOptionalText(o, 'status'),
      readOptionalText(o, 'priority'),
      readDate(o, 'createdAt'),
      isJsonObject(meta) ? (frozenJsonCopy(meta) as JsonObject) : Object.freeze({}),
    );
  }

  /**
   * The cartable task behind this item: meta "taskId" when present and not empty, else what follows "assigned-"
   * in the key (possibly empty), else null.
   */
  get cartableTaskId(): string | null {
    const fromMeta = field(this.meta, 'taskId');
    if (fromMeta !== undefined && fromMeta !== null) {
      const text = cartableTextOf(fromMeta);
      if (text !== '') return text;
    }
    if (this.key.startsWith(ASSIGNED_KEY_PREFIX)) return this.key.slice(ASSIGNED_KEY_PREFIX.length);
    return null;
  }

  /** An item that stands for one of the user's cartable tasks. */
  get isAssignedTask(): boolean {
    if (this.source !== 'assigned') return false;
    const id = this.cartableTaskId;
    return id !== null && id !== '';
  }
}

/** One group of inbox items, identified by its `source`. */
export class CartableBucket {
  private constructor(
    readonly source: string,
    readonly label: string,
    readonly description: string,
    /** Waiting items as the server counts them; need not equal `items.length`. */
    readonly count: number,
    /** The colour key as sent ("primary", "info", …); `color` is the colour it stands for. */
    readonly colorKey: string,
    readonly items: readonly CartableInboxItem[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): CartableBucket {
    const o = requireObject(json, 'CartableBucket');
    return new CartableBucket(
      readText(o, 'source', ''),
      readText(o, 'label', 'باکت'),
      readText(o, 'description', ''),
      readCount(o, 'count', 0),
      readText(o, 'color', 'default'),
      readItems(o, 'items'),
    );
  }

  /** Icon key of the bucket's kind of work. */
  get iconName(): string {
    return BUCKET_ICON.get(this.source) ?? BUCKET_ICON_DEFAULT;
  }

  /** The bucket's colour as #RRGGBB. */
  get color(): HexColor {
    return BUCKET_COLOR.get(this.colorKey) ?? BUCKET_COLOR_DEFAULT;
  }
}

/** The inbox answer: buckets of waiting work and the most recent items. */
export class CartableInboxData {
  private constructor(
    readonly totalCount: number,
    readonly buckets: readonly CartableBucket[],
    readonly items: readonly CartableInboxItem[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): CartableInboxData {
    const o = requireObject(json, 'CartableInboxData');
    const buckets = readList(o, 'buckets', CartableBucket.fromJson);
    const items = readItems(o, 'items');
    const sum = buckets.reduce((total, bucket) => total + bucket.count, 0);
    return new CartableInboxData(readCount(o, 'totalCount', sum), buckets, items);
  }
}

/** A recorded result of an assignment. */
export class CartableResult {
  private constructor(readonly body: string) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): CartableResult {
    const o = requireObject(json, 'CartableResult');
    return new CartableResult(readText(o, 'body', ''));
  }
}

/** A comment on a task. */
export class CartableComment {
  private constructor(
    readonly body: string,
    readonly authorId: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): CartableComment {
    const o = requireObject(json, 'CartableComment');
    return new CartableComment(readText(o, 'body', ''), readText(o, 'authorId', ''));
  }
}

/** One assignee of a task and where that assignee stands. */
export class CartableAssignment {
  private constructor(
    /** The assignment id that accept, decline and result use. */
    readonly id: string,
    readonly assigneeId: string,
    readonly status: string,
    readonly assigneeName: string | null,
    readonly result: CartableResult | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): CartableAssignment {
    const o = requireObject(json, 'CartableAssignment');
    const result = field(o, 'result');
    return new CartableAssignment(
      readText(o, 'id', ''),
      readText(o, 'assigneeId', ''),
      readText(o, 'status', 'pending'),
      readOptionalText(o, ['assigneeName', 'name']),
      isJsonObject(result) ? CartableResult.fromJson(result) : null,
    );
  }

  /** The assignee's name without surrounding white space, or the assignee id when there is no name. */
  get displayName(): string {
    const name = this.assigneeName?.trim() ?? '';
    return name !== '' ? name : this.assigneeId;
  }

  /**
   * Initials for the avatar: "?" without a name; the first two characters of a single word; the first
   * characters of the first two words otherwise.
   */
  get initials(): string {
    const words = this.displayName.split(/\s+/).filter((w) => w !== '');
    if (words.length === 0) return '?';
    if (words.length === 1) return Array.from(words[0]).slice(0, 2).join('');
    return Array.from(words[0])[0] + Array.from(words[1])[0];
  }
}

/** The words a task declined by the user carries on its tile and in its detail. */
export const CARTABLE_DECLINED_LABEL = 'رد شده';

/** Whether `username` is an assignee of `task` who declined it. */
export function cartableDeclinedBy(task: CartableTask, username: string | null): boolean {
  if (username === null || username === '') return false;
  return task.assignments.some((a) => a.assigneeId === username && a.status === 'declined');
}

/** A cartable task with its assignees and comments. */
export class CartableTask {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly status: string,
    readonly priority: string,
    readonly taskType: string,
    readonly dueAt: Date | null,
    readonly createdAt: Date | null,
    /** Assignees who have finished. */
    readonly doneCount: number,
    readonly totalAssignees: number,
    readonly assignments: readonly CartableAssignment[],
    /** In the server's order. */
    readonly comments: readonly CartableComment[],
    readonly tags: readonly string[],
    readonly hasNewActivity: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): CartableTask {
    const o = requireObject(json, 'CartableTask');
    // Not kept, but a present estimate must be a count like any other.
    readCount(o, 'estimatedMinutes', 0);
    const tags = field(o, 'tags');
    return new CartableTask(
      readText(o, 'id', ''),
      readText(o, 'title', 'کار'),
      readText(o, 'description', ''),
      readText(o, 'status', 'open'),
      readText(o, 'priority', 'ROUTINE'),
      readText(o, 'taskType', 'MANUAL'),
      readDate(o, 'dueAt'),
      readDate(o, 'createdAt'),
      readCount(o, 'doneCount', 0),
      readCount(o, 'totalAssignees', 0),
      readList(o, 'assignments', CartableAssignment.fromJson),
      readList(o, 'comments', CartableComment.fromJson),
      Object.freeze(Array.isArray(tags) ? tags.map(cartableTextOf) : []),
      readFlag(o, 'hasNewActivity'),
    );
  }

  /** Completed, cancelled and archived tasks are finished; every other status is not. */
  get isTerminal(): boolean {
    return TERMINAL_STATUSES.has(this.status);
  }

  get statusLabel(): string {
    return cartableStatusFa(this.status);
  }

  get typeLabel(): string {
    return cartableTypeFa(this.taskType);
  }
}
