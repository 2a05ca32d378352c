/*
 * Checks the rules behind the shell without rendering it: starting tab, back outcomes, module
 * actions and the assistant address. Times are passed to onWillPop, so nothing waits for a clock,
 * and the address cases set webBaseUrl first because it is read at call time.
 */
import { describe, expect, it } from 'vitest';
import { appModules } from '@/config/app_modules';
import { configureSettings, settings } from '@/config/settings';
import { assistantUrl, HomePageState, initialTab, moduleAction } from './home_page_state';

describe('home shell rules', () => {
  // 7 is past the last tab, '4' is not a number and 1.5 is not an integer. The bare string must
  // fail the object check first, as "in" throws on a primitive.
  it.each([
    [{ tab: 4 }, 4],
    [{ tab: 0 }, 0],
    [{ tab: 7 }, 2],
    [{ tab: '4' }, 2],
    [{ tab: 1.5 }, 2],
    [undefined, 2],
    ['tab', 2],
  ])('route argument %j starts on tab %i', (args, tab) => {
    expect(initialTab(args)).toBe(tab);
  });

  // 12_001 is 2001 ms after 10_000, so it hints and becomes the recorded time; 14_001 is exactly
  // 2000 ms later, which still counts. At 14_002 the gap from 12_001 is 2001.
  it('back: another tab selects home; two presses within 2 s ask to leave; further apart only hint', () => {
    const s = new HomePageState({ tab: 4 });
    expect(s.onWillPop(0)).toBe('selectHome');
    expect(s.selectedTab).toBe(2);
    expect(s.onWillPop(10_000)).toBe('hint');
    expect(s.onWillPop(12_001)).toBe('hint');
    expect(s.onWillPop(14_001)).toBe('exitDialog');
    // the dialog does not move the recorded time
    expect(s.onWillPop(14_002)).toBe('hint');
  });

  it('modules open their screen, a tab or their web page', () => {
    configureSettings({ webBaseUrl: 'https://web.example' });
    const by = (key: string) => moduleAction(appModules.find((m) => m.key === key)!);
    expect(by('todo')).toEqual({ kind: 'push', screen: 'todo_lists' });
    expect(by('cartable')).toEqual({ kind: 'selectTab', tab: 0 });
    expect(by('blog')).toEqual({ kind: 'browser', url: 'https://web.example/dashboard' });
    expect(by('finance')).toEqual({ kind: 'browser', url: 'https://web.example/dashboard' });
    expect(by('qc')).toEqual({ kind: 'browser', url: 'https://web.example/dashboard/qc' });
    // Order matters as well as content: the assistant tab offers the first four.
    expect(appModules.map((m) => m.key)).toEqual([
      'pathology',
      'cartable',
      'todo',
      'chat',
      'tracking',
      'blog',
      'finance',
      'ai_chat',
      'qc',
      'equipment',
    ]);
  });

  it('the assistant page carries the trimmed composer text in "q"', () => {
    configureSettings({ webBaseUrl: 'https://web.example' });
    expect(assistantUrl('  a & b ')).toBe('https://web.example/dashboard/ai/rag-chat?q=a%20%26%20b');
    expect(assistantUrl('   ')).toBe('https://web.example/dashboard/ai/rag-chat');
    expect(settings.webBaseUrl).toBe('https://web.example');
  });
});
