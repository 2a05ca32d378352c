/**
 * The cartable's access to the web server: reads that the screens cannot do without, actions that answer with a
 * flag, and best-effort activity notes.
 *
 * Every call goes the services' one way (`service_call.ts`):
 * - The access token is read from the session store at the start of every operation and never kept; without
 *   one (none or empty) nothing is sent.
 * - Reads accept exactly status 200 and fail with a `CartableReadError` whose message is the Persian text the
 *   screen shows. An answer that cannot be used at all (no JSON, a record that does not parse, a request that
 *   never got an answer) is a failure with a Persian message too; its cause goes to the debug log.
 * - Actions accept 200 to 299, never throw, and log what went wrong.
 * - Nothing logged ever holds the token or a body.
 */
import { CartableInboxData, CartableTask } from '@/data/model/cartable_models';
import {
  decodeJson,
  isJsonObject,
  objectsOf,
  readObject,
  unwrapData,
  firstPresent,
  type JsonObject,
} from '@/data/model/json_read';
import type { KanbanContact } from '@/data/model/kanban_todo_models';
import { ApiHelper, CARTABLE_TASKS_PAGE_SIZE } from '@/data/remote/api_helper';
import { KanbanTodoService } from '@/services/kanban_todo_service';
import {
  isSuccessStatus,
  ServiceError,
  serviceNote,
  serviceRead,
  serviceSend,
  serviceStored,
  type ReadCache,
  type ServiceErrorFactory,
  type StoredCopy,
  type ServiceRequest,
} from '@/services/service_call';
import { log, logError } from '@/utils/log';

/** Persian failure messages of the reads. */
export const CartableMessages = {
  noSession: 'نشست کاربری یافت نشد',
  inboxStatus: (status: number) => `خطا در دریافت کارپوشه (${String(status)})`,
  inboxUnreachable: 'خطا در دریافت کارپوشه',
  inboxInvalid: 'پاسخ نامعتبر کارپوشه',
  tasksStatus: (status: number) => `خطا در دریافت کارها (${String(status)})`,
  tasksFailed: 'خطا در دریافت کارها',
  taskFailed: 'خطا در دریافت جزئیات کار',
  taskNotFound: 'کار یافت نشد',
} as const;

/** What the create page sends for a new task. */
export interface CartableNewTask {
  title: string;
  description: string;
  assigneeIds: readonly string[];
  /** Priority code ("ROUTINE", "URGENT", "STAT", …). */
  priority: string;
  dueAt?: Date | null;
  /** Whole minutes; sent only when above 0. */
  estimatedMinutes?: number | null;
  tags?: readonly string[];
}

/** The task object of a task answer: data.task when present, else data itself; null when there is none. */
function unwrapTask(decoded: unknown): JsonObject | null {
  const data = isJsonObject(decoded) ? readObject(decoded, 'data') : null;
  if (data === null) return null;
  const chosen = firstPresent(data, 'task') ?? data;
  return isJsonObject(chosen) ? chosen : null;
}

/** The inbox object of an inbox answer: data when present, else the body itself; null when there is none. */
function unwrapInbox(decoded: unknown): JsonObject | null {
  const chosen = unwrapData(decoded);
  return isJsonObject(chosen) ? chosen : null;
}

/** The task objects of a task-list answer (data.tasks); empty when the answer does not have that shape. */
function unwrapTaskList(decoded: unknown): JsonObject[] {
  const data = isJsonObject(decoded) ? readObject(decoded, 'data') : null;
  return data === null ? [] : objectsOf(firstPresent(data, 'tasks'));
}

/** A failed read; `message` is the Persian text the screen shows, `cause` (when set) what went wrong below. */
export class CartableReadError extends ServiceError {
  constructor(message: string, cause?: unknown, status?: number) {
    super(message, { cause, status });
    this.name = 'CartableReadError';
  }
}

const INBOX_CACHE: ReadCache = { key: 'cartable/inbox' };
const myTasksCache = (view: string): ReadCache => ({ key: `cartable/tasks/${view}` });

