/**
 * The cartable's task views read a page at a time: "/api/cartable/tasks" gives `CartableService.tasksPageSize`
 * tasks of a view from an offset, newest first, and a page that comes back short is the view's last. The user's
 * tasks ("کارهای من") and the bucket of assigned work read their further tasks this way, when their list is
 * scrolled to its end.
 */
import type { CartableTask } from '@/data/model/cartable_models';
import { CartableService } from '@/services/cartable_service';

/** The pages of one view read so far. */
export interface ViewPages {
  readonly view: string;
  /** The view's tasks in the server's order, each listed once. */
  readonly tasks: readonly CartableTask[];
  /** How many tasks the server has given (the offset of the next page). */
  readonly received: number;
  /** The last page came back short: there is nothing more to read. */
  readonly complete: boolean;
}

/** A view of which nothing is read yet. */
export function unreadView(view: string): ViewPages {
  return { view, tasks: [], received: 0, complete: false };
}

/** A view's first page. */
export function firstPage(view: string, tasks: readonly CartableTask[]): ViewPages {
  return withNextPage(unreadView(view), tasks);
}

/** `pages` with the next page appended; a task already listed (the list moved on the server) stays where it was. */
export function withNextPage(pages: ViewPages, more: readonly CartableTask[]): ViewPages {
  const listed = new Set(pages.tasks.map((t) => t.id));
  return {
    view: pages.view,
    tasks: [...pages.tasks, ...more.filter((t) => !listed.has(t.id))],
    received: pages.received + more.length,
    complete: more.length < CartableService.tasksPageSize,
  };
}

/** Reads the next page of `pages` (from the offset it has reached). */
export async function readNextPage(
  service: Pick<CartableService, 'fetchMyTasks'>,
  pages: ViewPages,
): Promise<ViewPages> {
  return withNextPage(pages, await service.fetchMyTasks(pages.view, pages.received));
}
