import { action, makeObservable, observable } from 'mobx';
import type { AppModule } from '@/config/app_modules';
import type { InputlessScreenKey } from '@/navigation/screens';
import { settings } from '@/config/settings';
import { PageState } from '../shared/page_state';

export const HOME_TAB = 2;
export const TAB_COUNT = 5;
/** Two back presses on the home tab within this time ask to leave the app. */
export const EXIT_WINDOW_MS = 2000;

export type BackOutcome = 'selectHome' | 'exitDialog' | 'hint';

export type ModuleAction =
  | { kind: 'push'; screen: InputlessScreenKey }
  | { kind: 'selectTab'; tab: number }
  | { kind: 'browser'; url: string };

/** The initial tab from the route argument: an integer "tab" from 0 to 4, else the home tab. */
export function initialTab(args: unknown): number {
  if (typeof args === 'object' && args !== null && 'tab' in args) {
    const tab = args.tab;
    if (typeof tab === 'number' && Number.isInteger(tab) && tab >= 0 && tab < TAB_COUNT) return tab;
  }
  return HOME_TAB;
}

/** How a module opens: its own screen, a tab of the shell, or its web page in the browser. */
export function moduleAction(module: AppModule): ModuleAction {
  switch (module.key) {
    case 'todo':
      return { kind: 'push', screen: 'todo_lists' };
    case 'cartable':
      return { kind: 'selectTab', tab: 0 };
    case 'chat':
      return { kind: 'push', screen: 'chat_conversations' };
    case 'tracking':
      return { kind: 'push', screen: 'tracking' };
    default:
      return { kind: 'browser', url: settings.webBaseUrl + module.webPath };
  }
}

/** The assistant page, with the composer's text in "q" when there is one. */
export function assistantUrl(text: string): string {
  const base = `${settings.webBaseUrl}/dashboard/ai/rag-chat`;
  const q = text.trim();
  return q === '' ? base : `${base}?q=${encodeURIComponent(q)}`;
}

/** The home screen's own state: the selected tab, the last back press and the composer text. */
export class HomePageState extends PageState {
  selectedTab: number;
  lastBackAt: number | null = null;
  composerText = '';

  constructor(args?: unknown) {
    super();
    this.selectedTab = initialTab(args);
    makeObservable(this, {
      selectedTab: observable,
      composerText: observable,
      onNavTap: action,
      setComposerText: action,
      onWillPop: action,
    });
  }

  onNavTap(index: number): void {
    this.selectedTab = index;
  }

  setComposerText(text: string): void {
    this.composerText = text;
  }

  /** The system back action: the shell is never popped; this decides what happens instead. */
  onWillPop(now: number = Date.now()): BackOutcome {
    if (this.selectedTab !== HOME_TAB) {
      this.selectedTab = HOME_TAB;
      return 'selectHome';
    }
    if (this.lastBackAt !== null && now - this.lastBackAt <= EXIT_WINDOW_MS) return 'exitDialog';
    this.lastBackAt = now;
    return 'hint';
  }
}
