/**
 * The tasks module's door to the servers: who the user is for the module, the boards, one board, the smart lists,
 * the user directory, and every change (new list, tasks, moves, subtasks, comments).
 *
 * The access token is read from the session store at the start of every operation. Reads reject with a
 * `KanbanTodoError` carrying the Persian text the screens show, also when the request gets no answer at all;
 * writes never reject, they yield true or false.
 *
 * Moves. The server is sent the whole arrangement of a board with every move, built by the caller from the board
 * it loaded. A screen that moves twice without reloading would thus send, with the second move, the first task
 * back in its former column. The service therefore remembers the moves it sent successfully and, before sending
 * the next move of that board, puts every task it moved back where it sent it, unless the caller's copy of that
 * task was read after the move (then the caller knows better). Moves of one board are sent one after another,
 * so a move started while another is on its way sees the result of the first.
 */
import { runInAction } from 'mobx';
import { AppRepo } from '@/app_repo';
import {
  isJsonObject,
  KanbanBoardData,
  KanbanTask,
  readCreatedBoard,
  readKanbanBoardList,
  readKanbanContacts,
  TodoSmartListsData,
  unwrapKanbanPayload,
  type KanbanBoardList,
  type KanbanBoardSummary,
  type KanbanComment,
  type KanbanContact,
  type KanbanSubtask,
  type TasksByColumn,
} from '@/data/model/kanban_todo_models';
import { ApiHelper, type HttpResponse } from '@/data/remote/api_helper';
import { errorToText, log, logError } from '@/utils/log';
import { uuidV4 } from '@/utils/uuid_v4';

/** The user as the tasks module knows them: every board request is scoped by the lab code. */
export interface KanbanSessionContext {
  readonly userId: string;
  readonly labCode: string;
}

/** A read that failed; `message` is the Persian text for the screen, `cause` the failure behind it, if any. */
export class KanbanTodoError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'KanbanTodoError';
  }
}

export const KanbanTodoMessages = {
  noSession: 'نشست کاربری یافت نشد',
  userRequestFailed: 'خطا در دریافت اطلاعات کاربر',
  userNotFound: 'کاربر یافت نشد',
  invalidUserId: 'شناسه کاربر نامعتبر است',
  noLabCode: 'کد مرکز (labCode) تنظیم نشده است',
  boardsStatus: (status: number) => `خطا در دریافت لیست‌ها (${status})`,
  boardStatus: (status: number) => `خطا در دریافت بورد (${status})`,
  smartListsStatus: (status: number) => `خطا در دریافت لیست‌های هوشمند (${status})`,
  boardsInvalid: 'پاسخ نامعتبر لیست‌ها',
  smartListsInvalid: 'پاسخ نامعتبر smart lists',
  boardNotFound: 'بورد یافت نشد',
} as const;

