import { AppColors, KeloraColors, withOpacity, type HexColor } from './app_colors';
import { themeExtension, type ThemeExtension, type ThemeExtensionHolder } from './kelora_theme_extension';

/** One box shadow; offsets, blur and spread in CSS pixels. */
export interface BoxShadow {
  readonly color: HexColor;
  /** 0 to 1. */
  readonly opacity: number;
  readonly x: number;
  readonly y: number;
  readonly blur: number;
  readonly spread: number;
}

export type ShadowSet = readonly BoxShadow[];

const GREY: HexColor = '#919EAB';

function grey(opacity: number, x: number, y: number, blur: number, spread = 0): BoxShadow {
  return { color: GREY, opacity, x, y, blur, spread };
}

/** The shadow sets of the theme. */
export const AppShadows = {
  z1: [grey(0.16, 0, 1, 2)],
  z4: [grey(0.16, 0, 4, 8)],
  z8: [grey(0.16, 0, 8, 16)],
  z12: [grey(0.16, 0, 12, 24, -4)],
  card: [grey(0.2, 0, 0, 2), grey(0.12, 0, 12, 24, -4)],
  dropdown: [grey(0.24, 0, 0, 2), grey(0.24, -20, 20, 40, -4)],
  tabSelected: [{ color: '#000000', opacity: 0.06, x: 0, y: 2, blur: 8, spread: 0 }],
  /** A thin grey rim around a card's edge. */
  rim: [grey(0.2, 0, 0, 2)],
  rimStrong: [grey(0.24, 0, 0, 2)],
  /** A small raised chip. */
  chip: [grey(0.3, 0, 1, 3)],
  /** A card lifted above its neighbours. */
  raised: [grey(0.2, 0, 12, 24, -4)],
  /** A floating bar (the add field over a list). */
  floating: [grey(0.2, 0, 4, 16)],
  /** The bottom navigation bar, casting upwards. */
  bottomBar: [grey(0.12, 0, -4, 16)],
  /** The round indicator of a pull to refresh. */
  pullIndicator: [grey(0.32, 0, 2, 8)],
  /** The green glow under a primary badge. */
  primaryGlow: [{ color: KeloraColors.palette.primary.main, opacity: 0.24, x: 0, y: 6, blur: 14, spread: 0 }],
  /** A toast: Material's elevation 16 in black. */
  toast: [
    { color: AppColors.black, opacity: 0.2, x: 0, y: 8, blur: 10, spread: -5 },
    { color: AppColors.black, opacity: 0.14, x: 0, y: 16, blur: 24, spread: 2 },
    { color: AppColors.black, opacity: 0.12, x: 0, y: 6, blur: 30, spread: 5 },
  ],
} as const satisfies Record<string, ShadowSet>;

export type AppShadowName = keyof typeof AppShadows;

/** The CSS `box-shadow` value of a shadow set ("none" when empty). */
export function cssBoxShadow(set: ShadowSet): string {
  if (set.length === 0) return 'none';
  return set
    .map((s) => `${s.x}px ${s.y}px ${s.blur}px ${s.spread}px ${withOpacity(s.color, s.opacity)}`)
    .join(', ');
}

export interface KeloraShadowsFields {
  z1: ShadowSet;
  z4: ShadowSet;
  tabSelected: ShadowSet;
}

/** The theme's shadow extension. */
export class KeloraShadows implements KeloraShadowsFields, ThemeExtension<KeloraShadows> {
  static readonly extensionKey = 'keloraShadows';

  readonly extensionKey = KeloraShadows.extensionKey;
  readonly z1: ShadowSet;
  readonly z4: ShadowSet;
  readonly tabSelected: ShadowSet;

  constructor(fields: KeloraShadowsFields) {
    this.z1 = fields.z1;
    this.z4 = fields.z4;
    this.tabSelected = fields.tabSelected;
  }

  static readonly light = new KeloraShadows({
    z1: AppShadows.z1,
    z4: AppShadows.z4,
    tabSelected: AppShadows.tabSelected,
  });

  copyWith(changes: Partial<KeloraShadowsFields>): KeloraShadows {
    return new KeloraShadows({ z1: this.z1, z4: this.z4, tabSelected: this.tabSelected, ...changes });
  }

  /** Shadows do not blend: this value up to t = 0.5, `other` from there on (this one for another kind). */
  lerp(other: unknown, t: number): KeloraShadows {
    if (!(other instanceof KeloraShadows)) return this;
    return t < 0.5 ? this : other;
  }
}

/** The theme's shadow extension, or `KeloraShadows.light` when the theme carries none. */
export function keloraShadows(theme?: ThemeExtensionHolder): KeloraShadows {
  return themeExtension(theme, KeloraShadows.extensionKey, KeloraShadows) ?? KeloraShadows.light;
}
