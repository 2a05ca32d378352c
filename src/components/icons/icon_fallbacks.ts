/** The Material Icons font glyphs that stand in for keys the collection does not paint. */
/** Glyph of the Material Icons font that stands in for a key, by the glyph's Material name and style. */
export const KELORA_ICON_FALLBACKS: Readonly<Record<string, string>> = Object.freeze({
  'eva:arrow-ios-forward-fill': 'arrow_back_ios_new_rounded',
  'eva:arrow-ios-back-fill': 'chevron_left_rounded',
  'eva:arrow-ios-downward-fill': 'keyboard_arrow_down_rounded',
  'eva:arrow-ios-upward-fill': 'keyboard_arrow_up_rounded',
  'mingcute:close-line': 'close_rounded',
  'eva:close-fill': 'close_rounded',
  'eva:search-fill': 'search_rounded',
  'eva:more-vertical-fill': 'more_vert_rounded',
  'mingcute:add-line': 'add_rounded',
  'eva:checkmark-circle-2-fill': 'check_circle_rounded',
  'eva:checkmark-circle-2-outline': 'check_circle_outline_rounded',
  'solar:restart-bold': 'refresh_rounded',
  'hugeicons:comment-01': 'chat_bubble_outline_rounded',
  'hugeicons:alert-02': 'warning_amber_rounded',
  'solar:inbox-bold': 'inbox_rounded',
  'solar:inbox-linear': 'inbox_outlined',
  'solar:inbox-in-bold': 'move_to_inbox_rounded',
  'solar:inbox-out-bold': 'outbox_rounded',
  'solar:home-2-bold': 'home_rounded',
  'solar:home-2-linear': 'home_outlined',
  'solar:widget-4-bold': 'grid_view_rounded',
  'solar:widget-4-linear': 'grid_view_outlined',
  'solar:settings-bold': 'settings_rounded',
  'solar:settings-linear': 'settings_outlined',
  'material:auto-awesome': 'auto_awesome',
  'material:auto-awesome-outlined': 'auto_awesome_outlined',
  'solar:user-bold': 'person_rounded',
  'solar:user-linear': 'person_outline_rounded',
  'solar:clipboard-check-bold': 'description_outlined',
  'solar:checklist-minimalistic-bold': 'checklist_rounded',
  'solar:test-tube-bold': 'science_outlined',
  'hugeicons:left-to-right-list-bullet': 'format_list_bulleted_rounded',
  'solar:book-bold': 'menu_book_rounded',
  'solar:wallet-money-bold': 'account_balance_wallet_outlined',
  'solar:shield-check-bold': 'verified_user_outlined',
  'hugeicons:dashboard-square-01': 'dashboard_customize_outlined',
  'solar:sun-bold': 'wb_sunny_outlined',
  'eva:star-fill': 'star_rounded',
  'eva:star-outline': 'star_outline_rounded',
  'solar:calendar-bold': 'calendar_today_outlined',
  'solar:users-group-rounded-bold': 'groups_outlined',
  'hugeicons:arrow-up-double': 'keyboard_double_arrow_up_rounded',
  'hugeicons:arrow-right-double': 'keyboard_double_arrow_right_rounded',
  'hugeicons:arrow-down-double': 'keyboard_double_arrow_down_rounded',
});

/** Glyph for a key outside the fallback table. */
export const DEFAULT_FALLBACK_GLYPH = 'circle_outlined';

/** Keys always drawn from the icon font, never painted from the collection. */
export const KELORA_FONT_ONLY_KEYS: ReadonlySet<string> = new Set([
  'eva:arrow-ios-forward-fill',
  'eva:arrow-ios-downward-fill',
  'eva:arrow-ios-upward-fill',
  'mingcute:close-line',
  'eva:close-fill',
  'eva:search-fill',
  'eva:more-vertical-fill',
  'mingcute:add-line',
  'solar:restart-bold',
  'eva:checkmark-circle-2-fill',
  'eva:checkmark-circle-2-outline',
  'material:auto-awesome',
  'material:auto-awesome-outlined',
]);

export type MaterialGlyphStyle = 'round' | 'outlined' | 'filled';

/** A glyph of the Material Icons font: the font's ligature, the style's font, and whether it mirrors in RTL. */
export interface MaterialGlyph {
  /** The Material name with its style suffix, as in the fallback table ("wb_sunny_outlined"). */
  readonly name: string;
  /** The ligature text that selects the glyph in the font ("wb_sunny"). */
  readonly ligature: string;
  readonly style: MaterialGlyphStyle;
  /** Directional glyphs that point the other way in a right-to-left layout. */
  readonly mirrorInRtl: boolean;
}

/**
 * Glyphs that follow the text direction. The back arrow stands in for "eva:arrow-ios-forward-fill", drawn as ">":
 * mirrored in a right-to-left layout it points the same way, backwards there. The other glyphs keep the direction
 * of the drawing they stand in for (a "<" chevron, bullets on the left).
 */
const MIRRORED_IN_RTL: ReadonlySet<string> = new Set(['arrow_back_ios_new']);

export function materialGlyph(name: string): MaterialGlyph {
  let ligature = name;
  let style: MaterialGlyphStyle = 'filled';
  if (name.endsWith('_rounded')) {
    ligature = name.slice(0, -'_rounded'.length);
    style = 'round';
  } else if (name.endsWith('_outlined')) {
    ligature = name.slice(0, -'_outlined'.length);
    style = 'outlined';
  }
  return { name, ligature, style, mirrorInRtl: MIRRORED_IN_RTL.has(ligature) };
}

/** The Material name of the glyph that stands in for a key. */
export function fallbackGlyphName(key: string): string {
  const known = KELORA_ICON_FALLBACKS[key];
  if (known) return known;
  // Screens may name any glyph of the font directly: "material:medical-services-outlined".
  if (key.startsWith('material:') && /^[a-z0-9-]+$/.test(key.slice('material:'.length))) {
    return key.slice('material:'.length).replace(/-/g, '_');
  }
  return DEFAULT_FALLBACK_GLYPH;
}
