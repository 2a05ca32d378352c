/**
 * The cartable's access to the web server: reads that the screens cannot do without, actions that answer with a
 * flag, and best-effort activity notes.
 *
 * - The access token is read from the session store at the start of every operation and never kept.
 * - Reads accept exactly status 200 and fail with an `Error` whose message is the Persian text the screen shows.
 *   An answer that cannot be used at all (no JSON, a record that does not parse, a request that never got an
 *   answer) is a failure with a Persian message too; its cause goes to the debug log.
 * - Actions accept 200 to 299, never throw, and log what went wrong.
 * - Nothing logged ever holds the token: the error text is scrubbed of it before it is written.
 */
import { AppRepo } from '@/app_repo';
import { CartableInboxData, CartableTask, type JsonObject } from '@/data/model/cartable_models';
import type { KanbanContact } from '@/data/model/kanban_todo_models';
import { ApiHelper, type HttpResponse } from '@/data/remote/api_helper';
import { KanbanTodoService } from '@/services/kanban_todo_service';
import { errorToText, log } from '@/utils/log';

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

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function isSuccess(statusCode: number): boolean {
  return statusCode >= 200 && statusCode <= 299;
}

/** The task object of a task answer: data.task when present, else data itself; null when there is none. */
function unwrapTask(decoded: unknown): JsonObject | null {
  if (!isObject(decoded)) return null;
  const data = member(decoded, 'data');
  if (!isObject(data)) return null;
  const task = member(data, 'task');
  const chosen = task === undefined || task === null ? data : task;
  return isObject(chosen) ? chosen : null;
}

/** The inbox object of an inbox answer: data when present, else the body itself; null when there is none. */
function unwrapInbox(decoded: unknown): JsonObject | null {
  if (!isObject(decoded)) return null;
  const data = member(decoded, 'data');
  const chosen = data === undefined || data === null ? decoded : data;
  return isObject(chosen) ? chosen : null;
}

/** The task objects of a task-list answer (data.tasks); empty when the answer does not have that shape. */
function unwrapTaskList(decoded: unknown): JsonObject[] {
  if (!isObject(decoded)) return [];
  const data = member(decoded, 'data');
  if (!isObject(data)) return [];
  const tasks = member(data, 'tasks');
  if (!Array.isArray(tasks)) return [];
  return tasks.filter(isObject);
}

/** A failed read; `message` is the Persian text the screen shows, `cause` (when set) what went wrong below. */
export class CartableReadError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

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
      (decoded) => {
        const inbox = unwrapInbox(decoded);
        if (inbox === null) throw new CartableReadError(CartableMessages.inboxInvalid);
        return CartableInboxData.fromJson(inbox);
      },
    );
  }

  /** The user's tasks of one view ("assigned_to_me" or "created_by_me"), in the server's order. */
  async fetchMyTasks(view: string): Promise<CartableTask[]> {
    return this.read(
      'fetchMyTasks cartable: ',
      CartableMessages.tasksFailed,
      CartableMessages.tasksFailed,
      (token) => ApiHelper.fetchCartableTasks(token, view),
      CartableMessages.tasksStatus,
      (decoded) => unwrapTaskList(decoded).map((t) => CartableTask.fromJson(t)),
    );
  }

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
  private async read<T>(
    prefix: string,
    unreachable: string,
    unreadable: string,
    request: (token: string) => Promise<HttpResponse>,
    statusMessage: (status: number) => string,
    interpret: (decoded: unknown) => T,
  ): Promise<T> {
    const token = AppRepo.instance.token;
    if (token === null || token === undefined || token === '') {
      throw new CartableReadError(CartableMessages.noSession);
    }
    let response: HttpResponse;
    try {
      response = await request(token);
    } catch (e) {
      this.logFailure(prefix, e, token);
      throw new CartableReadError(unreachable, e);
    }
    if (response.statusCode !== 200) throw new CartableReadError(statusMessage(response.statusCode));
    try {
      return interpret(JSON.parse(response.body));
    } catch (e) {
      if (e instanceof CartableReadError) throw e;
      this.logFailure(prefix, e, token);
      throw new CartableReadError(unreadable, e);
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Actions

  /**
   * Creates a task and assigns it. Returns the created task, or null when there is no session, the server
   * refuses, or its answer holds no task (the task may still have been created).
   */
  async createTask(input: CartableNewTask): Promise<CartableTask | null> {
    const token = AppRepo.instance.token;
    if (token === null || token === undefined) return null;
    try {
      const response = await ApiHelper.createCartableTask(CartableService.createBody(input), token);
      if (!isSuccess(response.statusCode)) return null;
      const task = unwrapTask(JSON.parse(response.body));
      return task === null ? null : CartableTask.fromJson(task);
    } catch (e) {
      this.logFailure('createTask cartable: ', e, token);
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

  private async act(prefix: string, request: (token: string) => Promise<HttpResponse>): Promise<boolean> {
    const token = AppRepo.instance.token;
    if (token === null || token === undefined) return false;
    try {
      const response = await request(token);
      return isSuccess(response.statusCode);
    } catch (e) {
      this.logFailure(prefix, e, token);
      return false;
    }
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

  private async note(prefix: string, request: (token: string) => Promise<HttpResponse>): Promise<void> {
    const token = AppRepo.instance.token;
    if (token === null || token === undefined) return;
    try {
      await request(token);
    } catch (e) {
      this.logFailure(prefix, e, token);
    }
  }

  // -------------------------------------------------------------------------------------------------------------

  /** Logs `prefix` and the error's text, with every occurrence of the token replaced. */
  private logFailure(prefix: string, error: unknown, token: string): void {
    let text = errorToText(error);
    if (token !== '') text = text.split(token).join('***');
    log(prefix + text);
  }
}
