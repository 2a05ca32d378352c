/**
 * What the task detail screen is pushed with, and what it pops with.
 *
 * `navigator.push('todo_task_detail', input)` resolves, when the screen closes, to true when
 * the task was changed or deleted there (the opener then reloads), false otherwise. A screen that was removed
 * without closing itself resolves to undefined.
 */
import type { KanbanTask } from '@/data/model/kanban_todo_models';
import type { KanbanSessionContext } from '@/services/kanban_todo_service';

export interface TodoTaskDetailInput {
  /** The task as the list showed it. */
  readonly task: KanbanTask;
  /** User id and lab code of the tasks module. */
  readonly session: KanbanSessionContext;
  /** Today's My Day pick as the list knew it. */
  readonly myDayIds: readonly string[];
  /** The open column of the task's board; none when the list could not resolve the task's board. */
  readonly openColumnId: string | null;
  /** The completed column of the task's board; none when the list could not resolve the task's board. */
  readonly completedColumnId: string | null;
  /** The accent colour of the list the task came from, as #RRGGBB. */
  readonly accent: string;
}

/** true: something was changed or the task was deleted. */
export type TodoTaskDetailResult = boolean;
