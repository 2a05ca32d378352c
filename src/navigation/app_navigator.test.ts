import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './app_navigator';

describe('AppNavigator', () => {
  it('push and pop with a result; the last entry is never popped', async () => {
    const nav = new AppNavigator('/home');
    const result = nav.push<string>('task_detail', { taskId: 't1' });
    expect(nav.top).toMatchObject({ kind: 'screen', name: 'task_detail', args: { taskId: 't1' } });
    expect(nav.pop('changed')).toBe(true);
    await expect(result).resolves.toBe('changed');
    expect(nav.pop()).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });

  it('replaceAll leaves one route and completes what it removed', async () => {
    const nav = new AppNavigator('/');
    const sheet = nav.showSheet('organizations');
    nav.replaceAll('/home');
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
    expect(nav.currentPath).toBe('/home');
  });

  it('the address shows the topmost named route, not a pushed screen', () => {
    const nav = new AppNavigator('/home');
    void nav.push('todo_lists');
    void nav.showDialog('confirm');
    expect(nav.currentPath).toBe('/home');
    void nav.pushNamed('/notifications');
    expect(nav.currentPath).toBe('/notifications');
  });

  it('back: a blocking dialog takes it, a screen handler takes it, otherwise the top is popped', () => {
    const nav = new AppNavigator('/home');
    const handler = vi.fn(() => true);
    nav.setBackHandler(nav.top!.id, handler);
    expect(nav.back()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);

    void nav.showDialog('loading', undefined, { dismissible: false, blocksBack: true });
    expect(nav.back()).toBe(true);
    expect(nav.top!.name).toBe('loading');

    nav.pop();
    nav.setBackHandler(nav.top!.id, null);
    expect(nav.back()).toBe(false);
  });

  it('popUntilEntry only closes the entry when it is on top', () => {
    const nav = new AppNavigator('/login');
    void nav.showSheet('organizations');
    const sheetId = nav.top!.id;
    void nav.showDialog('loading');
    expect(nav.popUntilEntry(sheetId)).toBe(false);
    nav.pop();
    expect(nav.popUntilEntry(sheetId)).toBe(true);
    expect(nav.stack).toHaveLength(1);
  });
});
