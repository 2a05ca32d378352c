/*
 * Draws the app's main shell as five tab bodies with a bottom bar, all bound to one HomePageState.
 * The bodies are rendered together and only the selected one is visible, so a tab's text and local
 * state survive a switch. Taps on the bar, the composer's plus button and some modules change the
 * tab through onNavTap, while other modules push a screen or open a web address, as moduleAction
 * decides. Composer text lives in the state until it is sent to the assistant page in the browser.
 * The system back action goes through the same state, which turns it into a tab change, a hint or
 * the exit dialog.
 */
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useBackHandler, useEntry } from '@/components/entry_context';
import { KeloraIcon } from '@/components/kelora_icon';
import { appModules, type AppModule } from '@/config/app_modules';
import { UiFeedback } from '@/navigation/ui_feedback';
import { BrowserLauncher } from '@/utils/browser_launcher';
import { assistantUrl, HomePageState, moduleAction } from './home_page_state';
import type { RouteProps } from '@/navigation/screens';
import { confirmExitApp } from '../shared/confirm_exit';
import './home_page.css';
import { AppColors, KeloraColors } from '@/theme/app_colors';
import { usePageState } from '../shared/use_page_state';
import { prefetchScreensFromHome } from '../shared/screen_prefetch';

// Its own chunk: the shell's first load does not grow with the cartable.
const CartableTab = lazy(() => import('../cartable/cartable_tab'));
/**
 * Although the tab may be hidden, its chunk is requested at the shell's first render, because
 * HomePage renders every body and hides the unselected ones only with the hidden attribute.
 */
const ProfileTab = lazy(() => import('../profile/profile_tab'));

/** What the profile tab shows while its chunk loads. */
function ProfileTabLoading() {
  // Shown inside this tab's own Suspense boundary, so the bottom bar and the other tabs stay
  // usable while the chunk is on its way. It has no heading; aria-busy tells assistive technology
  // that content is still coming.
  return <section className="home-body" aria-busy="true" />;
}

/** What the cartable tab shows while its chunk loads. */
function CartableTabLoading() {
  return (
    <section className="home-body">
      <h2 className="home-heading">کارپوشه</h2>
    </section>
  );
}

/**
 * The position in this list is the tab number used everywhere: selectedTab, HOME_TAB (2), the
 * cartable module (0) and the composer's plus button (1). It must keep the same order and length
 * as the bodies in HomePage and as TAB_COUNT, or a tap would show another tab's body.
 */
const TABS = [
  { label: 'کارپوشه', icon: 'solar:inbox-bold', plain: 'solar:inbox-linear' },
  { label: 'ماژول‌ها', icon: 'solar:widget-4-bold', plain: 'solar:widget-4-linear' },
  { label: 'خانه', icon: 'solar:home-2-bold', plain: 'solar:home-2-linear' },
  // a Latin name: read by an English voice
  { label: 'KL AI', icon: 'material:auto-awesome', plain: 'material:auto-awesome-outlined', lang: 'en' },
  { label: 'پروفایل', icon: 'solar:user-bold', plain: 'solar:user-linear' },
] as const;

