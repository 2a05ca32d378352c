/*
 * Drives a navigator directly, with no rendering or browser history, and checks its stack, the
 * promises its pushes return and its back handling. Each test builds its own instance, so stacks
 * and back handlers are not shared. A push changes the stack synchronously, so tests read `top`
 * right after a call they don't await; the promise settles only once the entry is removed.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './app_navigator';
import { isScreenEntry } from './screens';

const QUESTION = { title: 'خروج', text: 'خارج می‌شوید؟', confirm: 'بله', cancel: 'خیر' };

describe('AppNavigator', () => {
  it('push and pop with a result; the last entry is never popped', async () => {
    const nav = new AppNavigator('/home');
    const result: Promise<true | undefined> = nav.push('cartable_task_detail', { taskId: 't1' });
    const top = nav.top!;
    expect(top).toMatchObject({ kind: 'screen', name: 'cartable_task_detail', args: { taskId: 't1' } });
    // The guard narrows `top` to the screen's own entry type, which is what lets `true` type-check
    // as its result.
    expect(isScreenEntry(top, 'cartable_task_detail') && nav.popUntilEntry(top, true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(nav.pop()).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });

  it('keys, inputs and results are checked against the screen table', () => {
    const nav = new AppNavigator('/home');
    // @ts-expect-error: no such key
    void nav.push('cartable_task_details', { taskId: 't1' });
    // @ts-expect-error: the task detail needs its task id
    void nav.push('cartable_task_detail');
    // @ts-expect-error: a wrong input
    void nav.showSheet('cartable_status_filter', { status: 'done' });
    void nav.showDialog('confirm', QUESTION);
    const entry = nav.top!;
    expect(isScreenEntry(entry, 'confirm')).toBe(true);
    expect(isScreenEntry(entry, 'loading')).toBe(false);
    // `expect` doesn't narrow types, so this guard is needed for the mismatched result below to be
    // checked against `confirm`.
    if (!isScreenEntry(entry, 'confirm')) return;
    // @ts-expect-error: the question pops with a boolean
    nav.popUntilEntry(entry, 'yes');
    // The calls marked as type errors still run: the stack grew to /home, two screens, the sheet
    // and the dialog, so popping the dialog uncovers the sheet.
    expect(nav.top!.name).toBe('cartable_status_filter');
  });

  it('replaceAll leaves one route and completes what it removed', async () => {
    const nav = new AppNavigator('/');
    const sheet = nav.showSheet('cartable_status_filter', { current: null });
    nav.replaceAll('/home');
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
    expect(nav.currentPath).toBe('/home');
  });

  it('the address shows the topmost named route, not a pushed screen', () => {
    const nav = new AppNavigator('/home');
    void nav.push('todo_lists');
    void nav.showDialog('confirm', QUESTION);
    // The path lookup walks down past the dialog and the screen, as neither has kind `route`.
    expect(nav.currentPath).toBe('/home');
    void nav.pushNamed('/notifications');
    expect(nav.currentPath).toBe('/notifications');
  });

  it('back: a blocking dialog takes it, a screen handler takes it, otherwise the top is popped', () => {
    const nav = new AppNavigator('/home');
    const handler = vi.fn(() => true);
    nav.setBackHandler(nav.top!.id, handler);
    // With a single entry a plain pop would yield false, so true can only come from the handler.
    expect(nav.back()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);

    void nav.showDialog('loading', undefined, { dismissible: false, blocksBack: true });
    expect(nav.back()).toBe(true);
    expect(nav.top!.name).toBe('loading');

    // `pop()` ignores `blocksBack`, which only `back()` consults, so code can still close the
    // dialog.
    nav.pop();
    nav.setBackHandler(nav.top!.id, null);
    expect(nav.back()).toBe(false);
  });

  it('popUntilEntry only closes the entry when it is on top', () => {
    const nav = new AppNavigator('/login');
    void nav.showSheet('cartable_status_filter', { current: null });
    const sheetId = nav.top!.id;
    void nav.showDialog('loading');
    expect(nav.popUntilEntry(sheetId)).toBe(false);
    nav.pop();
    expect(nav.popUntilEntry(sheetId)).toBe(true);
    expect(nav.stack).toHaveLength(1);
  });
});
