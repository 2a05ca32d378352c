import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { IconButton } from './icon_button';
import { KeloraIcon } from './kelora_icon';
import './search_field.css';
import { KeloraColors } from '@/theme/app_colors';

export interface SearchFieldProps {
  /** The text model the field edits. */
  store: { readonly text: string; setText(text: string): void };
  /** Accessible name of the field. */
  label: string;
  placeholder: string;
  /** Placement and surface of the field (margins, background). */
  className?: string;
}

/** A one-line search field with a leading magnifier that takes the focus when it appears. */
export const SearchField = observer(function SearchField({
  store,
  label,
  placeholder,
  className,
}: SearchFieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <div className={className ? `search-field ${className}` : 'search-field'}>
      <KeloraIcon icon="eva:search-fill" size={18} color={KeloraColors.palette.textMuted} />
      <input
        ref={ref}
        type="search"
        aria-label={label}
        placeholder={placeholder}
        value={store.text}
        onChange={(e) => store.setText(e.target.value)}
      />
    </div>
  );
});

export interface SearchToggleButtonProps {
  open: boolean;
  onToggle: () => void;
  size: number;
  /** Icon colour while the search is open (the close mark) and while it is closed (the magnifier). */
  openColor: string;
  closedColor: string;
}

/** The button that opens a search field and, while it is open, closes it. */
export function SearchToggleButton({
  open,
  onToggle,
  size,
  openColor,
  closedColor,
}: SearchToggleButtonProps) {
  return (
    <IconButton
      label={open ? 'بستن جستجو' : 'جستجو'}
      icon={open ? 'mingcute:close-line' : 'eva:search-fill'}
      size={size}
      color={open ? openColor : closedColor}
      aria-pressed={open}
      onClick={onToggle}
    />
  );
}