const BottomBar = observer(function BottomBar({ state }: { state: HomePageState }) {
  return (
    <nav className="home-bottom-bar" data-bottom-bar aria-label="بخش‌های برنامه">
      {TABS.map((tab, index) => {
        // The index of the entry is compared with the state, so with selectedTab 2 only the third
        // button gets the filled icon, the primary colour and aria-current.
        const selected = state.selectedTab === index;
        return (
          <button
            key={tab.label}
            type="button"
            className={`home-nav-item${selected ? ' is-selected' : ''}`}
            aria-current={selected ? 'page' : undefined}
            onClick={() => state.onNavTap(index)}
          >
            <span className="home-nav-icon">
              <KeloraIcon
                icon={selected ? tab.icon : tab.plain}
                size={22}
                color={selected ? KeloraColors.palette.primary.main : KeloraColors.palette.textMuted}
              />
            </span>
            <span className="home-nav-label" lang={'lang' in tab ? tab.lang : undefined}>
              {tab.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
});

/**
 * Every module gets a card here, in the order of the config. The card only reports the tapped
 * module; how it opens is decided in HomePage's openModule, which the chips of the assistant tab
 * share.
 */
function ModulesListBody({ onOpen }: { onOpen: (m: AppModule) => void }) {
  return (
    <section className="home-body home-modules">
      <h2 className="home-heading">ماژول‌ها</h2>
      <p className="home-subheading">ماژول مورد نظر را انتخاب کنید</p>
      <div className="home-module-grid">
        {appModules.map((m) => (
          <button key={m.key} type="button" className="home-module-card" onClick={() => onOpen(m)}>
            <KeloraIcon icon={m.icon} size={44} color={m.color} />
            <span className="home-module-title">{m.title}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

function DashboardHomeBody() {
  return (
    <section className="home-body home-dashboard">
      <h2 className="home-heading">خانه</h2>
      <p className="home-subheading">داشبورد موبایل کلورا</p>
      <div className="home-dashboard-empty">
        <KeloraIcon icon="hugeicons:dashboard-square-01" size={48} color="rgba(0, 167, 111, 0.55)" />
        <p className="home-dashboard-title">به‌زودی داشبورد اختصاصی اینجا می‌آید</p>
        <p className="home-dashboard-text">خلاصه کارها، اعلان‌ها و میانبرهای روزمره</p>
      </div>
    </section>
  );
}

function LogoBadge() {
  // Set once the logo fails to load and not reset while the badge is mounted, so the icon then
  // stays in its place without another try.
  const [failed, setFailed] = useState(false);
  return (
    <div className="home-logo-badge">
      {failed ? (
        <KeloraIcon icon="material:auto-awesome" size={36} color={KeloraColors.palette.primary.main} />
      ) : (
        <img src="assets/images/logo.png" width={48} height={48} alt="" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

const MessageComposer = observer(function MessageComposer({
  state,
  onSubmit,
}: {
  /**
   * The text is held by the state and not by the input, so it outlives a tab change and
   * submitMessage can read and clear it.
   */
  state: HomePageState;
  onSubmit: () => void;
}) {
  return (
    <form
      className="home-composer"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // shell's state. The Enter key and the send button both arrive here.
        e.preventDefault();
        onSubmit();
      }}
    >
      <button
        type="button"
        className="home-composer-plus k-hit"
        aria-label="ماژول‌ها"
        onClick={() => state.onNavTap(1)}
      >
        +
      </button>
      <input
        className="home-composer-input"
        // as tall as the composer's row, so a touch anywhere beside the text reaches it
        style={{ alignSelf: 'stretch' }}
        type="text"
        enterKeyHint="send"
        aria-label="پیام"
        placeholder="پیام خود را بنویسید..."
        value={state.composerText}
        onChange={(e) => state.setComposerText(e.target.value)}
      />
      <button type="submit" className="home-composer-send" aria-label="ارسال">
        <KeloraIcon
          icon="material:send"
          size={20}
          color={AppColors.white}
          style={{ transform: 'scaleX(-1)' }}
        />
      </button>
    </form>
  );
});

/**
 * The pill at the top opens the assistant page with an empty text, so the address has no "q" even
 * when the composer holds something; only onSubmit passes the typed text on. The chips show the
 * first four modules, so the order in the config decides which ones appear.
 */
function KlAiHomeBody({
  state,
  onOpen,
  onSubmit,
}: {
  state: HomePageState;
  onOpen: (m: AppModule) => void;
  onSubmit: () => void;
}) {
  return (
    <section className="home-body home-ai">
      <div className="home-ai-top">
        <button
          type="button"
          className="home-ai-pill k-hit"
          onClick={() => void BrowserLauncher.open(assistantUrl(''))}
        >
          <KeloraIcon icon="material:auto-awesome" size={18} color={KeloraColors.palette.primary.main} />
          <span>چت هوش مصنوعی</span>
          <KeloraIcon
            icon="material:keyboard-arrow-down"
            size={18}
            color={KeloraColors.palette.primary.dark}
          />
        </button>
      </div>
      <div className="home-ai-scroll">
        <LogoBadge />
        <h2 className="home-ai-greeting">سلام، من دستیار هوشمند کلورا هستم</h2>
        <p className="home-ai-text">
          چطور می‌توانم به شما کمک کنم؟ می‌توانم محصولات را معرفی کنم، قیمت‌ها را بررسی کنم و پشتیبانی فنی
          ارائه دهم.
        </p>
        <div className="home-ai-chips">
          {appModules.slice(0, 4).map((m) => (
            <button key={m.key} type="button" className="home-module-chip k-hit" onClick={() => onOpen(m)}>
              <KeloraIcon icon={m.icon} size={18} color={m.color} />
              <span>{m.title}</span>
            </button>
          ))}
        </div>
      </div>
      <MessageComposer state={state} onSubmit={onSubmit} />
    </section>
  );
}

/** The signed-in user's shell: five tab bodies kept alive and the bottom bar. */
export const HomePage = observer(function HomePage({ args }: RouteProps) {
  const { navigator } = useEntry();
  // The route's arguments count only when the state is built: { tab: 4 } starts on the profile
  // tab, while { tab: 7 } or no argument starts on the home tab.
  const state = usePageState(() => new HomePageState(args));
  // Once the shell is drawn, the screens it opens are fetched while the app is idle.
  useEffect(() => prefetchScreensFromHome(navigator), [navigator]);

  const openModule = useCallback(
    (m: AppModule) => {
      const action = moduleAction(m);
      if (action.kind === 'push') void navigator.push(action.screen);
      else if (action.kind === 'selectTab') state.onNavTap(action.tab);
      else void BrowserLauncher.open(action.url);
    },
    [navigator, state],
  );

  const submitMessage = useCallback(() => {
    // Read before the composer is cleared. Typing "  a b " opens the assistant with "?q=a%20b" and
    // empties the box; an empty or blank text opens the plain page and leaves the box as it is.
    const text = state.composerText.trim();
    void BrowserLauncher.open(assistantUrl(text));
    if (text !== '') state.setComposerText('');
  }, [state]);

  useBackHandler(
    useCallback(() => {
      // From the cartable tab, the first press selects the home tab, the second gives the hint,
      // and a third within 2000 ms of the second opens the exit dialog. A later third press gives
      // the hint again. The outcome selectHome needs nothing here, as onWillPop has already
      // changed the tab, and true is returned for every outcome.
      const outcome = state.onWillPop();
      if (outcome === 'hint') UiFeedback.snack('برای خروج دوباره دکمه بازگشت را فشار دهید', 2000);
      if (outcome === 'exitDialog') confirmExitApp(navigator);
      return true;
    }, [navigator, state]),
  );

  // In the order of TABS, since both are addressed by selectedTab. Each lazy tab has its own
  // Suspense, so one that is loading does not replace its neighbours with a fallback.
  const bodies = [
    <Suspense key="cartable" fallback={<CartableTabLoading />}>
      <CartableTab />
    </Suspense>,
    <ModulesListBody key="modules" onOpen={openModule} />,
    <DashboardHomeBody key="home" />,
    <KlAiHomeBody key="ai" state={state} onOpen={openModule} onSubmit={submitMessage} />,
    <Suspense key="profile" fallback={<ProfileTabLoading />}>
      <ProfileTab />
    </Suspense>,
  ];

  // An unselected body is hidden, not removed: its effects and observers keep running, and the
  // wrapper's index key keeps it mounted for as long as the order is fixed.
  return (
    <div className="home-page">
      <main className="home-bodies">
        {bodies.map((body, index) => (
          <div key={index} className="home-tab-body" hidden={state.selectedTab !== index}>
            {body}
          </div>
        ))}
      </main>
      <BottomBar state={state} />
    </div>
  );
});

export default HomePage;
