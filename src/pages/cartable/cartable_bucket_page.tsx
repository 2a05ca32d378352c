/**
 * One bucket of the inbox: a header card in the bucket's colour with the number of listed items, and the items.
 * An assigned task opens its detail, any other item its own page; back from a task the bucket is read again, and
 * the page pops with true so the tab reads its inbox again too.
 */
import { useCallback, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { AppTopBar } from '@/components/app_top_bar';
import { useBackHandler, useEntry } from '@/components/entry_context';
import { KeloraIcon } from '@/components/kelora_icon';
import { cartableStatusColor, type CartableInboxItem } from '@/data/model/cartable_models';
import { bucketItemCountText, CartableItemTexts } from './cartable_item_detail_rules';
import { CartableService } from '@/services/cartable_service';
import { CartableBucketPageState } from './cartable_bucket_page_state';
import { usePageState } from '../shared/use_page_state';
import type { ScreenProps } from '@/navigation/screens';
import './cartable_inbox_pages.css';
import { KeloraColors } from '@/theme/app_colors';

/**
 * Builds an eight-digit hex colour by appending the opacity as two hex digits, so hex has to be
 * the six-digit form with its leading "#". For 0.12 the product 30.6 rounds to 31 and gives "1f".
 * The padding matters below 16: 0.05 rounds to 13, which is "d" and must become "0d", or the
 * colour would have seven digits and be invalid CSS.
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
 * Optional parts are left out rather than drawn blank: an empty category or subtitle renders
 * nothing, and the dot needs a status that is neither null nor empty. The tile and icon take the
 * bucket's colour, while the dot takes its colour from the item's own status.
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

/**
 * Being an observer, the component draws again when the state replaces its bucket or items after a
 * reload. List keys join the item key with its index, so two items that share a key still get
 * distinct React keys.
 */
export const CartableBucketPage = observer(function CartableBucketPage({
  args,
  entry,
}: ScreenProps<'cartable_bucket'>) {
  const { navigator } = useEntry();
  // args only seed the state here. Rendering reads the bucket and items from the state, because a
  // reload replaces them and args would still hold the old ones.
  const state = usePageState(
    () =>
      new CartableBucketPageState(args.bucket, args.items, {
        service: CartableService.instance,
        // Both branches make the same call on purpose: the comparison narrows the target union, so
        // that screen and input are typed as a matching pair. The promise has to be returned,
        // since the state awaits it to know when a task was closed and the bucket can be read
        // again.
        open: (target) =>
          target.screen === 'cartable_task_detail'
            ? navigator.push(target.screen, target.input)
            : navigator.push(target.screen, target.input),
      }),
  );
  const { bucket, items } = state;
  const color = bucket.color;
  const openItem = (item: CartableInboxItem) => void state.openItem(item);
  // The changed flag is read when the user leaves, not when the callback is created, so a task
  // opened later still counts.
  const leave = useCallback(() => navigator.popUntilEntry(entry, state.changed), [navigator, entry, state]);
  // Going back this way runs the same leave as the top bar's button, so the tab receives the
  // changed flag on either route.
  useBackHandler(
    useCallback(() => {
      leave();
      return true;
    }, [leave]),
  );
  const headerStyle = { background: alpha(color, 0.08), borderColor: alpha(color, 0.25) } as CSSProperties;
  return (
    <main className="cartable-inbox-page">
      <AppTopBar title={bucket.label} onBack={leave} />
      <div className="cartable-inbox-page__body">
        <section className="cartable-bucket-head" style={headerStyle} data-source={bucket.source}>
          <KeloraIcon icon={bucket.iconName} size={32} color={color} />
          <p className="cartable-bucket-head__description">{bucket.description}</p>
          <span className="cartable-bucket-head__count" style={{ color }}>
            {bucketItemCountText(items.length)}
          </span>
        </section>
        {items.length > 0 ? (
          <ul className="cartable-item-list">
            {items.map((item, index) => (
              <li key={`${item.key}-${index}`}>
                <ItemCard item={item} color={color} onOpen={() => openItem(item)} />
              </li>
            ))}
          </ul>
        ) : (
          <div className="cartable-inbox-empty">
            <KeloraIcon icon="solar:inbox-bold" size={48} color={KeloraColors.palette.textMuted} />
            <p>{CartableItemTexts.emptyBucket}</p>
          </div>
        )}
      </div>
    </main>
  );
});

export default CartableBucketPage;
