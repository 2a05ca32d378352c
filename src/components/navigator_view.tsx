import {
  createContext,
  createElement,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { observer } from 'mobx-react-lite';
import type { AppNavigator, EntryKind, NavEntry } from '@/navigation/app_navigator';
import { AppButton } from './app_button';
import { AppTopBar } from './app_top_bar';
import { dialogTitleId, EntryContext } from './entry_context';
import { Loading } from './loading';
import { keepTabInside, NAV_ENTRY_ATTR, useNavigationFocus } from './navigation_focus';
import './navigator_view.css';

const SheetHost = lazy(() => import('./sheet_host'));

/** What the frame draws a stack entry with, whatever its key. */
export type EntryComponent =
  | ComponentType<{ args: unknown; entry: NavEntry }>
  | LazyExoticComponent<ComponentType<{ args: unknown; entry: NavEntry }>>;

/** Finds the component of a route path or screen key (the app's route and screen tables). */
export type ScreenResolver = (kind: EntryKind, name: string) => EntryComponent | undefined;

const ResolverContext = createContext<ScreenResolver>(() => undefined);

/** The top bar title a screen's loading frame shows ('' for none), from its route or key and input. */
export type LoadingTitle = (name: string, args: unknown) => string;

const LoadingTitleContext = createContext<LoadingTitle>(() => '');

/**
 * What a full screen shows until its chunk is in: the app's top bar (back works already) and a spinner, so a
 * first opening never flashes an empty white frame.
 */
function ScreenLoading({ entry, root }: { entry: NavEntry; root: boolean }) {
  const title = useContext(LoadingTitleContext)(entry.name, entry.args);
  return (
    <div className="nav-screen-loading" aria-busy="true">
      {root ? null : <AppTopBar title={title} />}
      <Loading />
    </div>
  );
}

/** A stack entry whose route or key has no screen: the app's top bar and a way back. */
function MissingScreen() {
  const { navigator, entry } = useContext(EntryContext)!;
  const canGoBack = navigator.stack.length > 1;
  return (
    <div className="placeholder-screen">
      <AppTopBar title="" hideBack={!canGoBack} />
      <main className="placeholder-page">
        <h2 className="placeholder-page__title">صفحه پیدا نشد</h2>
        {canGoBack ? (
          <div className="placeholder-page__action">
            <AppButton label="بازگشت" onClick={() => navigator.popUntilEntry(entry.id)} />
          </div>
        ) : null}
      </main>
    </div>
  );
}

function EntryBody({ entry }: { entry: NavEntry }) {
  const Screen = useContext(ResolverContext)(entry.kind, entry.name);
  if (!Screen) return <MissingScreen />;
  // The screen comes from the static route and screen tables.
  return createElement(Screen, { args: entry.args, entry });
}

function Provide({
  entry,
  navigator,
  children,
}: {
  entry: NavEntry;
  navigator: AppNavigator;
  children: React.ReactNode;
}) {
  const value = useMemo(() => ({ entry, navigator }), [entry, navigator]);
  return <EntryContext.Provider value={value}>{children}</EntryContext.Provider>;
}

function DialogLayer({
  entry,
  navigator,
  isTop,
  inert,
}: {
  entry: NavEntry;
  navigator: AppNavigator;
  isTop: boolean;
  /** A dialog or sheet above it is on top. */
  inert: boolean;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const dismiss = () => {
    if (entry.options.dismissible !== false) navigator.popUntilEntry(entry.id);
  };
  useEffect(() => {
    if (!isTop) return;
    // A field that focused itself as the dialog mounted keeps the focus (its chunk may have been loaded
    // already, so it mounts in the same commit as the box); otherwise the box takes it.
    const box = boxRef.current;
    if (box && !box.contains(document.activeElement)) box.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && entry.options.dismissible !== false) navigator.popUntilEntry(entry.id);
      // what is below is inert: Tab goes round the dialog's own controls instead of out to the browser
      if (box) keepTabInside(box, e);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isTop, entry, navigator]);
  return (
    <div className="nav-dialog-layer" {...{ [NAV_ENTRY_ATTR]: entry.id }} inert={inert}>
      {/* The barrier closes a dismissible dialog; keyboard users close it with Escape. */}
      <div className="nav-barrier" aria-hidden="true" onClick={dismiss} />
      {/* A dialog titles itself with the id dialogTitleId(entry). */}
      <div
        ref={boxRef}
        className="nav-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={dialogTitleId(entry)}
        tabIndex={-1}
      >
        <Suspense fallback={null}>
          <EntryBody entry={entry} />
        </Suspense>
      </div>
    </div>
  );
}

/**
 * Draws the navigation stack. Full screens stay mounted while covered (they keep their state) but only the
 * topmost one is visible; sheets and dialogs are drawn over the screen below them, and while one is on top
 * everything below it is inert (out of the accessibility tree, the Tab order and the pointer's reach). The focus
 * and the document title follow the stack (navigation_focus.ts).
 */
export const NavigatorView = observer(function NavigatorView({
  navigator,
  resolve,
  loadingTitle = () => '',
  appTitle = '',
}: {
  navigator: AppNavigator;
  resolve: ScreenResolver;
  loadingTitle?: LoadingTitle;
  /** The document's title with no screen heading, and its end after one. */
  appTitle?: string;
}) {
  const stack = navigator.stack;
  let topScreen = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    const k = stack[i]!.kind;
    if (k === 'route' || k === 'screen') {
      topScreen = i;
      break;
    }
  }
  let topLayer = -1;
  for (let i = stack.length - 1; i > topScreen; i--) {
    const k = stack[i]!.kind;
    if (k === 'dialog' || k === 'sheet') {
      topLayer = i;
      break;
    }
  }
  useNavigationFocus(navigator, stack[stack.length - 1]?.id, appTitle);
  return (
    <ResolverContext.Provider value={resolve}>
      <LoadingTitleContext.Provider value={loadingTitle}>
        {stack.map((entry, index) => {
          const isTop = index === stack.length - 1;
          const inert = index < topLayer;
          let body: React.ReactNode;
          if (entry.kind === 'route' || entry.kind === 'screen') {
            body = (
              <div
                className="nav-screen"
                {...{ [NAV_ENTRY_ATTR]: entry.id }}
                tabIndex={-1}
                hidden={index !== topScreen}
                aria-hidden={index !== topScreen || undefined}
                inert={inert}
              >
                <Suspense fallback={<ScreenLoading entry={entry} root={index === 0} />}>
                  <EntryBody entry={entry} />
                </Suspense>
              </div>
            );
          } else if (entry.kind === 'sheet') {
            body = (
              <Suspense fallback={null}>
                <SheetHost entry={entry} navigator={navigator} inert={inert}>
                  <Suspense fallback={null}>
                    <EntryBody entry={entry} />
                  </Suspense>
                </SheetHost>
              </Suspense>
            );
          } else {
            body = <DialogLayer entry={entry} navigator={navigator} isTop={isTop} inert={inert} />;
          }
          return (
            <Provide key={entry.id} entry={entry} navigator={navigator}>
              {body}
            </Provide>
          );
        })}
      </LoadingTitleContext.Provider>
    </ResolverContext.Provider>
  );
});
