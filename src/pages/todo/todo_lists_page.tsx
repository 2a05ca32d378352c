import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { AppTopBar } from '@/components/app_top_bar';
import { useEntry } from '@/components/entry_context';
import { IconButton } from '@/components/icon_button';
import { StateView } from '@/components/state_view';
import { SearchField, SearchToggleButton } from '@/components/search_field';
import { KeloraIcon } from '@/components/kelora_icon';
import { usePullToRefresh } from '@/components/pull_to_refresh';
import { TodoListKeys, type KanbanBoardSummary } from '@/data/model/kanban_todo_models';
import type { AppNavigator } from '@/navigation/app_navigator';
import { UiFeedback } from '@/navigation/ui_feedback';
import { KanbanTodoService } from '@/services/kanban_todo_service';
import { MyDayStorage } from '@/utils/my_day_storage';
import { TodoErrorView } from './todo_error_view';
import { StoredCopyLine } from '../shared/stored_copy_line';
import {
  boardColor,
  TODO_SMART_LISTS,
  TodoListsPageState,
  type TodoSmartListDef,
} from './todo_lists_page_state';
import type { TodoTasksInput } from './todo_tasks_page_state';
import { markTodoTasksOpen } from '@/utils/bench_marks';
import './todo_lists_page.css';
import { AppColors, KeloraColors } from '@/theme/app_colors';
import { usePageState } from '../shared/use_page_state';
import { prefetchScreen } from '../shared/screen_prefetch';

/**
 * The one place where the state meets the real services. The tests build the same state with fakes
 * in place of these functions, so a new outside dependency belongs in this object rather than in
 * the state.
 */
function makeState(navigator: AppNavigator): TodoListsPageState {
  return new TodoListsPageState({
    service: KanbanTodoService.instance,
    readMyDayIds: (labCode, userId) => MyDayStorage.readIds(labCode, userId),
    // Runs on the way to the tasks screen: the bench mark is set first so the measured time
    // includes the whole opening, then the board read is started, then the screen is pushed.
    openTasks: (input: TodoTasksInput) => {
      markTodoTasksOpen();
      // The board's answer is on its way while the screen is built.
      if (input.mode === TodoListKeys.board && input.boardId !== null && input.boardId !== '') {
        // Started for a board alone. `{ mode: 'board', boardId: 'b1' }` reads b1 ahead, while `{
        // mode: 'planned', boardId: 'b1' }` does not, because a smart list carries the id just as
        // the target for new tasks. A null or empty id names no board to read.
        KanbanTodoService.instance.readBoardAhead(input.boardId, input.session.labCode);
      }
      // The promise has to be returned: the state waits on it to learn that the tasks screen has
      // closed, and then reloads the lists.
      return navigator.push('todo_tasks', input);
    },
    // Resolves with the typed name. The state treats undefined or a blank text as no list wanted.
    askListName: () => navigator.showDialog('todo_new_list'),
    snack: (text) => UiFeedback.snack(text, 4000),
  });
}

/**
 * A count of 0 draws no badge, which also covers the time before the smart data is in, when
 * `smartCount` answers 0.
 */
function _SmartRow({ def, count, onPress }: { def: TodoSmartListDef; count: number; onPress: () => void }) {
  return (
    <button type="button" className="todo-lists-row todo-smart-row" onClick={onPress}>
      <span className="todo-lists-row__lead">
        <KeloraIcon icon={def.icon} size={22} color={def.color} />
      </span>
      <span className="todo-lists-row__name">{def.label}</span>
      {count > 0 ? <span className="todo-lists-row__count">{count}</span> : null}
    </button>
  );
}

function _BoardRow({
  color,
  board,
  onPress,
}: {
  /**
   * Comes from the row's position among the boards shown, not from the board, so the same board
   * can change colour while a search hides others.
   */
  color: string;
  board: KanbanBoardSummary;
  onPress: () => void;
}) {
  return (
    <button type="button" className="todo-lists-row todo-board-row" onClick={onPress}>
      <span className="todo-lists-row__lead">
        <span className="todo-board-badge" style={{ background: color }}>
          <KeloraIcon icon="solar:checklist-minimalistic-bold" size={16} color={AppColors.white} />
        </span>
      </span>
      <span className="todo-lists-row__name">{board.name}</span>
      {board.openTaskCount > 0 ? <span className="todo-lists-row__count">{board.openTaskCount}</span> : null}
    </button>
  );
}

/**
 * A null `onPress` means not available now: the button is disabled, and the null is turned into
 * undefined because `onClick` does not accept null. The page passes null while a load runs.
 */
