/*
 * Lists "all" and the known task statuses as a radio group and closes with the row the user taps.
 * The current filter comes in through `args` and only decides which row is marked; nothing is
 * stored here, so the opener has to apply the result itself.
 */
import { useEntry } from '@/components/entry_context';
import { KeloraIcon } from '@/components/kelora_icon';
import { cartableStatusFa } from '@/data/model/cartable_models';
import type { ScreenProps } from '@/navigation/screens';
import type { CartableStatusFilterResult } from './cartable_inbox_page_types';
import { CARTABLE_FILTER_STATUSES, CartableTabTexts } from './cartable_tab_state';
import './cartable_status_filter_sheet.css';
import { KeloraColors } from '@/theme/app_colors';

/** The status filter of the user's tasks: "همه" or one status; dismissing keeps the filter as it is. */
export default function CartableStatusFilterSheet({ args, entry }: ScreenProps<'cartable_status_filter'>) {
  const { navigator } = useEntry();
  const { current } = args;
  // The status is wrapped in an object so that choosing "all" ({ status: null }) stays distinct
  // from dismissing the sheet, which resolves to undefined. Popping with a bare null would blur
  // the two.
  const choose = (status: string | null) => {
    const result: CartableStatusFilterResult = { status };
    navigator.popUntilEntry(entry, result);
  };
  const rows: { status: string | null; label: string }[] = [
    { status: null, label: CartableTabTexts.filterAll },
    ...CARTABLE_FILTER_STATUSES.map((status) => ({ status, label: cartableStatusFa(status) })),
  ];
  return (
    <div className="cartable-filter-sheet">
      <h2 className="cartable-filter-sheet__title">{CartableTabTexts.filter}</h2>
      <div role="radiogroup" aria-label={CartableTabTexts.filter}>
        {rows.map(({ status, label }) => {
          // Null stands for "all" on both sides, so with no filter in force the first row is the
          // one marked.
          const selected = status === current;
          return (
            <button
              key={status ?? ''}
              type="button"
              role="radio"
              aria-checked={selected}
              className={`k-list-row cartable-filter-sheet__row${selected ? ' is-selected' : ''}`}
              onClick={() => choose(status)}
            >
              <span className="k-list-row__body">{label}</span>
              {selected ? (
                <KeloraIcon
                  icon="eva:checkmark-circle-2-fill"
                  size={20}
                  color={KeloraColors.palette.primary.main}
                />
              ) : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}
