import { action, makeObservable, observable } from 'mobx';
import type { RouteName, ScreenEntry, ScreenInput, ScreenInputArg, ScreenKey, ScreenResult } from './screens';

/**
 * The navigation stack. Named routes are URL paths ("/home"); screens that need inputs are pushed by their
 * screen key with an input object; sheets and dialogs are entries of the same stack, so popping the top
 * closes whichever is on top. Each push yields a promise of the result the entry is popped with.
 *
 * This is plain state: the frame draws it and keeps the browser history in step (history_sync.ts).
 */
export type EntryKind = 'route' | 'screen' | 'sheet' | 'dialog';

export interface EntryOptions {
  /** Tapping outside a sheet or dialog closes it (default true). */
  dismissible?: boolean;
  /** The system back action does nothing while this entry is on top (the blocking loading dialog). */
  blocksBack?: boolean;
}

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** A route path for `route` entries, a screen key otherwise. */
  readonly name: string;
  readonly args: unknown;
  readonly options: Readonly<EntryOptions>;
  /** Completes the promise handed out when the entry was pushed. */
  readonly settle: (result: unknown) => void;
}

/** A handler for the system back action; returns true when it handled it (the top is then not popped). */
export type BackHandler = () => boolean;

let nextId = 1;

export class AppNavigator {
  private static _instance: AppNavigator | null = null;
  static get instance(): AppNavigator {
    return (AppNavigator._instance ??= new AppNavigator());
  }

  /** Bottom first. */
  stack: NavEntry[] = [];
  private backHandlers = new Map<number, BackHandler>();
  /** When an entry was last pushed (`performance.now()`), so work ahead of time can keep out of its way. */
  lastPushAt = Number.NEGATIVE_INFINITY;

  constructor(initialRoute?: RouteName) {
    makeObservable(this, {
      stack: observable.shallow,
      replaceAll: action,
      pushNamed: action,
      push: action,
      showSheet: action,
      showDialog: action,
      pop: action,
      popUntilEntry: action,
    });
    if (initialRoute) this.stack = [this.makeEntry('route', initialRoute, undefined, {}, () => {})];
  }

  get top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The path of the topmost named route: what the address bar shows. */
  get currentPath(): string {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i]!;
      if (e.kind === 'route') return e.name;
    }
    return '/';
  }

  private makeEntry(
    kind: EntryKind,
    name: string,
    args: unknown,
    options: EntryOptions,
    settle: (r: unknown) => void,
  ): NavEntry {
    return { id: nextId++, kind, name, args, options: { dismissible: true, ...options }, settle };
  }

  private pushEntry<T>(
    kind: EntryKind,
    name: string,
    args: unknown,
    options: EntryOptions = {},
  ): Promise<T | undefined> {
    this.lastPushAt = performance.now();
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(kind, name, args, options, (r) => resolve(r as T | undefined));
      this.stack = [...this.stack, entry];
    });
  }

  /** Replaces the whole stack with a named route; every entry removed completes without a result. */
  replaceAll(path: RouteName, args?: unknown): void {
    const removed = this.stack;
    this.stack = [this.makeEntry('route', path, args, {}, () => {})];
    for (const e of removed) {
      this.backHandlers.delete(e.id);
      e.settle(undefined);
    }
  }

  pushNamed<T = unknown>(path: RouteName, args?: unknown): Promise<T | undefined> {
    return this.pushEntry<T>('route', path, args);
  }

  /** Pushes a full screen by its key with its input (see screens.ts). */
  push<K extends ScreenKey>(screen: K, ...[input]: ScreenInputArg<K>): Promise<ScreenResult<K> | undefined> {
    return this.pushEntry<ScreenResult<K>>('screen', screen, input);
  }

  showSheet<K extends ScreenKey>(
    screen: K,
    input: ScreenInput<K>,
    options?: EntryOptions,
  ): Promise<ScreenResult<K> | undefined>;
  showSheet<K extends ScreenKey>(
    screen: K,
    ...[input]: ScreenInputArg<K>
  ): Promise<ScreenResult<K> | undefined>;
  showSheet(screen: ScreenKey, input?: unknown, options?: EntryOptions): Promise<unknown> {
    return this.pushEntry('sheet', screen, input, options);
  }

  showDialog<K extends ScreenKey>(
    screen: K,
    input: ScreenInput<K>,
    options?: EntryOptions,
  ): Promise<ScreenResult<K> | undefined>;
  showDialog<K extends ScreenKey>(
    screen: K,
    ...[input]: ScreenInputArg<K>
  ): Promise<ScreenResult<K> | undefined>;
  showDialog(screen: ScreenKey, input?: unknown, options?: EntryOptions): Promise<unknown> {
    return this.pushEntry('dialog', screen, input, options);
  }

  /** Pops the top entry without a result. The last entry is never popped; yields whether something was. */
  pop(): boolean {
    return this.popTop(undefined);
  }

  private popTop(result: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1]!;
    this.stack = this.stack.slice(0, -1);
    this.backHandlers.delete(top.id);
    top.settle(result);
    return true;
  }

  /**
   * Pops a given entry if it is on top (a sheet closing itself must not pop what covers it): by its id without
   * a result, or by the screen's own entry with the result its key pops with.
   */
  popUntilEntry(id: number): boolean;
  popUntilEntry<K extends ScreenKey>(entry: ScreenEntry<K>, result?: ScreenResult<K>): boolean;
  popUntilEntry(target: number | NavEntry, result?: unknown): boolean {
    const id = typeof target === 'number' ? target : target.id;
    if (this.top?.id !== id) return false;
    return this.popTop(result);
  }

  isOnStack(id: number): boolean {
    return this.stack.some((e) => e.id === id);
  }

  /** A screen that handles the back action itself (the home shell) registers here while it is shown. */
  setBackHandler(entryId: number, handler: BackHandler | null): void {
    if (handler) this.backHandlers.set(entryId, handler);
    else this.backHandlers.delete(entryId);
  }

  /**
   * The system back action (Android's back button, the browser's back). Yields false when nothing on the
   * stack took it: the caller may then leave the app.
   */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.options.blocksBack) return true;
    const handler = this.backHandlers.get(top.id);
    if (handler && handler()) return true;
    return this.pop();
  }
}
