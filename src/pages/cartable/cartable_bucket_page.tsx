/**
 * One bucket of the inbox: a header card in the bucket's colour with the number of listed items, and the items.
 * The page shows what it was given and requests nothing; an assigned task opens its detail, any other item its
 * own page, and nothing is reloaded on return.
 */
import type { CSSProperties } from 'react';
import { AppTopBar } from '@/components/app_top_bar';
import { useEntry } from '@/components/entry_context';
import { KeloraIcon } from '@/components/kelora_icon';
import { cartableStatusColor, type CartableInboxItem } from '@/data/model/cartable_models';
import { bucketItemCountText, CartableItemTexts } from './cartable_item_detail_rules';
import { cartableInboxItemTarget } from './cartable_tab_state';
import type { ScreenProps } from '@/navigation/screens';
import './cartable_inbox_pages.css';
import { KeloraColors } from '@/theme/app_colors';

function alpha(hex: string, value: number): string {
  return (
    hex +
    Math.round(value * 255)
      .toString(16)
      .padStart(2, '0')
  );
}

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

export function CartableBucketPage({ args }: ScreenProps<'cartable_bucket'>) {
  const { navigator } = useEntry();
  const { bucket, items } = args;
  const color = bucket.color;
  const openItem = (item: CartableInboxItem) => {
    const target = cartableInboxItemTarget(item);
    if (target.screen === 'cartable_task_detail') void navigator.push(target.screen, target.input);
    else void navigator.push(target.screen, target.input);
  };
  const headerStyle = { background: alpha(color, 0.08), borderColor: alpha(color, 0.25) } as CSSProperties;
  return (
    <main className="cartable-inbox-page">
      <AppTopBar title={bucket.label} />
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
}

export default CartableBucketPage;
