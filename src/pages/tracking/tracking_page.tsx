/*
 * Draws the shipment list screen: a tab bar over two panes that are both mounted, the unselected
 * one merely hidden. The page state holds the selected tab and one `TrackingListPane` for each
 * tab, and a pane component picks its body from that object's `view`. Pulling, the error's retry
 * and the stored-copy line all lead to the same reload of the pane's own tab. A tap on a card goes
 * to `state.openDetail`, which pushes the detail screen and reloads the lists if a receipt was
 * recorded there.
 */
import { observer } from 'mobx-react-lite';
import { useEntry } from '@/components/entry_context';
import { KeloraIcon } from '@/components/kelora_icon';
import { AppTopBar } from '@/components/app_top_bar';
import { StoredCopyLine } from '../shared/stored_copy_line';
import { StateView } from '@/components/state_view';
import { TabBar } from '@/components/tab_bar';
import { usePullToRefresh } from '@/components/pull_to_refresh';
import { withOpacity } from '@/theme/app_colors';
import type { TrackingShipmentSummary } from '@/data/model/tracking_models';
import type { AppNavigator } from '@/navigation/app_navigator';
import { TrackingService } from '@/services/tracking_service';
import { JalaliFormat } from '@/utils/jalali_format';
import { englishToPersianNumber } from '@/utils/persian_numbers';
import { usePageState } from '../shared/use_page_state';
import {
  TRACKING_RECEIVED_TAB,
  TRACKING_SENT_TAB,
  TrackingPageState,
  type TrackingListPane,
  type TrackingTab,
} from './tracking_page_state';
import './tracking_shared.css';
import './tracking_page.css';

function makeState(navigator: AppNavigator): TrackingPageState {
  return new TrackingPageState({
    service: TrackingService.instance,
    // The promise of the push is handed back because the state awaits it and reloads only when it
    // resolves with exactly true; dropping it would leave old statuses on screen after a receipt.
    openDetail: (shipmentId) => navigator.push('tracking_detail', { shipmentId }),
  });
}

/**
 * One row feeds both the tab button and its pane, so the order here is the order in the bar, and
 * `tab` is also the value that `state.pane` and `state.selectTab` take.
 */
const TABS: readonly { tab: TrackingTab; label: string; empty: string }[] = [
  { tab: TRACKING_SENT_TAB, label: 'ارسالی', empty: 'هنوز بسته‌ای ارسال نکرده‌اید' },
  { tab: TRACKING_RECEIVED_TAB, label: 'دریافتی', empty: 'بسته دریافتی ندارید' },
];

/** One shipment: its code, the two laboratories, the counts, the status pill and its date. */
function _ShipmentCard({ summary, onOpen }: { summary: TrackingShipmentSummary; onOpen: () => void }) {
  const color = summary.statusColor;
  // With 12 contents and 3 received both counts are drawn with the dot between them; with 0
  // received only the first is drawn, and with a total of 0 the whole line is left out.
  const counts =
    summary.totalCount > 0 ? (
      <span className="tracking-card__counts">
        {`${englishToPersianNumber(String(summary.totalCount))} محتوا`}
        {summary.receivedCount >= 1 ? (
          <>
            {/* The dot stands apart: next to a Persian digit it reads as a zero. */}
            <span className="tracking-card__sep"> · </span>
            {`${englishToPersianNumber(String(summary.receivedCount))} تأیید`}
          </>
        ) : null}
      </span>
    ) : null;
  return (
    <button type="button" className="tracking-card" onClick={onOpen} data-shipment-id={summary.id}>
      <span className="tracking-card__mark" aria-hidden="true">
        <KeloraIcon icon="material:inventory-2-rounded" size={24} color="var(--kelora-info-main)" />
      </span>
      <span className="tracking-card__main">
        <span className="tracking-card__code">{summary.codeLabel}</span>
        <span className="tracking-card__labs">
          {`از ${summary.fromLabName ?? '—'} به ${summary.toLabName ?? '—'}`}
        </span>
        {counts}
      </span>
      <span className="tracking-card__end">
        <span className="tracking-pill" style={{ color, background: withOpacity(color, 0.12) }}>
          {summary.statusLabel}
        </span>
        {summary.createdAt !== null ? (
          <span className="tracking-card__date">
            {englishToPersianNumber(JalaliFormat.ymd(summary.createdAt))}
          </span>
        ) : null}
      </span>
      <KeloraIcon icon="eva:arrow-ios-back-fill" size={18} color="var(--kelora-text-muted)" />
    </button>
  );
}