function parseInbox(decoded: unknown): CartableInboxData {
  const inbox = unwrapInbox(decoded);
  if (inbox === null) throw new CartableReadError(CartableMessages.inboxInvalid);
  return CartableInboxData.fromJson(inbox);
}

function parseTaskList(decoded: unknown): CartableTask[] {
  return unwrapTaskList(decoded).map((t) => CartableTask.fromJson(t));
}

const cartableError: ServiceErrorFactory = (message, options) =>
  new CartableReadError(message, options.cause, options.status);

export class CartableService {
  private static _instance: CartableService | null = null;

  static get instance(): CartableService {
    return (CartableService._instance ??= new CartableService());
  }

  private constructor() {}

  // -------------------------------------------------------------------------------------------------------------
  // Reads

  /** The work inbox: buckets and recent items. */
  async fetchInbox(): Promise<CartableInboxData> {
    return this.read(
      'fetchInbox cartable: ',
      CartableMessages.inboxUnreachable,
      CartableMessages.inboxInvalid,
      (token) => ApiHelper.fetchCartableInbox(token),
      CartableMessages.inboxStatus,
      parseInbox,
      INBOX_CACHE,
    );
  }

  /** The inbox as last read on this device, or null. */
  storedInbox(): Promise<StoredCopy<CartableInboxData> | null> {
    return serviceStored({ prefix: 'fetchInbox cartable: ', cache: INBOX_CACHE, parse: parseInbox });
  }

  /**
   * One page of the user's tasks of a view ("assigned_to_me" or "created_by_me"), in the server's order:
   * `offset` tasks in, at most `CartableService.tasksPageSize` of them (a shorter page is the last).
   */
  async fetchMyTasks(view: string, offset = 0): Promise<CartableTask[]> {
    return this.read(
      'fetchMyTasks cartable: ',
      CartableMessages.tasksFailed,
      CartableMessages.tasksFailed,
      (token) => ApiHelper.fetchCartableTasks(token, view, offset),
      CartableMessages.tasksStatus,
      parseTaskList,
      // Only the first page is kept: the screen opens on it.
      offset === 0 ? myTasksCache(view) : undefined,
    );
  }

  /** The first page of a view's tasks as last read on this device, or null. */
  storedMyTasks(view: string): Promise<StoredCopy<CartableTask[]> | null> {
    return serviceStored({
      prefix: 'fetchMyTasks cartable: ',
      cache: myTasksCache(view),
      parse: parseTaskList,
    });
  }

  /** How many tasks a page of `fetchMyTasks` holds at most. */
  static readonly tasksPageSize = CARTABLE_TASKS_PAGE_SIZE;

  /** One task with its assignments and comments. */
  async fetchTask(taskId: string): Promise<CartableTask> {
    return this.read(
      'fetchTask cartable: ',
      CartableMessages.taskFailed,
      CartableMessages.taskFailed,
      (token) => ApiHelper.fetchCartableTask(taskId, token),
      () => CartableMessages.taskFailed,
      (decoded) => {
        const task = unwrapTask(decoded);
        if (task === null) throw new CartableReadError(CartableMessages.taskNotFound);
        return CartableTask.fromJson(task);
      },
    );
  }

  /**
   * Everyone a new task can be assigned to: the user directory of the tasks module, in the server's order.
   * Never fails; an empty list when the directory cannot be had (the tasks service logs why).
   */
  fetchAssignableUsers(): Promise<KanbanContact[]> {
    return KanbanTodoService.instance.fetchUsers();
  }

  /**
   * The shared course of a read. `unreachable` is the message when no answer came (transport failure, a request
   * that could not be built); `unreadable` when the answer is not JSON or a record in it does not parse.
   */
  private read<T>(
    prefix: string,
    unreachable: string,
    unreadable: string,
    request: ServiceRequest,
    statusMessage: (status: number) => string,
    interpret: (decoded: unknown) => T,
    cache?: ReadCache,
  ): Promise<T> {
    return serviceRead({
      prefix,
      request,
      messages: {
        noSession: CartableMessages.noSession,
        unreachable,
        invalid: unreadable,
        status: statusMessage,
      },
      error: cartableError,
      parse: interpret,
      cache,
    });
  }

