/**
 * State of the cartable task screen: one task in full, and the signed-in user's own assignment on it, which the
 * user accepts or declines while it is pending and answers with a result (or closes the task) once accepted.
 * Comments can be added at any time.
 *
 * Every action is sent first and the task is then read again, so the screen always shows what the server keeps.
 * Everything the state needs from outside comes in through `CartableTaskDetailDeps`: the cartable service, the
 * user name of the session, the dialogs and the bottom messages. The screen hands in the real ones; tests fakes.
 */
import { errorDisplayText } from '@/utils/error_messages';
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { TextFieldModel } from '@/bloc/text_field_model';
import type { CartableAssignment, CartableTask } from '@/data/model/cartable_models';
import type { CartableService } from '@/services/cartable_service';
import { PageState } from '../shared/page_state';

export const CartableTaskDetailTexts = {
  accepted: 'کار پذیرفته شد',
  acceptFailed: 'خطا در پذیرش',
  declined: 'کار رد شد',
  declineFailed: 'خطا در رد کار',
  resultSaved: 'نتیجه ثبت شد',
  resultFailed: 'خطا در ثبت نتیجه',
  closed: 'کار بسته شد',
  closeFailed: 'خطا در بستن کار',
  commentFailed: 'ثبت نظر انجام نشد',
} as const;

/** How long the failed-comment message stays. */
export const COMMENT_FAILED_MS = 4000;

/** The dialogs and messages of the screen. */
export interface CartableTaskDetailUi {
  /** A short message at the bottom; the default time when `durationMs` is not given. */
  snack(text: string, durationMs?: number): void;
  /** The decline dialog: the reason trimmed (possibly empty), or null when cancelled. */
  askDeclineReason(): Promise<string | null>;
  /** The result dialog: the result trimmed (never empty), or null when cancelled. */
  askResult(): Promise<string | null>;
  /** The close question: true only for "بله". */
  confirmClose(): Promise<boolean>;
  /** Leaves the screen; `true` after the task was closed. */
  leave(result?: true): void;
}

export type CartableTaskDetailService = Pick<
  CartableService,
  'fetchTask' | 'accept' | 'decline' | 'submitResult' | 'addComment' | 'close' | 'markSeen' | 'logView'
>;

export interface CartableTaskDetailDeps {
  service: CartableTaskDetailService;
  /** The session store's user name, compared with the assignee ids. */
  username(): string | null;
  ui: CartableTaskDetailUi;
}

/** The user's own assignment: the one whose assignee is the user, else the first; none without assignments. */
export function myAssignmentOf(
  task: CartableTask | null,
  username: string | null,
): CartableAssignment | null {
  if (task === null) return null;
  if (username !== null && username !== '') {
    const mine = task.assignments.find((a) => a.assigneeId === username);
    if (mine !== undefined) return mine;
  }
  return task.assignments[0] ?? null;
}

/** Share of the assignees who are done, from 0 to 1; 0 without assignees. */
export function doneFractionOf(task: CartableTask): number {
  if (task.totalAssignees === 0) return 0;
  return Math.min(1, Math.max(0, task.doneCount / task.totalAssignees));
}

export class CartableTaskDetailPageState extends PageState {
  loading = true;
  /** An action (accept, decline, result, close, comment) is on its way. */
  busy = false;
  error: string | null = null;
  task: CartableTask | null = null;
  readonly comment = new TextFieldModel();

  constructor(
    readonly taskId: string,
    private readonly deps: CartableTaskDetailDeps,
  ) {
    super();
    makeObservable<CartableTaskDetailPageState, 'setBusy'>(this, {
      loading: observable,
      busy: observable,
      error: observable,
      task: observable.ref,
      myAssignment: computed,
      canAct: computed,
      doneFraction: computed,
      doneAssignments: computed,
      showActionBar: computed,
      setBusy: action,
    });
  }

  /** Starts the first load. */
  override initState(): void {
    super.initState();
    void this.load();
  }

  /** The screen is gone: answers that arrive later are dropped. */
  override dispose(): void {
    super.dispose();
    this.comment.dispose();
  }

  get myAssignment(): CartableAssignment | null {
    return myAssignmentOf(this.task, this.deps.username());
  }

