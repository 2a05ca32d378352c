/**
 * The one table of every screen, sheet and dialog pushed by key: its input and the result it is popped with.
 * `AppNavigator.push`, `showSheet`, `showDialog` and `popUntilEntry` are typed by it, screens receive their input
 * typed through `ScreenProps<'key'>`, and the screen table of `pages/routes.tsx` must name a component for every
 * key, so a wrong key, input, result or a key without a screen fails to compile.
 *
 * Adding a screen: one line here, `my_key: { input: MyInput; result: MyResult };` (types imported type-only from
 * the unit that defines them; `undefined` for "no input" or "pops with nothing"), and its component in the
 * screen table of pages/routes.tsx: `my_key: lazy(() => import('./module/my_page'))`, where the component is
 * `function MyPage({ args, entry }: ScreenProps<'my_key'>)` and closes with `navigator.popUntilEntry(entry, r)`.
 */
import type { ForgotPasswordDialogInput } from '@/bloc/login_page_bloc';
import type { OrganizationsSheetInput } from '@/bloc/organizations_page_bloc';
import type { JalaliDatePickerProps, TimeOfDay, TimePickerProps } from '@/components/jalali_date_picker_open';
import type {
  AssigneesSheetInput,
  AssigneesSheetResult,
  EstimateSheetInput,
  EstimateSheetResult,
  TagsSheetInput,
  TagsSheetResult,
} from '@/pages/cartable/cartable_create_sheets';
import type {
  CartableBucketInput,
  CartableItemDetailInput,
  CartableStatusFilterInput,
  CartableStatusFilterResult,
} from '@/pages/cartable/cartable_inbox_page_types';
import type {
  CartableCreateInput,
  CartableCreateResult,
  CartableTaskDetailInput,
  CartableTaskDetailResult,
} from '@/pages/cartable/cartable_page_types';
import type { CartableTextDialogInput } from '@/pages/cartable/cartable_text_dialog';
import type { ChatRoomInput } from '@/pages/chat/chat_room_page_state';
import type { TrackingDetailInput } from '@/pages/tracking/tracking_detail_page_state';
import type { TrackingReceiveScanInput } from '@/pages/tracking/tracking_receive_scan_page_state';
import type { ConfirmDialogInput } from '@/pages/shared/confirm_dialog';
import type { TodoAssigneesSheetInput, TodoEstimateSheetInput } from '@/pages/todo/todo_task_detail_sheets';
import type { EstimateChoice } from '@/pages/todo/todo_task_detail_page_state';
import type { TodoTaskDetailInput, TodoTaskDetailResult } from '@/pages/todo/todo_task_detail_types';
import type { TodoTasksInput } from '@/pages/todo/todo_tasks_page_state';
import type { NavEntry } from './app_navigator';

export interface ScreenTable {
  // shared
  loading: { input: undefined; result: undefined };
  confirm: { input: ConfirmDialogInput; result: boolean };
  jalali_date_picker: { input: JalaliDatePickerProps | undefined; result: Date };
  time_picker: { input: TimePickerProps | undefined; result: TimeOfDay };
  // sign-in
  organizations: { input: OrganizationsSheetInput; result: undefined };
  forgot_password: { input: ForgotPasswordDialogInput; result: undefined };
  // to-do
  todo_lists: { input: undefined; result: undefined };
  todo_new_list: { input: undefined; result: string };
  todo_tasks: { input: TodoTasksInput; result: undefined };
  todo_task_detail: { input: TodoTaskDetailInput; result: TodoTaskDetailResult };
  todo_task_estimate: { input: TodoEstimateSheetInput; result: EstimateChoice };
  todo_task_assignees: { input: TodoAssigneesSheetInput; result: string[] };
  todo_task_delete: { input: undefined; result: boolean };
  // cartable
  cartable_task_detail: { input: CartableTaskDetailInput; result: CartableTaskDetailResult };
  cartable_text_dialog: { input: CartableTextDialogInput; result: string };
  cartable_create: { input: CartableCreateInput; result: CartableCreateResult };
  cartable_assignees_sheet: { input: AssigneesSheetInput; result: AssigneesSheetResult };
  cartable_estimate_sheet: { input: EstimateSheetInput; result: EstimateSheetResult };
  cartable_tags_sheet: { input: TagsSheetInput; result: TagsSheetResult };
  cartable_bucket: { input: CartableBucketInput; result: boolean };
  cartable_item_detail: { input: CartableItemDetailInput; result: undefined };
  cartable_status_filter: { input: CartableStatusFilterInput; result: CartableStatusFilterResult };
  // chat
  chat_conversations: { input: undefined; result: undefined };
  chat_room: { input: ChatRoomInput; result: undefined };
  // profile
  profile_sign_out: { input: undefined; result: boolean };
  // tracking
  tracking: { input: undefined; result: undefined };
  tracking_detail: { input: TrackingDetailInput; result: boolean };
  tracking_receive_scan: { input: TrackingReceiveScanInput; result: boolean };
}

export type ScreenKey = keyof ScreenTable;
export type ScreenInput<K extends ScreenKey> = ScreenTable[K]['input'];
export type ScreenResult<K extends ScreenKey> = ScreenTable[K]['result'];

/** Keys pushed without an input (the home shell's module tiles open these). */
export type InputlessScreenKey = {
  [K in ScreenKey]: undefined extends ScreenInput<K> ? K : never;
}[ScreenKey];

/** The input argument of a push: optional where the screen takes none. */
export type ScreenInputArg<K extends ScreenKey> =
  undefined extends ScreenInput<K> ? [input?: ScreenInput<K>] : [input: ScreenInput<K>];

/** The navigation entry that shows screen `K`. */
export interface ScreenEntry<K extends ScreenKey> extends NavEntry {
  readonly name: K;
  readonly args: ScreenInput<K>;
}

/** Whether `entry` shows screen `key` (the typed navigator made it, so its input is the key's). */
export function isScreenEntry<K extends ScreenKey>(entry: NavEntry, key: K): entry is ScreenEntry<K> {
  return entry.kind !== 'route' && entry.name === key;
}

/** What a screen, sheet or dialog of the table is drawn with: its typed input and its own entry. */
export interface ScreenProps<K extends ScreenKey> {
  args: ScreenInput<K>;
  entry: ScreenEntry<K>;
}

/**
 * Every named route (`AppNavigator.replaceAll`, `pushNamed`): the route table of pages/routes.tsx names a component
 * for each. Adding a route: its path here and its component there.
 */
export type RouteName =
  '/' | '/login' | '/organizations' | '/home' | '/notifications' | '/app-update' | '/web';

/** What a named route ("/home") is drawn with: its argument as given (unchecked, it may come from a link). */
export interface RouteProps {
  args: unknown;
}
