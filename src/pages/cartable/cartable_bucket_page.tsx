/**
 * One bucket of the inbox: a header card in the bucket's colour with the number of its items, and the items.
 * An assigned task opens its detail, any other item its own page; back from a task the bucket is read again, and
 * the page pops with true so the tab reads its inbox again too. The bucket of assigned work reads its further
 * items when its list is scrolled to the end, as "کارهای من" does.
 */
import { useCallback, useMemo, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { Virtuoso, type Components } from 'react-virtuoso';
import { AppRepo } from '@/app_repo';
import { AppTopBar } from '@/components/app_top_bar';
import { useBackHandler, useEntry } from '@/components/entry_context';
import { KeloraIcon } from '@/components/kelora_icon';
import { ListScroller } from '@/components/list_scroller';
import { StateView } from '@/components/state_view';
import { cartableStatusColor, type CartableInboxItem } from '@/data/model/cartable_models';
import { bucketItemCountText, CartableItemTexts } from './cartable_item_detail_rules';
import { CartableService } from '@/services/cartable_service';
import { CartableBucketPageState } from './cartable_bucket_page_state';
import { CartableTabTexts } from './cartable_tab_state';
import { usePageState } from '../shared/use_page_state';
import type { ScreenProps } from '@/navigation/screens';
import './cartable_inbox_pages.css';
import { KeloraColors } from '@/theme/app_colors';

/**
 * Appends the opacity to the colour as two hex digits, so `hex` must be in the six-digit #rrggbb
 * form; a short or named colour would give an invalid value. 0.12 gives 30.6, rounded to 31, so
 * "1f". The padding matters for low values: 0.05 rounds to 13, which is a single "d" and has to
 * become "0d".
 */
function alpha(hex: string, value: number): string {
  return (
    hex +
    Math.round(value * 255)
      .toString(16)
      .padStart(2, '0')
  );
}

/**
 * Draws from its props alone. An empty category or subtitle, or a missing or empty status, leaves
 * its element out instead of drawing it blank. The tile takes the bucket's colour while the dot
 * takes that of the item's status, and the dot is hidden from screen readers.
 */
function ItemCard({ item, color, onOpen }: { item: CartableInboxItem; color: string; onOpen: () => void }) {
  return (
    <button type="button" className="cartable-item-card" data-item-key={item.key} onClick={onOpen}>
      <span className="cartable-item-card__tile" style={{ background: alpha(color, 0.12) }}>
        <KeloraIcon
          icon={item.isAssignedTask ? 'eva:checkmark-circle-2-fill' : 'solar:clipboard-check-bold'}
          size={22}
          color={color}
        />
      </span>
      <span className="cartable-item-card__text">
        {item.categoryLabel !== '' ? (
          <span className="cartable-item-card__category">{item.categoryLabel}</span>
        ) : null}
        <span className="cartable-item-card__title">{item.title}</span>
        {item.subtitle !== '' ? <span className="cartable-item-card__subtitle">{item.subtitle}</span> : null}
      </span>
      {item.status !== null && item.status !== '' ? (
        <span
          className="cartable-item-card__dot"
          style={{ background: cartableStatusColor(item.status) }}
          aria-hidden="true"
        />
      ) : null}
      <KeloraIcon icon="eva:arrow-ios-back-fill" size={18} color={KeloraColors.palette.textMuted} />
    </button>
  );
}

/** What the list's header and footer draw from. */
interface BucketContext {
  /**
   * The state object itself, not values read from it: the header and footer read its observables
   * while they render, so they redraw on their own when a count, error or loading flag changes.
   */
  state: CartableBucketPageState;
}

/**
 * The count comes from `countShown`, so it can change while the page is open: 123 while further
 * items are still to be read, then the number listed.
 */
const BucketHead = observer(function BucketHead({ context }: { context: BucketContext }) {
  const { bucket } = context.state;
  const color = bucket.color;
  const style = { background: alpha(color, 0.08), borderColor: alpha(color, 0.25) } as CSSProperties;
  return (
    <div className="cartable-bucket-list__head">
      <section className="cartable-bucket-head" style={style} data-source={bucket.source}>
        <KeloraIcon icon={bucket.iconName} size={32} color={color} />
        <p className="cartable-bucket-head__description">{bucket.description}</p>
        <span className="cartable-bucket-head__count" style={{ color }}>
          {bucketItemCountText(context.state.countShown)}
        </span>
      </section>
    </div>
  );
});

/** The list's end: reading further items, why the last read failed, or that the bucket is empty. */
const BucketFoot = observer(function BucketFoot({ context }: { context: BucketContext }) {
  const { state } = context;
  // The order of these checks matters. Loading comes first, so an empty bucket being read shows
  // the spinner and not the empty text.
  if (state.loadingMore) {
    return (
      <StateView kind="loading" className="cartable-bucket-more" size={24} label={CartableTabTexts.loading} />
    );
  }
  // Checked before the item count, since a failed read keeps the items and a filled list would
  // otherwise hide the message. Retry calls `loadMore`, which clears the error as it starts.
  if (state.moreError !== null) {
    return (
      <div className="cartable-bucket-more" role="alert">
        <p className="cartable-bucket-more__text">{state.moreError}</p>
        <button type="button" className="k-button k-text-button" onClick={() => void state.loadMore()}>
          {CartableTabTexts.retry}
        </button>
      </div>
    );
  }
  if (state.items.length > 0) return <div className="cartable-bucket-list__end" />;
  return (
    <div className="cartable-inbox-empty">
      <KeloraIcon icon="solar:inbox-bold" size={48} color={KeloraColors.palette.textMuted} />
      <p>{CartableItemTexts.emptyBucket}</p>
    </div>
  );
});

/**
 * Kept outside the page component so the component identities stay the same between renders;
 * components created during render would be remounted each time, and the scroller would lose its
 * position.
 */
const BUCKET_COMPONENTS: Components<CartableInboxItem, BucketContext> = {
  Header: BucketHead,
  Footer: BucketFoot,
  Scroller: ListScroller,
};

export const CartableBucketPage = observer(function CartableBucketPage({
  args,
  entry,
}: ScreenProps<'cartable_bucket'>) {
  const { navigator } = useEntry();
  const state = usePageState(
    () =>
      new CartableBucketPageState(args.bucket, args.items, {
        service: CartableService.instance,
        username: () => AppRepo.instance.username,
        // Both branches make the same call. The comparison narrows the target, so the compiler can
        // pair a screen key with the input type that belongs to it.
        open: (target) =>
          target.screen === 'cartable_task_detail'
            ? navigator.push(target.screen, target.input)
            : navigator.push(target.screen, target.input),
      }),
  );
  const context = useMemo<BucketContext>(() => ({ state }), [state]);
  const color = state.bucket.color;
  // `changed` is read when the page closes, not when it renders, so a task opened in the meantime
  // is counted in the result.
  const leave = useCallback(() => navigator.popUntilEntry(entry, state.changed), [navigator, entry, state]);
  // System back goes through the same `leave` as the top bar's button, so the tab behind gets the
  // same result either way.
  useBackHandler(
    useCallback(() => {
      leave();
      return true;
    }, [leave]),
  );
  // Item keys include the index, which keeps them unique even if two items share a key; items
  // appended by `loadMore` leave the earlier keys as they were. `endReached` needs no guard here,
  // because `loadMore` returns at once while a read is under way or nothing is left, and puts a
  // failed read into `moreError`.
  return (
    <main className="cartable-inbox-page cartable-bucket-page">
      <AppTopBar title={state.bucket.label} onBack={leave} />
      <Virtuoso
        className="cartable-bucket-list"
        aria-label={state.bucket.label}
        data={state.items}
        context={context}
        components={BUCKET_COMPONENTS}
        computeItemKey={(index, item) => `${item.key}-${String(index)}`}
        endReached={() => void state.loadMore()}
        increaseViewportBy={{ top: 200, bottom: 400 }}
        itemContent={(_, item) => (
          <div className="cartable-bucket-list__item">
            <ItemCard item={item} color={color} onOpen={() => void state.openItem(item)} />
          </div>
        )}
      />
    </main>
  );
});

/**
 * The screen table loads pages through `lazy(() => import(...))`, which takes the module's default
 * export.
 */
export default CartableBucketPage;