function _NewListBar({ onPress }: { onPress: (() => void) | null }) {
  return (
    <div className="todo-new-list-bar">
      <button
        type="button"
        className="k-button todo-new-list-button"
        disabled={onPress === null}
        onClick={onPress ?? undefined}
      >
        <KeloraIcon icon="mingcute:add-line" size={20} color={AppColors.white} />
        <span>لیست جدید</span>
      </button>
    </div>
  );
}

/**
 * Until the boards have loaded once, a spinner shows while loading or while there is no error yet,
 * and the error with a retry otherwise. After that the boards stay on screen even if a later load
 * fails. A row's key is the board's id; boards with an empty id use their position, such as `#2`,
 * so that two of them do not share a key.
 */
const BoardSection = observer(function BoardSection({ state }: { state: TodoListsPageState }) {
  // The boards left after the search. An empty result is told apart by `state.boards`: if that has
  // entries, the text says nothing was found, otherwise that there are no lists yet.
  const boards = state.visibleBoards;
  return (
    <section className="todo-boards" aria-label="لیست‌های من">
      <div className="todo-section-header">
        <h2 className="todo-section-title">لیست‌های من</h2>
        <SearchToggleButton
          open={state.searchOpen}
          onToggle={() => state.toggleSearch()}
          size={20}
          openColor={KeloraColors.palette.primary.main}
          closedColor={KeloraColors.palette.textSecondary}
        />
      </div>
      {state.searchOpen ? (
        <SearchField
          store={state.searchCtrl}
          label="جستجو در لیست‌ها"
          placeholder="جستجو در لیست‌ها..."
          className="todo-search-field"
        />
      ) : null}
      {!state.boardsLoaded ? (
        state.loading || state.error === null ? (
          <StateView kind="loading" className="todo-boards-loading" size={28} />
        ) : (
          <TodoErrorView text={state.error} onRetry={() => void state.load()} />
        )
      ) : boards.length === 0 ? (
        <p className="todo-lists-empty">
          {state.boards.length > 0 ? 'نتیجه‌ای یافت نشد' : 'هنوز لیستی ندارید'}
        </p>
      ) : (
        <ul className="todo-board-list">
          {boards.map((board, index) => (
            <li key={board.id === '' ? `#${index}` : board.id}>
              <_BoardRow
                color={boardColor(index)}
                board={board}
                onPress={() => void state.openBoard(board)}
              />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});

/**
 * The whole-screen spinner and error are for the time without a session. Once a session is known,
 * a reload or a failed board read leaves the smart lists in place, and the board section reports
 * its own trouble.
 */
const _buildBody = observer(function ListsBody({ state }: { state: TodoListsPageState }) {
  if (state.loading && state.session === null) return <StateView kind="loading" />;
  if (state.error !== null && state.session === null) {
    return <TodoErrorView text={state.error} onRetry={() => void state.load()} />;
  }
  return (
    <>
      <ul className="todo-smart-list" aria-label="لیست‌های هوشمند">
        {TODO_SMART_LISTS.map((def) => (
          <li key={def.key}>
            <_SmartRow
              def={def}
              count={state.smartCount(def.key)}
              onPress={() => void state.openSmart(def.key)}
            />
          </li>
        ))}
      </ul>
      <hr className="todo-lists-divider" />
      <BoardSection state={state} />
    </>
  );
});

/** The entry of the tasks module: smart lists, the user's boards, and a new list. */
export const TodoListsPage = observer(function TodoListsPage() {
  const { navigator } = useEntry();
  // The maker runs once per mounted screen, so the state keeps the navigator of that first draw.
  const state = usePageState(() => makeState(navigator));
  // Handing back the promise of `load` ties the pull gesture to the same load as the refresh
  // button and the retries.
  const { scrollerRef, indicator } = usePullToRefresh(() => state.load());
  // A list is what this screen opens: its screen's code is loaded while the lists are on their way.
  useEffect(() => prefetchScreen('todo_tasks'), []);

  return (
    <main className="k-screen todo-lists-page">
      <AppTopBar
        title="مدیریت وظایف"
        backColor={AppColors.greyDark}
        backTooltip
        className="todo-lists-header"
        titleClassName="todo-lists-title"
        actions={
          <IconButton
            label="بروزرسانی"
            tooltip
            disabled={state.loading}
            onClick={() => void state.load()}
            icon="solar:restart-bold"
            size={20}
            color={KeloraColors.palette.textSecondary}
          />
        }
      />
      <StoredCopyLine cache={[state.boardsCache, state.smartCache]} onRetry={() => void state.load()} />
      <div className="todo-lists-frame">
        {indicator}
        <div className="todo-lists-body" ref={scrollerRef}>
          <_buildBody state={state} />
        </div>
      </div>
      <_NewListBar onPress={state.loading ? null : () => void state.createList()} />
    </main>
  );
});

export default TodoListsPage;