/**
 * Being an observer of its own, a pane redraws when its list, loading flag or error changes,
 * without redrawing the other pane. `view` is a plain getter, yet it is tracked through the
 * observable fields it reads.
 */
const _ShipmentListPane = observer(function ShipmentListPane({
  pane,
  empty,
  hidden,
  label,
  onReload,
  onOpen,
}: {
  pane: TrackingListPane;
  empty: string;
  hidden: boolean;
  label: string;
  onReload: () => Promise<void>;
  onOpen: (s: TrackingShipmentSummary) => void;
}) {
  // The received pane already reads as 'empty' before its first visit, but it is hidden then;
  // selecting the tab starts the load in the same action, so the spinner is what appears first.
  const view = pane.view;
  // Pulling reloads only from the cards or the empty text: the spinner means a load is already
  // running, and the error has its own retry button. A pull over cards that are still reloading
  // starts a second load, and the pane keeps the result of the newer one.
  const pullable = view === 'cards' || view === 'empty';
  const { scrollerRef, indicator } = usePullToRefresh(() => (pullable ? onReload() : Promise.resolve()));
  let body;
  // Reached only while the list is empty, since `view` tests the list before `loading`; a reload
  // over existing cards leaves them in place.
  if (view === 'spinner') body = <StateView kind="loading" />;
  else if (view === 'error') {
    // Also limited to an empty list: when a reload fails over existing cards, `view` stays 'cards'
    // and this text is not drawn.
    body = (
      <StateView
        kind="error"
        className="tracking-state"
        icon={
          <KeloraIcon icon="hugeicons:left-to-right-list-bullet" size={48} color="var(--kelora-text-muted)" />
        }
        alert="text"
        textClassName="tracking-state__text"
        text={pane.error}
        button="elevated"
        onRetry={() => void onReload()}
      />
    );
  } else if (view === 'empty') {
    body = (
      <StateView
        kind="empty"
        className="tracking-state"
        icon={<KeloraIcon icon="material:inventory-2-outlined" size={48} color="var(--kelora-text-muted)" />}
        textClassName="tracking-state__text"
        text={empty}
      />
    );
  } else {
    // A positive id is the key, so a card keeps its element when a reload moves it. Other ids may
    // repeat, so they fall back to the position: id 57 gives 57, while id 0 at index 2 gives "#2",
    // and the "#" keeps it apart from a real id.
    body = (
      <ul className="tracking-cards">
        {pane.list.map((s, i) => (
          <li key={s.id > 0 ? s.id : `#${i}`}>
            <_ShipmentCard summary={s} onOpen={() => onOpen(s)} />
          </li>
        ))}
      </ul>
    );
  }
  // The pull indicator and the stored-copy line sit outside the scrolling element, so they do not
  // scroll away with the cards.
  return (
    <section className="tracking-pane" role="tabpanel" aria-label={label} hidden={hidden}>
      {indicator}
      <StoredCopyLine cache={pane.cache} onRetry={() => void onReload()} />
      <div className="tracking-pane__scroll" ref={scrollerRef}>
        {body}
      </div>
    </section>
  );
});

/** The shipment screen: sent and received shipments of the user's laboratory. */
export const TrackingPage = observer(function TrackingPage() {
  const { navigator } = useEntry();
  const state = usePageState(() => makeState(navigator));
  // Both panes are rendered whichever tab is selected, so switching changes only `hidden` and does
  // not rebuild the cards. `onReload` is bound to the pane's own tab, not to the selected one.
  return (
    <main className="k-screen tracking-page">
      <AppTopBar title="ترکینگ بسته" className="tracking-top-bar" />
      <TabBar
        tabs={TABS.map(({ tab, label }) => ({ key: tab, label }))}
        selected={state.tab}
        onSelect={(tab) => state.selectTab(tab)}
        className="tracking-tabs"
        tabClassName="tracking-tab"
      />
      {TABS.map(({ tab, label, empty }) => (
        <_ShipmentListPane
          key={tab}
          pane={state.pane(tab)}
          empty={empty}
          label={label}
          hidden={state.tab !== tab}
          onReload={() => (tab === TRACKING_SENT_TAB ? state.loadSent() : state.loadReceived())}
          onOpen={(s) => void state.openDetail(s)}
        />
      ))}
    </main>
  );
});

export default TrackingPage;
