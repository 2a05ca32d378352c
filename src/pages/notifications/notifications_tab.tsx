/*
 * Shows the notification inbox as a header with the unread summary and two buttons, above a body
 * that is a spinner, a list of cards or an empty bell. NotificationsTab builds the page state and
 * hands it the inbox, the router and the snack as dependencies; the components below only read
 * that state and call its methods. A tap on a card, the refresh button or a pull changes the
 * inbox, and the observers redraw from it.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { KeloraIcon } from '@/components/kelora_icon';
import { StateView } from '@/components/state_view';
import { usePullToRefresh } from '@/components/pull_to_refresh';
import type { AppNotificationItem } from '@/data/model/notification_models';
import { UiFeedback } from '@/navigation/ui_feedback';
import { AppNotificationRouter } from '@/services/app_notification_router';
import { NotificationInbox } from '@/services/notification_inbox';
import { usePageState } from '@/pages/shared/use_page_state';
import { KeloraColors } from '@/theme/app_colors';
import {
  formatNotificationDate,
  NotificationsTabState,
  NotificationsTexts as T,
} from './notifications_tab_state';
import './notifications.css';

const C = KeloraColors.palette;

/**
 * Not an observer, so a card that has been marked read loses its dot only when List renders again.
 */
function NotificationCard({ item, onTap }: { item: AppNotificationItem; onTap: () => void }) {
  const unread = item.isUnRead;
  return (
    <button type="button" className={`nt-card${unread ? ' nt-card--unread' : ''}`} onClick={onTap}>
      <KeloraIcon icon="material:notifications-none" size={24} color={C.primary.main} />
      <span className="nt-card__texts">
        <span className="nt-card__head">
          <span className="nt-card__title">{item.title}</span>
          {unread && <span className="nt-card__dot" style={{ background: C.secondary.main }} />}
          {/* the dot says it to the eye; a screen reader reads it with the card */}
          {unread && <span className="k-visually-hidden">{`، ${T.unreadSuffix.trim()}`}</span>}
        </span>
        {item.message !== '' && <span className="nt-card__message">{item.message}</span>}
        <span className="nt-card__date">{formatNotificationDate(item.createdAt)}</span>
      </span>
    </button>
  );
}

const List = observer(function List({ state }: { state: NotificationsTabState }) {
  // The callback keeps its identity while the state is the same. A pull runs the same refresh as
  // the header's button, whose failures are caught and logged in the state, so the promise given
  // to the hook does not reject because of them.
  const pull = usePullToRefresh(useCallback(() => state.refresh(), [state]));
  // The inbox's version follows changes of single items.
  void state.inbox.version;
  // The indicator sits outside the scrolling element that carries the ref. Cards are keyed by the
  // item's id, so ids have to be unique within the inbox.
  return (
    <div className="nt-frame">
      {pull.indicator}
      <div className="nt-scroll" ref={pull.scrollerRef}>
        <ul className="nt-list" aria-label={T.title}>
          {state.items.map((item) => (
            <li key={item.id}>
              <NotificationCard item={item} onTap={() => void state.open(item)} />
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
});

const Body = observer(function Body({ state }: { state: NotificationsTabState }) {
  // Items win over loading: a refresh with cards on hand keeps the list, and the spinner appears
  // only while there is nothing to show. The error is drawn in the empty case alone, so a failed
  // refresh over an existing list changes nothing here.
  switch (state.view) {
    case 'loading':
      return <StateView kind="loading" className="nt-center" />;
    case 'list':
      return <List state={state} />;
    case 'empty':
      return (
        <div className="nt-center">
          <KeloraIcon icon="material:notifications-none" size={56} color={C.textMuted} />
          <p className="nt-center__text">{T.empty}</p>
          {state.emptyError !== '' && (
            <p className="nt-center__error" role="alert" style={{ color: C.error.main }}>
              {state.emptyError}
            </p>
          )}
        </div>
      );
  }
});

/** The notification inbox view: the unread summary, "خواندن همه", refresh, and the cards. */
export const NotificationsTab = observer(function NotificationsTab() {
  const state = usePageState(
    () =>
      new NotificationsTabState({
        inbox: NotificationInbox.instance,
        // The fromInbox flag tells the router that the inbox is already on screen, so a
        // notification that concerns no other page does not open the inbox over itself.
        openPage: (data) => AppNotificationRouter.openFromData(data, { fromInbox: true }),
        snack: (text) => UiFeedback.snack(text),
      }),
  );
  return (
    <section className="nt-tab">
      <div className="nt-header">
        <span className="nt-summary" role="status">
          {state.summary}
        </span>
        <span className="nt-actions">
          <button type="button" className="nt-mark-all k-hit" onClick={() => void state.markAllRead()}>
            {T.markAll}
          </button>
          <button
            type="button"
            className="nt-refresh k-hit"
            aria-label={T.refresh}
            onClick={() => void state.refresh()}
          >
            <KeloraIcon icon="material:refresh" size={22} color={C.textSecondary} />
          </button>
        </span>
      </div>
      <Body state={state} />
    </section>
  );
});