  /** The user may act on their assignment: it is pending or accepted, and the task is not finished. */
  get canAct(): boolean {
    const mine = this.myAssignment;
    if (mine === null || this.task === null || this.task.isTerminal) return false;
    return mine.status === 'pending' || mine.status === 'accepted';
  }

  /** The accept/decline or result/close buttons instead of the plain "بستن". */
  get showActionBar(): boolean {
    return this.canAct && !this.loading;
  }

  get doneFraction(): number {
    return this.task === null ? 0 : doneFractionOf(this.task);
  }

  /** The assignments that are done, in order (their results are listed). */
  get doneAssignments(): readonly CartableAssignment[] {
    return this.task?.assignments.filter((a) => a.status === 'done') ?? [];
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
  }

  /** Reads the task and notes the view (and the seen mark when it has new activity). */
  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    let task: CartableTask;
    try {
      task = await this.deps.service.fetchTask(this.taskId);
    } catch (e) {
      if (!this.shown) return;
      runInAction(() => {
        this.loading = false;
        this.error = errorDisplayText(e);
      });
      return;
    }
    void this.deps.service.logView(this.taskId);
    if (task.hasNewActivity) void this.deps.service.markSeen(this.taskId);
    if (!this.shown) return;
    runInAction(() => {
      this.task = task;
      this.loading = false;
    });
  }

  async accept(): Promise<void> {
    const mine = this.myAssignment;
    if (mine === null || this.busy) return;
    await this.runAction(
      () => this.deps.service.accept(this.taskId, mine.id),
      CartableTaskDetailTexts.accepted,
      CartableTaskDetailTexts.acceptFailed,
    );
  }

  async decline(): Promise<void> {
    const mine = this.myAssignment;
    if (mine === null || this.busy) return;
    const reason = await this.deps.ui.askDeclineReason();
    if (reason === null || !this.shown || this.busy) return;
    await this.runAction(
      () => this.deps.service.decline(this.taskId, mine.id, reason),
      CartableTaskDetailTexts.declined,
      CartableTaskDetailTexts.declineFailed,
    );
  }

  async submitResult(): Promise<void> {
    const mine = this.myAssignment;
    if (mine === null || this.busy) return;
    const text = await this.deps.ui.askResult();
    if (text === null || text.trim() === '' || !this.shown || this.busy) return;
    await this.runAction(
      () => this.deps.service.submitResult(this.taskId, mine.id, text.trim()),
      CartableTaskDetailTexts.resultSaved,
      CartableTaskDetailTexts.resultFailed,
    );
  }

  /** Asks, closes the task and, when the server agrees, leaves the screen with true. */
  async close(): Promise<void> {
    if (this.busy) return;
    const yes = await this.deps.ui.confirmClose();
    if (!yes || !this.shown || this.busy) return;
    this.setBusy(true);
    const ok = await this.deps.service.close(this.taskId);
    this.setBusy(false);
    if (!this.shown) return;
    if (ok) {
      this.deps.ui.snack(CartableTaskDetailTexts.closed);
      this.deps.ui.leave(true);
    } else {
      this.deps.ui.snack(CartableTaskDetailTexts.closeFailed);
    }
  }

  /** Sends the comment field's text; the field is emptied only when the server took it. */
  async addComment(): Promise<void> {
    if (this.busy || this.task === null) return;
    const text = this.comment.text.trim();
    if (text === '') return;
    this.setBusy(true);
    const ok = await this.deps.service.addComment(this.taskId, text);
    this.setBusy(false);
    if (!this.shown) return;
    if (ok) {
      this.comment.clear();
      await this.load();
    } else {
      this.deps.ui.snack(CartableTaskDetailTexts.commentFailed, COMMENT_FAILED_MS);
    }
  }

  /** Sends one assignment action, tells the outcome, and reads the task again after a success. */
  private async runAction(send: () => Promise<boolean>, done: string, failed: string): Promise<void> {
    this.setBusy(true);
    const ok = await send();
    this.setBusy(false);
    if (!this.shown) return;
    this.deps.ui.snack(ok ? done : failed);
    if (ok) await this.load();
  }
}