/** The JSON value of a body; `undefined` when the body is not JSON. */
function decodeBody(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

function isAccepted(response: HttpResponse): boolean {
  return response.statusCode >= 200 && response.statusCode <= 299;
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? null;
}

function firstText(json: Record<string, unknown>, ...keys: string[]): string | null {
  for (const key of keys) {
    const text = textOf(json[key]);
    if (text !== null) return text;
  }
  return null;
}

/** A move this service sent and the server accepted. */
interface SentMove {
  columnId: string;
  /** Order number taken when the server's acceptance arrived. */
  seq: number;
}

export class KanbanTodoService {
  private static _instance: KanbanTodoService | null = null;
  static get instance(): KanbanTodoService {
    return (KanbanTodoService._instance ??= new KanbanTodoService());
  }
  /** Tests start from a fresh service (no remembered moves). */
  static resetForTests(): void {
    KanbanTodoService._instance = null;
  }

  /** Order numbers of reads and accepted moves, to tell which of the two is newer. */
  private _seq = 0;
  /** Task record → order number taken when the read that produced it started. */
  private readonly _readAt = new WeakMap<KanbanTask, number>();
  /** Board id → task id → the accepted move of that task, in the order the moves were accepted. */
  private readonly _sentMoves = new Map<string, Map<string, SentMove>>();
  /** Board id → the move of that board on its way, which the next move waits for. */
  private readonly _moveQueue = new Map<string, Promise<unknown>>();
  /** The last boards read, newest last, while no write has been sent since (see `peekBoard`). */
  private readonly _boardCache = new Map<string, KanbanBoardData>();
  /** The user (and laboratory) the kept boards were read for, as the last resolved session names them. */
  private _boardCacheOwner: string | null = null;
  /** Counts the writes started, so a read that overlapped one is not kept. */
  private _writes = 0;

  private get _token(): string | null {
    const token = AppRepo.instance.token;
    return typeof token === 'string' && token !== '' ? token : null;
  }

  private _requireToken(): string {
    const token = this._token;
    if (token === null) throw new KanbanTodoError(KanbanTodoMessages.noSession);
    return token;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Session

  /** The user id and lab code of the signed-in user, from the API server's user record. */
  async resolveSession(): Promise<KanbanSessionContext> {
    const token = this._requireToken();
    const response = await this._request('resolveSession', KanbanTodoMessages.userRequestFailed, token, () =>
      ApiHelper.me(token),
    );
    if (response.statusCode !== 200) throw new KanbanTodoError(KanbanTodoMessages.userRequestFailed);
    const decoded = decodeBody(response.body);
    const data = isJsonObject(decoded) && isJsonObject(decoded.data) ? decoded.data : null;
    const user = data ? (data.user ?? data.User) : null;
    if (!data || !isJsonObject(user)) throw new KanbanTodoError(KanbanTodoMessages.userNotFound);

    const userId = firstText(user, 'id', 'Id', 'username', 'Username') ?? '';
    const labCode = (firstText(user, 'labCode', 'LabCode') ?? '').trim();
    const fresh = firstText(data, 'token', 'Token');
    if (fresh !== null && fresh !== '') {
      // Only the in-memory copy: the stored token is renewed by the session store itself.
      runInAction(() => {
        AppRepo.instance.token = fresh;
      });
    }
    if (userId === '') throw new KanbanTodoError(KanbanTodoMessages.invalidUserId);
    if (labCode === '') throw new KanbanTodoError(KanbanTodoMessages.noLabCode);
    const owner = JSON.stringify([userId, labCode]);
    if (owner !== this._boardCacheOwner) {
      this._boardCache.clear();
      this._boardCacheOwner = owner;
    }
    return { userId, labCode };
  }

  // -------------------------------------------------------------------------------------------------------------
  // Reads

  async fetchBoards(labCode: string): Promise<KanbanBoardList> {
    const token = this._requireToken();
    const response = await this._request('fetchBoards', KanbanTodoMessages.boardsInvalid, token, () =>
      ApiHelper.fetchKanbanBoards(labCode, token),
    );
    if (response.statusCode !== 200) {
      throw new KanbanTodoError(KanbanTodoMessages.boardsStatus(response.statusCode));
    }
    const list = readKanbanBoardList(unwrapKanbanPayload(decodeBody(response.body)));
    if (!list) throw new KanbanTodoError(KanbanTodoMessages.boardsInvalid);
    return list;
  }

  /**
   * The board as this session last read it, when no write has been sent since: a screen can show it at once
   * while it reads the board again. Null when there is none.
   */
  peekBoard(boardId: string, labCode: string): KanbanBoardData | null {
    if (this._token === null || this._boardCacheOwner === null) return null;
    return this._boardCache.get(boardCacheKey(labCode, boardId)) ?? null;
  }

  async fetchBoard(boardId: string, labCode: string): Promise<KanbanBoardData> {
    const token = this._requireToken();
    const startedAt = ++this._seq;
    const writesBefore = this._writes;
    const owner = this._boardCacheOwner;
    const response = await this._request('fetchBoard', KanbanTodoMessages.boardNotFound, token, () =>
      ApiHelper.fetchKanbanBoard(boardId, labCode, token),
    );
    if (response.statusCode !== 200) {
      throw new KanbanTodoError(KanbanTodoMessages.boardStatus(response.statusCode));
    }
    const board = KanbanBoardData.fromPayload(unwrapKanbanPayload(decodeBody(response.body)), boardId);
    if (!board) throw new KanbanTodoError(KanbanTodoMessages.boardNotFound);
    for (const tasks of board.tasksByColumn.values()) this._markRead(tasks, startedAt);
    if (this._writes === writesBefore && owner !== null && owner === this._boardCacheOwner) {
      this._remember(boardCacheKey(labCode, boardId), board);
    }
    return board;
  }

  async fetchSmartLists(labCode: string): Promise<TodoSmartListsData> {
    const token = this._requireToken();
    const startedAt = ++this._seq;
    const response = await this._request('fetchSmartLists', KanbanTodoMessages.smartListsInvalid, token, () =>
      ApiHelper.fetchTodoSmartLists(labCode, token),
    );
    if (response.statusCode !== 200) {
      throw new KanbanTodoError(KanbanTodoMessages.smartListsStatus(response.statusCode));
    }
    const data = TodoSmartListsData.fromPayload(unwrapKanbanPayload(decodeBody(response.body)));
    if (!data) throw new KanbanTodoError(KanbanTodoMessages.smartListsInvalid);
    this._markRead(data.tasks, startedAt);
    return data;
  }

  /** Everyone who can be assigned; an empty list when the directory cannot be had. */
  async fetchUsers(): Promise<KanbanContact[]> {
    const token = this._token;
    if (token === null) return [];
    try {
      const response = await ApiHelper.fetchKanbanUsers(token);
      if (response.statusCode !== 200) return [];
      return readKanbanContacts(unwrapKanbanPayload(JSON.parse(response.body))) ?? [];
    } catch (e) {
      logError('fetchUsers: ', e);
      return [];
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Writes

  /** Creates a board with the server's default columns; none when refused. */
  async createList(name: string): Promise<KanbanBoardSummary | null> {
    const token = this._token;
    if (token === null) return null;
    try {
      const response = await ApiHelper.createKanbanBoard(name, token);
      if (!isAccepted(response)) return null;
      return readCreatedBoard(unwrapKanbanPayload(JSON.parse(response.body)), name);
    } catch (e) {
      logError('createList: ', e);
      return null;
    }
  }

  /** A new task named by the client, not yet sent. */
  buildNewTask(boardId: string, columnId: string, name: string, reporterId: string | null): KanbanTask {
    return new KanbanTask({
      id: uuidV4(),
      name,
      priority: 'low',
      statusId: columnId,
      boardId,
      reporterId,
    });
  }

  createTask(boardId: string, columnId: string, task: KanbanTask): Promise<boolean> {
    return this._write('createTask', 'create-task', {
      columnId,
      boardId,
      taskData: task.toApiJson(),
    });
  }

  updateTask(boardId: string, columnId: string, task: KanbanTask): Promise<boolean> {
    return this._write('updateTask', 'update-task', {
      columnId,
      boardId,
      taskData: task.toApiJson(),
    });
  }

  /**
   * Sends the board's new arrangement (`tasksByColumn`, as `buildMoveTasksMap` makes it). Tasks this service
   * moved earlier are kept where they were sent when the caller's copy of them predates that move.
   */
  moveTask(
    boardId: string,
    targetColumnId: string,
    tasksByColumn: TasksByColumn,
    movedTaskId: string,
  ): Promise<boolean> {
    const token = this._token;
    const previous = this._moveQueue.get(boardId) ?? Promise.resolve();
    const run = previous.then(() =>
      this._sendMove(token, boardId, targetColumnId, tasksByColumn, movedTaskId),
    );
    this._moveQueue.set(boardId, run);
    void run.then(() => {
      if (this._moveQueue.get(boardId) === run) this._moveQueue.delete(boardId);
    });
    return run;
  }

  async deleteTask(boardId: string, columnId: string, taskId: string): Promise<boolean> {
    const ok = await this._write('deleteTask', 'delete-task', { columnId, boardId, taskId });
    if (ok) this._sentMoves.get(boardId)?.delete(taskId);
    return ok;
  }

  createSubtask(boardId: string, subtask: KanbanSubtask, taskId: string): Promise<boolean> {
    return this._write('createSubtask', 'create-subtask', {
      taskId,
      boardId,
      subtaskData: subtask.toJson(),
    });
  }

  toggleSubtask(boardId: string, completed: boolean, subtaskId: string, taskId: string): Promise<boolean> {
    return this._write('toggleSubtask', 'toggle-subtask', { taskId, boardId, subtaskId, completed });
  }

  deleteSubtask(boardId: string, subtaskId: string, taskId: string): Promise<boolean> {
    return this._write('deleteSubtask', 'delete-subtask', { taskId, boardId, subtaskId });
  }

  createComment(boardId: string, comment: KanbanComment, taskId: string): Promise<boolean> {
    return this._write('createComment', 'create-comment', {
      taskId,
      boardId,
      commentData: comment.toJson(),
    });
  }

  // -------------------------------------------------------------------------------------------------------------
  // Internals

  /**
   * The answer to a read. A request that does not get one (no network, connection refused, …) is logged under
   * the operation's name and fails with the read's Persian message instead of the transport's own text.
   */
  private async _request(
    operation: string,
    message: string,
    token: string,
    send: () => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    try {
      return await send();
    } catch (e) {
      log(`${operation}: ${errorToText(e).split(token).join('***')}`);
      throw new KanbanTodoError(message, e);
    }
  }

  private async _write(
    operation: string,
    endpoint: string,
    body: Record<string, unknown>,
    token: string | null = this._token,
  ): Promise<boolean> {
    if (token === null) return false;
    this._writes += 1;
    this._boardCache.clear();
    try {
      const response = await ApiHelper.postKanbanEndpoint(body, endpoint, token);
      return isAccepted(response);
    } catch (e) {
      logError(`${operation}: `, e);
      return false;
    }
  }

  private async _sendMove(
    token: string | null,
    boardId: string,
    targetColumnId: string,
    tasksByColumn: TasksByColumn,
    movedTaskId: string,
  ): Promise<boolean> {
    if (token === null) return false;
    const arrangement = this._withSentMoves(boardId, tasksByColumn, movedTaskId);
    const updateTasks: Record<string, unknown> = {};
    for (const [columnId, tasks] of arrangement) updateTasks[columnId] = tasks.map((t) => t.toApiJson());
    const ok = await this._write(
      'moveTask',
      'move-task',
      { boardId, updatedTaskId: movedTaskId, newColumn: targetColumnId, updateTasks },
      token,
    );
    if (ok && movedTaskId !== '') {
      const moves = this._sentMoves.get(boardId) ?? new Map<string, SentMove>();
      moves.delete(movedTaskId);
      moves.set(movedTaskId, { columnId: targetColumnId, seq: ++this._seq });
      this._sentMoves.set(boardId, moves);
    }
    return ok;
  }

  /**
   * A copy of the caller's arrangement in which every task moved earlier by this service sits in the column it
   * was sent to, unless the caller's copy of it was read after that move. The earlier moves are replayed oldest
   * first, each putting its task at the head of its column as it was sent; the task moving now keeps its place.
   */
  private _withSentMoves(
    boardId: string,
    tasksByColumn: TasksByColumn,
    movedTaskId: string,
  ): Map<string, KanbanTask[]> {
    const out = new Map<string, KanbanTask[]>();
    for (const [columnId, tasks] of tasksByColumn) out.set(columnId, [...tasks]);
    const moves = this._sentMoves.get(boardId);
    if (!moves || moves.size === 0) return out;

    const moving = findTask(out, movedTaskId);
    if (moving) out.get(moving[0])?.splice(moving[1], 1);
    for (const [taskId, move] of moves) {
      if (taskId === movedTaskId) continue;
      const found = findTask(out, taskId);
      if (!found) continue;
      const [columnId, index, task] = found;
      if (columnId === move.columnId) continue;
      if ((this._readAt.get(task) ?? 0) > move.seq) continue;
      out.get(columnId)?.splice(index, 1);
      out.set(move.columnId, [task.copyWith({ statusId: move.columnId }), ...(out.get(move.columnId) ?? [])]);
    }
    if (moving) out.get(moving[0])?.splice(moving[1], 0, moving[2]);
    return out;
  }

  /** Keeps a board read, dropping the oldest beyond the few a user goes back and forth between. */
  private _remember(key: string, board: KanbanBoardData): void {
    this._boardCache.delete(key);
    this._boardCache.set(key, board);
    while (this._boardCache.size > BOARD_CACHE_SIZE) {
      const oldest = this._boardCache.keys().next().value;
      if (oldest === undefined) break;
      this._boardCache.delete(oldest);
    }
  }

  private _markRead(tasks: readonly KanbanTask[], startedAt: number): void {
    for (const task of tasks) this._readAt.set(task, startedAt);
  }
}

/** How many boards read are kept for showing at once when opened again. */
const BOARD_CACHE_SIZE = 3;

function boardCacheKey(labCode: string, boardId: string): string {
  return JSON.stringify([labCode, boardId]);
}

function findTask(
  arrangement: Map<string, KanbanTask[]>,
  taskId: string,
): [columnId: string, index: number, task: KanbanTask] | null {
  for (const [columnId, tasks] of arrangement) {
    const index = tasks.findIndex((t) => t.id === taskId);
    if (index >= 0) return [columnId, index, tasks[index]];
  }
  return null;
}
