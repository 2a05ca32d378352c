/**
 * The tasks module's door to the servers: who the user is for the module, the boards, one board, the smart lists,
 * the user directory, and every change (new list, tasks, moves, subtasks, comments).
 *
 * Every call goes the services' one way (`service_call.ts`): the access token is read from the session store at
 * the start of every operation; reads reject with a `KanbanTodoError` carrying the Persian text the screens show
 * ("خطا در ارتباط با سرور" when the request gets no answer at all); writes never reject, they yield true or
 * false.
 *
 * Moves. The server is sent the whole arrangement of a board with every move, built by the caller from the board
 * it loaded. A screen that moves twice without reloading would thus send, with the second move, the first task
 * back in its former column. The service therefore remembers the moves it sent successfully and, before sending
 * the next move of that board, puts every task it moved back where it sent it, unless the caller's copy of that
 * task was read after the move (then the caller knows better). Moves of one board are sent one after another,
 * so a move started while another is on its way sees the result of the first.
 */
import { decodeJson } from '@/data/model/json_read';
import {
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
import { ApiHelper } from '@/data/remote/api_helper';
import {
  currentToken,
  isSuccessStatus,
  ServiceError,
  ServiceMessages,
  serviceRead,
  serviceSend,
  serviceStored,
  serviceWrite,
  type ReadCache,
  type ReadMessages,
  type ServiceErrorFactory,
  type StoredCopy,
} from '@/services/service_call';
import { readAuthMe } from '@/data/model/auth_me';
import { readUserRecord } from '@/services/user_record';
import { log } from '@/utils/log';
import { uuidV4 } from '@/utils/uuid_v4';

/** The user as the tasks module knows them: every board request is scoped by the lab code. */
export interface KanbanSessionContext {
  readonly userId: string;
  readonly labCode: string;
}

/** A read that failed; `message` is the Persian text for the screen, `cause` the failure behind it, if any. */
export class KanbanTodoError extends ServiceError {
  constructor(message: string, cause?: unknown, status?: number) {
    super(message, { cause, status });
    this.name = 'KanbanTodoError';
  }
}

const kanbanError: ServiceErrorFactory = (message, options) =>
  new KanbanTodoError(message, options.cause, options.status);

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

/** The messages of a read whose own texts are `invalid` and `status`. */
function readMessages(invalid: string, status: (status: number) => string): ReadMessages {
  return {
    noSession: KanbanTodoMessages.noSession,
    unreachable: ServiceMessages.unreachable,
    invalid,
    status,
  };
}

/** A move this service sent and the server accepted. */
interface SentMove {
  columnId: string;
  /** Order number taken when the server's acceptance arrived. */
  seq: number;
}

/**
 * The records kept on the device. The tasks session keeps only the user's id and lab code, never the token the
 * answer may carry; the store is one session's, so the records need no laboratory of their own.
 */
const SESSION_CACHE: ReadCache = {
  key: 'kanban/session',
  keep: (decoded) => {
    const user = readAuthMe(decoded).user;
    return { data: { user: { id: user?.userId ?? '', labCode: user?.labCode ?? '' } } };
  },
};
const BOARDS_CACHE: ReadCache = { key: 'kanban/boards' };
/** How many boards of a list have their stored copies read ahead, and for how long such a copy is used. */
const STORED_WARM_BOARDS = 3;
const STORED_WARM_MS = 60_000;
const SMART_CACHE: ReadCache = { key: 'kanban/smart' };
const boardCache = (boardId: string): ReadCache => ({ key: `kanban/board/${boardId}` });

function parseBoardList(decoded: unknown): KanbanBoardList {
  const list = readKanbanBoardList(unwrapKanbanPayload(decoded));
  if (!list) throw new KanbanTodoError(KanbanTodoMessages.boardsInvalid);
  return list;
}

function parseBoard(decoded: unknown, boardId: string): KanbanBoardData {
  const read = KanbanBoardData.fromPayload(unwrapKanbanPayload(decoded), boardId);
  if (!read) throw new KanbanTodoError(KanbanTodoMessages.boardNotFound);
  return read;
}

function parseSmartLists(decoded: unknown): TodoSmartListsData {
  const read = TodoSmartListsData.fromPayload(unwrapKanbanPayload(decoded));
  if (!read) throw new KanbanTodoError(KanbanTodoMessages.smartListsInvalid);
  return read;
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
  /** A board read started ahead of its screen, for the next `fetchBoard` of that board (see `readBoardAhead`). */
  private _ahead: { key: string; writes: number; at: number; read: Promise<KanbanBoardData> } | null = null;
  /** Stored copies read while the lists are shown, by board id (see `warmStoredBoards`). */
  private readonly _storedWarm = new Map<
    string,
    { at: number; read: Promise<StoredCopy<KanbanBoardData> | null> }
  >();
  /** The stored copy of the board read ahead, for the next `storedBoard` of that board. */
  private _storedAhead: {
    boardId: string;
    at: number;
    read: Promise<StoredCopy<KanbanBoardData> | null>;
  } | null = null;

  // -------------------------------------------------------------------------------------------------------------
  // Session

  /** The user id and lab code of the signed-in user, from the API server's user record. */
  async resolveSession(): Promise<KanbanSessionContext> {
    const { userId, labCode } = (
      await readUserRecord({
        prefix: 'resolveSession: ',
        persist: false,
        messages: readMessages(KanbanTodoMessages.userNotFound, () => KanbanTodoMessages.userRequestFailed),
        error: kanbanError,
        userMissing: KanbanTodoMessages.userNotFound,
        cache: SESSION_CACHE,
      })
    ).user;
    if (userId === '') throw new KanbanTodoError(KanbanTodoMessages.invalidUserId);
    if (labCode === '') throw new KanbanTodoError(KanbanTodoMessages.noLabCode);
    const owner = JSON.stringify([userId, labCode]);
    if (owner !== this._boardCacheOwner) {
      this._boardCache.clear();
      this._boardCacheOwner = owner;
    }
    return { userId, labCode };
  }

  /** The user id and lab code as last resolved on this device, or null. */
  async storedSession(): Promise<StoredCopy<KanbanSessionContext> | null> {
    const copy = await serviceStored({ prefix: 'resolveSession: ', cache: SESSION_CACHE, parse: readAuthMe });
    const user = copy?.value.user;
    if (!copy || !user || user.userId === '' || user.labCode === '') return null;
    return { value: { userId: user.userId, labCode: user.labCode }, fetchedAt: copy.fetchedAt };
  }

  // -------------------------------------------------------------------------------------------------------------
  // Reads

  fetchBoards(labCode: string): Promise<KanbanBoardList> {
    return serviceRead({
      prefix: 'fetchBoards: ',
      request: (token) => ApiHelper.fetchKanbanBoards(labCode, token),
      messages: readMessages(KanbanTodoMessages.boardsInvalid, KanbanTodoMessages.boardsStatus),
      error: kanbanError,
      cache: BOARDS_CACHE,
      parse: parseBoardList,
    });
  }

  /** The lists as last read on this device, or null. */
  storedBoards(): Promise<StoredCopy<KanbanBoardList> | null> {
    return serviceStored({ prefix: 'fetchBoards: ', cache: BOARDS_CACHE, parse: parseBoardList });
  }

  /** A board as last read on this device, or null (the copy `readBoardAhead` started reading, when it is fresh). */
  storedBoard(boardId: string): Promise<StoredCopy<KanbanBoardData> | null> {
    const ahead = this._storedAhead;
    this._storedAhead = null;
    if (ahead !== null && ahead.boardId === boardId && Date.now() - ahead.at <= BOARD_AHEAD_MS)
      return ahead.read;
    return this._warmOrStoredBoard(boardId);
  }

  /** The stored copy `warmStoredBoards` read of a board, when there is a fresh one; else a read of it now. */
  private _warmOrStoredBoard(boardId: string): Promise<StoredCopy<KanbanBoardData> | null> {
    const warm = this._storedWarm.get(boardId);
    this._storedWarm.delete(boardId);
    if (warm !== undefined && Date.now() - warm.at <= STORED_WARM_MS) return warm.read;
    return this._readStoredBoard(boardId);
  }

  /**
   * Reads the stored copies of the first boards of a list now (the lists screen, while the user chooses), so that
   * the board tapped next draws from memory; each is kept for `STORED_WARM_MS`, for one `storedBoard`.
   */
  warmStoredBoards(boardIds: readonly string[]): void {
    const at = Date.now();
    this._storedWarm.clear();
    for (const boardId of boardIds.slice(0, STORED_WARM_BOARDS)) {
      const read = this._readStoredBoard(boardId);
      // Its tasks are read too (a board reads them when first asked for), in a task of their own before the tap
      // that needs them; a tap that comes sooner draws the first rows without them.
      void read.then((copy) => {
        if (copy !== null) setTimeout(() => void copy.value.allTasks, 0);
      });
      this._storedWarm.set(boardId, { at, read });
    }
  }

  private _readStoredBoard(boardId: string): Promise<StoredCopy<KanbanBoardData> | null> {
    return serviceStored({
      prefix: 'fetchBoard: ',
      cache: boardCache(boardId),
      parse: (decoded) => parseBoard(decoded, boardId),
    });
  }

  /** The smart lists as last read on this device, or null. */
  storedSmartLists(): Promise<StoredCopy<TodoSmartListsData> | null> {
    return serviceStored({ prefix: 'fetchSmartLists: ', cache: SMART_CACHE, parse: parseSmartLists });
  }

  /**
   * The board as this session last read it, when no write has been sent since: a screen can show it at once
   * while it reads the board again. Null when there is none.
   */
  peekBoard(boardId: string, labCode: string): KanbanBoardData | null {
    if (currentToken() === null || this._boardCacheOwner === null) return null;
    return this._boardCache.get(boardCacheKey(labCode, boardId)) ?? null;
  }

  /**
   * Starts reading a board now, for the screen about to show it: that screen's `fetchBoard` of the board, when it
   * comes within `BOARD_AHEAD_MS` and no write was sent meanwhile, takes this read instead of sending another.
   */
  readBoardAhead(boardId: string, labCode: string): void {
    const read = this.fetchBoard(boardId, labCode);
    // The screen's own read reports a failure.
    read.catch(() => undefined);
    // Its stored copy too, which the screen draws while the answer is on its way.
    // (the copy read while the lists were shown, when there is one)
    this._storedAhead = { boardId, at: Date.now(), read: this._warmOrStoredBoard(boardId) };
    this._ahead = { key: boardCacheKey(labCode, boardId), writes: this._writes, at: Date.now(), read };
  }

  fetchBoard(boardId: string, labCode: string): Promise<KanbanBoardData> {
    const ahead = this._ahead;
    this._ahead = null;
    if (
      ahead !== null &&
      ahead.key === boardCacheKey(labCode, boardId) &&
      ahead.writes === this._writes &&
      Date.now() - ahead.at <= BOARD_AHEAD_MS
    ) {
      return ahead.read;
    }
    return this._readBoard(boardId, labCode);
  }

  private async _readBoard(boardId: string, labCode: string): Promise<KanbanBoardData> {
    const startedAt = ++this._seq;
    const writesBefore = this._writes;
    const owner = this._boardCacheOwner;
    const board = await serviceRead({
      prefix: 'fetchBoard: ',
      request: (token) => ApiHelper.fetchKanbanBoard(boardId, labCode, token),
      messages: readMessages(KanbanTodoMessages.boardNotFound, KanbanTodoMessages.boardStatus),
      error: kanbanError,
      cache: boardCache(boardId),
      parse: (decoded) => parseBoard(decoded, boardId),
    });
    // The mark tells a task of this read from older copies only against the moves of this board accepted before
    // the read started, which are all remembered by now: without any, every task stays unmarked (older than any
    // move), which is what a mark would say of every later move as well.
    if ((this._sentMoves.get(boardId)?.size ?? 0) > 0) {
      for (const tasks of board.tasksByColumn.values()) this._markRead(tasks, startedAt);
    }
    if (this._writes === writesBefore && owner !== null && owner === this._boardCacheOwner) {
      this._remember(boardCacheKey(labCode, boardId), board);
    }
    return board;
  }

  async fetchSmartLists(labCode: string): Promise<TodoSmartListsData> {
    const startedAt = ++this._seq;
    const data = await serviceRead({
      prefix: 'fetchSmartLists: ',
      request: (token) => ApiHelper.fetchTodoSmartLists(labCode, token),
      messages: readMessages(KanbanTodoMessages.smartListsInvalid, KanbanTodoMessages.smartListsStatus),
      error: kanbanError,
      cache: SMART_CACHE,
      parse: parseSmartLists,
    });
    this._markRead(data.tasks, startedAt);
    return data;
  }

  /** Everyone who can be assigned; an empty list when the directory cannot be had. */
  async fetchUsers(): Promise<KanbanContact[]> {
    if (currentToken() === null) return [];
    // Every status is judged here: a refusal quietly gives no one.
    const response = await serviceSend({
      prefix: 'fetchUsers: ',
      request: (token) => ApiHelper.fetchKanbanUsers(token),
      accept: () => true,
    });
    if (response === null || response.statusCode !== 200) return [];
    const decoded = decodeJson(response.body);
    if (decoded === undefined) {
      log(`fetchUsers: answer is not JSON (${String(response.body.length)} characters)`);
      return [];
    }
    return readKanbanContacts(unwrapKanbanPayload(decoded)) ?? [];
  }

  // -------------------------------------------------------------------------------------------------------------
  // Writes

  /** Creates a board with the server's default columns; none when refused. */
  async createList(name: string): Promise<KanbanBoardSummary | null> {
    if (currentToken() === null) return null;
    // Every status is judged here: a refusal quietly gives none.
    const response = await serviceSend({
      prefix: 'createList: ',
      request: (token) => ApiHelper.createKanbanBoard(name, token),
      accept: () => true,
    });
    if (response === null || !isSuccessStatus(response.statusCode)) return null;
    const decoded = decodeJson(response.body);
    if (decoded === undefined) {
      log(`createList: answer is not JSON (${String(response.body.length)} characters)`);
      return null;
    }
    return readCreatedBoard(unwrapKanbanPayload(decoded), name);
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
    const token = currentToken();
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

  private async _write(
    operation: string,
    endpoint: string,
    body: Record<string, unknown>,
    token: string | null = currentToken(),
  ): Promise<boolean> {
    if (token === null) return false;
    this._writes += 1;
    this._boardCache.clear();
    return serviceWrite({
      prefix: `${operation}: `,
      request: (sent) => ApiHelper.postKanbanEndpoint(body, endpoint, sent),
      token,
    });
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

/** How long a board read started ahead of its screen may be taken by that screen. */
const BOARD_AHEAD_MS = 2000;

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