  // -------------------------------------------------------------------------------------------------------------
  // Actions

  /**
   * Creates a task and assigns it. Returns the created task, or null when there is no session, the server
   * refuses, or its answer holds no task (the task may still have been created).
   */
  async createTask(input: CartableNewTask): Promise<CartableTask | null> {
    const prefix = 'createTask cartable: ';
    // Every status is judged here: a refusal quietly gives none.
    const response = await serviceSend({
      prefix,
      request: (token) => ApiHelper.createCartableTask(CartableService.createBody(input), token),
      accept: () => true,
    });
    if (response === null || !isSuccessStatus(response.statusCode)) return null;
    const decoded = decodeJson(response.body);
    if (decoded === undefined) {
      log(`${prefix}answer is not JSON (${String(response.body.length)} characters)`);
      return null;
    }
    const task = unwrapTask(decoded);
    if (task === null) return null;
    try {
      return CartableTask.fromJson(task);
    } catch (e) {
      logError(prefix, e);
      return null;
    }
  }

  /** The request body of a new task, keys in the order the server documents. */
  static createBody(input: CartableNewTask): Record<string, unknown> {
    const body: Record<string, unknown> = {
      title: input.title,
      description: input.description,
      assigneeIds: [...input.assigneeIds],
      priority: input.priority,
      taskType: 'MANUAL',
    };
    if (input.dueAt !== undefined && input.dueAt !== null) body.dueAt = input.dueAt.toISOString();
    const minutes = input.estimatedMinutes;
    if (typeof minutes === 'number' && Number.isFinite(minutes) && Math.trunc(minutes) > 0) {
      body.estimatedMinutes = Math.trunc(minutes);
    }
    if (input.tags !== undefined && input.tags.length > 0) body.tags = [...input.tags];
    return body;
  }

  accept(taskId: string, assignmentId: string): Promise<boolean> {
    return this.act('accept cartable: ', (token) =>
      ApiHelper.acceptCartableAssignment(assignmentId, taskId, token),
    );
  }

  decline(taskId: string, assignmentId: string, reason: string): Promise<boolean> {
    return this.act('decline cartable: ', (token) =>
      ApiHelper.declineCartableAssignment(assignmentId, reason, taskId, token),
    );
  }

  submitResult(taskId: string, assignmentId: string, body: string): Promise<boolean> {
    return this.act('submitResult cartable: ', (token) =>
      ApiHelper.submitCartableResult(assignmentId, body, taskId, token),
    );
  }

  addComment(taskId: string, body: string): Promise<boolean> {
    return this.act('addComment cartable: ', (token) => ApiHelper.addCartableComment(body, taskId, token));
  }

  close(taskId: string): Promise<boolean> {
    return this.act('close cartable: ', (token) => ApiHelper.closeCartableTask(taskId, token));
  }

  private async act(prefix: string, request: ServiceRequest): Promise<boolean> {
    // A refusal is the caller's to show: it is not logged.
    const response = await serviceSend({ prefix, request, accept: () => true });
    return response !== null && isSuccessStatus(response.statusCode);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Activity notes (best effort)

  /** Tells the server that the user has seen the task's new activity. */
  markSeen(taskId: string): Promise<void> {
    return this.note('markSeen cartable: ', (token) => ApiHelper.markCartableActivitySeen(taskId, token));
  }

  /** Notes that the user opened the task. */
  logView(taskId: string): Promise<void> {
    return this.note('logView cartable: ', (token) => ApiHelper.logCartableActivityView(taskId, token));
  }

  private note(prefix: string, request: ServiceRequest): Promise<void> {
    // The status is of no interest to anyone: only a request that got no answer is logged.
    return serviceNote({ prefix, request, accept: () => true });
  }
}
