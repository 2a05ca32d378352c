/**
 * The cartable tab's overview pane ("اقدام‌ها"): the inbox's waiting buckets, or that nothing waits, and its recent
 * items.
 */
import { useCallback, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { KeloraIcon } from '@/components/kelora_icon';
import { usePullToRefresh } from '@/components/pull_to_refresh';
import type { CartableBucket, CartableInboxItem } from '@/data/model/cartable_models';
import { AppColors, KeloraColors, withOpacity } from '@/theme/app_colors';
import { type CartableTabState, CartableTabTexts as T } from './cartable_tab_state';
import { ErrorView, Spinner } from './cartable_pane_states';

/**
 * A bucket with waiting items is tinted with its own colour, and an empty one turns white and
 * grey. The icon takes `bucket.color` in both cases, so an empty bucket can still be told by its
 * colour, and its badge still shows "0". The card stays clickable either way.
 */
function BucketCard({ bucket, onOpen }: { bucket: CartableBucket; onOpen: () => void }) {
  // The threshold is one item: a count of 0 gives the neutral look, 1 or more the tinted one.
  const active = bucket.count >= 1;
  const color = bucket.color;
  // The colours travel as CSS custom properties. CSSProperties doesn't declare names starting with
  // `--`, hence the cast by way of a string record. Both branches must set the same four names, or
  // a card in one state would lack a colour.
  const style = (active
    ? {
        '--bucket-bg': withOpacity(color, 0.08),
        '--bucket-border': withOpacity(color, 0.35),
        '--bucket-badge': withOpacity(color, 0.9),
        '--bucket-badge-text': AppColors.white,
      }
    : {
        '--bucket-bg': AppColors.white,
        '--bucket-border': KeloraColors.palette.neutralLight,
        '--bucket-badge': KeloraColors.palette.neutralLight,
        '--bucket-badge-text': AppColors.greyDark,
      }) as Record<string, string> as CSSProperties;
  return (
    <button
      type="button"
      className={`cartable-bucket${active ? ' is-active' : ''}`}
      style={style}
      data-source={bucket.source}
      onClick={onOpen}
    >
      <span className="cartable-bucket__top">
        <KeloraIcon icon={bucket.iconName} size={28} color={color} />
        <span className="cartable-bucket__badge">{String(bucket.count)}</span>
      </span>
      <span className="cartable-bucket__label">{bucket.label}</span>
      <span className="cartable-bucket__description">{bucket.description}</span>
    </button>
  );
}

/**
 * Shows one recent item; the icon depends on `isAssignedTask`, and opening is left to the caller
 * through `onOpen`.
 */
function RecentItemCard({ item, onOpen }: { item: CartableInboxItem; onOpen: () => void }) {
  // The subtitle wins and the category label stands in for an empty one. If both are empty, the
  // second line is left out altogether instead of taking up blank space.
  const second = item.subtitle !== '' ? item.subtitle : item.categoryLabel;
  return (
    <button type="button" className="cartable-recent" onClick={onOpen}>
      <span className="cartable-tile">
        <KeloraIcon
          icon={item.isAssignedTask ? 'solar:inbox-bold' : 'solar:clipboard-check-bold'}
          size={20}
          color={KeloraColors.palette.info.main}
        />
      </span>
      <span className="cartable-recent__text">
        <span className="cartable-recent__title">{item.title}</span>
        {second !== '' ? <span className="cartable-recent__subtitle">{second}</span> : null}
      </span>
    </button>
  );
}

/**
 * The spinner and the error view appear only while there is no inbox to show. Once one is held, a
 * reload or a failed reload leaves the content on screen.
 */
export const OverviewPane = observer(function OverviewPane({ state }: { state: CartableTabState }) {
  // This hook runs before the early returns below, because React needs the same hooks in the same
  // order on every render. The memoised callback changes only when `state` does.
  const pull = usePullToRefresh(useCallback(() => state.load(), [state]));
  const inbox = state.inbox;
  if (state.inboxLoading && inbox === null) return <Spinner />;
  if (state.inboxError !== null && inbox === null) {
    return <ErrorView text={state.inboxError} onRetry={() => void state.load()} />;
  }
  // Drawn independently of the bucket grid, so recent items can also appear beneath the "all done"
  // card. An empty list drops the whole section, heading included. Dividers start at index 1, so
  // three items get two lines between them and none above the first.
  const recent = state.recentItems;
  return (
    <div className="cartable-pane-frame">
      {pull.indicator}
      <div ref={pull.scrollerRef} className="cartable-scroll cartable-overview">
        {state.showBucketGrid && inbox !== null ? (
          <section aria-label={T.waitingHeading}>
            <div className="cartable-row-heading">
              <h3 className="cartable-section-title">{T.waitingHeading}</h3>
              <span className="cartable-total">{T.totalPrefix + String(inbox.totalCount)}</span>
            </div>
            <div className="cartable-bucket-grid">
              {inbox.buckets.map((bucket, index) => (
                <BucketCard
                  key={`${bucket.source}-${index}`}
                  bucket={bucket}
                  onOpen={() => void state.openBucket(bucket)}
                />
              ))}
            </div>
          </section>
        ) : (
          <div className="cartable-done-card">
            <KeloraIcon
              icon="eva:checkmark-circle-2-fill"
              size={44}
              color={KeloraColors.palette.success.main}
            />
            <p className="cartable-done-card__title">{T.allDone}</p>
            <p className="cartable-done-card__text">{T.allDoneText}</p>
          </div>
        )}
        {recent.length > 0 ? (
          <section aria-label={T.recentHeading}>
            <h3 className="cartable-section-title cartable-recent-heading">{T.recentHeading}</h3>
            <div className="cartable-card">
              {recent.map((item, index) => (
                <div key={`${item.key}-${index}`}>
                  {index > 0 ? <hr className="cartable-divider" /> : null}
                  <RecentItemCard item={item} onOpen={() => void state.openInboxItem(item)} />
                </div>
              ))}
            </div>
          </section>
        ) : null}
      </div>
    </div>
  );
});
