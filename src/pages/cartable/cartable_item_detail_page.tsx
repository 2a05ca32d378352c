/**
 * One inbox item with its free-form details. The page shows what it was given and requests nothing; an item
 * that stands for one of the user's tasks offers a button to that task's detail.
 */
import { Fragment } from 'react';
import { AppTopBar } from '@/components/app_top_bar';
import { useEntry } from '@/components/entry_context';
import { KeloraIcon } from '@/components/kelora_icon';
import {
  CartableItemTexts,
  gregorianLocalText,
  itemMetaChips,
  itemMetaEntries,
  itemPageTitle,
  itemTaskId,
} from './cartable_item_detail_rules';
import type { ScreenProps } from '@/navigation/screens';
import type { CartableTaskDetailInput } from './cartable_page_types';
import './cartable_inbox_pages.css';
import { AppColors, KeloraColors } from '@/theme/app_colors';

/**
 * Appending 1F turns the colour into an eight-digit hex value, so the tint is the text colour at
 * 31/255, about 12 percent opacity: #00B8D9 gives #00B8D91F. This needs a six-digit "#RRGGBB"
 * string; a named colour or rgb() text would make the background invalid, and the browser would
 * drop it.
 */
function MetaChip({ text, color }: { text: string; color: string }) {
  return (
    <span className="cartable-meta-chip" style={{ color, background: `${color}1F` }}>
      {text}
    </span>
  );
}

/**
 * The value takes its direction from its own first strong character (dir="auto"), so a Latin code
 * such as TRK12 reads left to right while a Persian name beside it reads right to left.
 */
function InfoTile({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="cartable-info-tile">
      <span className="cartable-info-tile__icon">
        <KeloraIcon icon={icon} size={18} color={KeloraColors.palette.textSecondary} />
      </span>
      <span className="cartable-info-tile__text">
        <span className="cartable-info-tile__label">{label}</span>
        <span className="cartable-info-tile__value" dir="auto">
          {value}
        </span>
      </span>
    </div>
  );
}

/**
 * Everything is drawn from the item in `args`, and each optional part is left out when its source
 * is empty, so an item with only a title still gives a complete page. The source chip is there
 * even without a status or priority, so the chip row is not empty.
 */
export function CartableItemDetailPage({ args }: ScreenProps<'cartable_item_detail'>) {
  const { navigator } = useEntry();
  const { item } = args;
  // Worked out before rendering because the section's heading and card both depend on there being
  // at least one entry; blank details are already dropped here, so an item with only blank ones
  // shows no empty card.
  const entries = itemMetaEntries(item);
  const taskId = itemTaskId(item);
  const openTaskIfAny = () => {
    // Task detail fetches its task by id, so without one there is nothing to push.
    if (taskId === null) return;
    const input: CartableTaskDetailInput = { taskId };
    // The result is not awaited: this page shows only the item it was given and has nothing to
    // reload when the task screen closes.
    void navigator.push('cartable_task_detail', input);
  };
  return (
    <main className="cartable-inbox-page">
      <AppTopBar title={itemPageTitle(item)} />
      <div className="cartable-inbox-page__body">
        <section className="cartable-item-hero">
          {item.categoryLabel !== '' ? (
            <p className="cartable-item-hero__category">{item.categoryLabel}</p>
          ) : null}
          <h2 className="cartable-item-hero__title">{item.title}</h2>
          {item.subtitle !== '' ? <p className="cartable-item-hero__subtitle">{item.subtitle}</p> : null}
          <div className="cartable-item-hero__chips">
            {itemMetaChips(item).map((chip, index) => (
              <MetaChip key={index} text={chip.text} color={chip.color} />
            ))}
          </div>
        </section>
        {item.createdAt !== null ? (
          <div className="cartable-info-card">
            <InfoTile
              icon="material:schedule"
              label={CartableItemTexts.createdAt}
              value={gregorianLocalText(item.createdAt)}
            />
          </div>
        ) : null}
        {entries.length > 0 ? (
          <section>
            <h3 className="cartable-inbox-heading">{CartableItemTexts.moreInfo}</h3>
            <div className="cartable-info-card cartable-info-card--list">
              {entries.map((entry, index) => (
                <Fragment key={entry.label}>
                  {index > 0 ? <hr className="cartable-inbox-divider" /> : null}
                  <InfoTile icon="material:info-outlined" label={entry.label} value={entry.value} />
                </Fragment>
              ))}
            </div>
          </section>
        ) : null}
        {item.isAssignedTask ? (
          <button
            type="button"
            className="k-button k-filled-button cartable-open-task"
            onClick={openTaskIfAny}
          >
            <KeloraIcon icon="material:task-alt" size={20} color={AppColors.white} />
            <span>{CartableItemTexts.openTask}</span>
          </button>
        ) : null}
      </div>
    </main>
  );
}

export default CartableItemDetailPage;
