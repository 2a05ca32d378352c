/**
 * The timing marks and measures the performance bench reads (`scripts/bench/`), in one place: their names and the
 * calls that set them. Screens call these at the moments named; none of them does anything where the page has no
 * performance timeline (Node without one).
 *
 * - "splash-drawn": the frame after the splash was committed (start-up figure).
 * - A task list: "todo-tasks-open" when it is opened, "todo-tasks-stored" when its first load has its data,
 *   "todo-tasks-rows-drawn" when the first frame with rows is painted; the measures "todo-tasks-first-rows"
 *   (opening → rows drawn) and "todo-tasks-render" (data stored → rows drawn: what drawing the list costs).
 * - The chat room: "chat-room-<kind>" from a change of its list (older messages in front, a message upserted) to
 *   the frame that shows it.
 */

export const BenchMarks = {
  splashDrawn: 'splash-drawn',
  todoTasksOpen: 'todo-tasks-open',
  todoTasksStored: 'todo-tasks-stored',
  todoTasksRowsDrawn: 'todo-tasks-rows-drawn',
  /** Opening → first rows drawn. */
  todoTasksFirstRows: 'todo-tasks-first-rows',
  /** Data stored → first rows drawn. */
  todoTasksRender: 'todo-tasks-render',
  chatRoomChange: (kind: string) => `chat-room-${kind}`,
} as const;

const timeline = (): Performance | null => (typeof performance === 'undefined' ? null : performance);

function hasMark(p: Performance, name: string): boolean {
  return p.getEntriesByName(name).length > 0;
}

/** The splash's first frame is drawn. */
export function markSplashDrawn(): void {
  timeline()?.mark(BenchMarks.splashDrawn);
}

/** A task list is being opened (its rows are not drawn yet): the marks of an earlier opening are dropped. */
export function markTodoTasksOpen(): void {
  const p = timeline();
  if (p === null) return;
  for (const mark of [BenchMarks.todoTasksOpen, BenchMarks.todoTasksStored, BenchMarks.todoTasksRowsDrawn]) {
    p.clearMarks(mark);
  }
  p.clearMeasures(BenchMarks.todoTasksFirstRows);
  p.clearMeasures(BenchMarks.todoTasksRender);
  p.mark(BenchMarks.todoTasksOpen);
}

/** The first load of the opened list has its data (once per opening). */
export function markTodoTasksStored(): void {
  const p = timeline();
  if (p === null) return;
  if (!hasMark(p, BenchMarks.todoTasksOpen) || hasMark(p, BenchMarks.todoTasksStored)) return;
  p.mark(BenchMarks.todoTasksStored);
}

/** The first frame with task rows has been painted (once per opening), with the two measures. */
export function markTodoTasksRowsDrawn(): void {
  const p = timeline();
  if (p === null) return;
  if (!hasMark(p, BenchMarks.todoTasksOpen) || hasMark(p, BenchMarks.todoTasksRowsDrawn)) return;
  p.mark(BenchMarks.todoTasksRowsDrawn);
  p.measure(BenchMarks.todoTasksFirstRows, BenchMarks.todoTasksOpen, BenchMarks.todoTasksRowsDrawn);
  if (hasMark(p, BenchMarks.todoTasksStored)) {
    p.measure(BenchMarks.todoTasksRender, BenchMarks.todoTasksStored, BenchMarks.todoTasksRowsDrawn);
  }
}

/** A change of the chat room's list that began at `startedAt` (`performance.now()`) is on screen now. */
export function measureChatRoomChange(kind: string, startedAt: number): void {
  const p = timeline();
  if (p === null) return;
  p.measure(BenchMarks.chatRoomChange(kind), { start: startedAt, end: p.now() });
}
