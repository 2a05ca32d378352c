/**
 * What the cartable task screens are pushed with, and what they pop with.
 *
 * Task detail:
 *   `navigator.push('cartable_task_detail', { taskId })` resolves, when the screen
 *   closes, to true when the user closed the task there, and to undefined in every other way of leaving. Openers
 *   that show task data reload on return whatever the result.
 *
 * New task:
 *   `navigator.push('cartable_create')` (no input) resolves to the created task, or to
 *   undefined when the user left without creating one.
 */
import type { CartableTask } from '@/data/model/cartable_models';

export interface CartableTaskDetailInput {
  /** Id of the task to show; the screen fetches the task itself. */
  readonly taskId: string;
}

/** true: the task was closed on the screen. */
export type CartableTaskDetailResult = true;

/** The create screen takes no input. */
export type CartableCreateInput = undefined;

/** The task the server created. */
export type CartableCreateResult = CartableTask;
