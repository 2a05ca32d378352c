import { themeExtension, type ThemeExtension, type ThemeExtensionHolder } from './kelora_theme_extension';

/** An opaque colour written as "#RRGGBB" (upper-case hexadecimal). */
export type HexColor = `#${string}`;

const HEX6 = /^#([0-9a-f]{6})$/i;

function channels(color: HexColor): [number, number, number] {
  const m = HEX6.exec(color);
  if (!m) throw new Error(`not a #RRGGBB colour: ${color}`);
  const n = Number.parseInt(m[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function toHex(r: number, g: number, b: number): HexColor {
  const part = (v: number) =>
    Math.min(255, Math.max(0, Math.round(v)))
      .toString(16)
      .padStart(2, '0');
  return `#${part(r)}${part(g)}${part(b)}`.toUpperCase() as HexColor;
}

/** The colour between `a` (t = 0) and `b` (t = 1), channel by channel. */
export function lerpColor(a: HexColor, b: HexColor, t: number): HexColor {
  const [ar, ag, ab] = channels(a);
  const [br, bg, bb] = channels(b);
  return toHex(ar + (br - ar) * t, ag + (bg - ag) * t, ab + (bb - ab) * t);
}

/** A CSS colour of `color` at the given opacity (0 to 1), e.g. "rgba(255, 86, 48, 0.08)". */
export function withOpacity(color: HexColor, opacity: number): string {
  const [r, g, b] = channels(color);
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

/** One colour scale: five shades from light to dark and the text colour on `main`. */
export class AppColorScale {
  constructor(
    readonly lighter: HexColor,
    readonly light: HexColor,
    readonly main: HexColor,
    readonly dark: HexColor,
    readonly darker: HexColor,
    readonly contrast: HexColor,
  ) {}

  static readonly shades = ['lighter', 'light', 'main', 'dark', 'darker', 'contrast'] as const;
}

export type AppColorShade = (typeof AppColorScale.shades)[number];

/** Fixed colours used by the theme besides the palette scales. */
export const AppColors = {
  white: '#FFFFFF',
  black: '#000000',
  /** Body text. */
  text: '#1C252E',
  /** Page background and the low surface containers. */
  backgroundLow: '#FCFDFD',
  /** Field fills, chips and the high surface containers. */
  backgroundHigh: '#F9FAFB',
  /** Dark-grey text on some screens. */
  greyDark: '#454F5B',
  /** Pale icons on some screens. */
  greyPale: '#C4CDD5',
  /** The pale green fill of the assistant pill. */
  primaryPale: '#E8F8F0',
  /** Icons given no colour of their own: black at 87 %. */
  iconDefault: '#000000DD',
  /** The icons of the to-do smart lists: "روز من", "مهم", "برنامه‌ریزی‌شده". */
  smartMyDay: '#F5A623',
  smartImportant: '#E53935',
  smartPlanned: '#1E88E5',
} as const satisfies Record<string, HexColor>;

const primary = new AppColorScale('#C8FAD6', '#5BE49B', '#00A76F', '#007867', '#004B50', '#FFFFFF');
const secondary = new AppColorScale('#EFD6FF', '#C684FF', '#8E33FF', '#5119B7', '#27097A', '#FFFFFF');
const info = new AppColorScale('#CAFDF5', '#61F3F3', '#00B8D9', '#006C9C', '#003768', '#FFFFFF');
const success = new AppColorScale('#D3FCD2', '#77ED8B', '#22C55E', '#118D57', '#065E49', '#FFFFFF');
const warning = new AppColorScale('#FFF5CC', '#FFD666', '#FFAB00', '#B76E00', '#7A4100', '#1C252E');
const error = new AppColorScale('#FFE9D5', '#FFAC82', '#FF5630', '#B71D18', '#7A0916', '#FFFFFF');

export interface KeloraColorsFields {
  primary: AppColorScale;
  secondary: AppColorScale;
  info: AppColorScale;
  success: AppColorScale;
  warning: AppColorScale;
  error: AppColorScale;
  /** Light fills and borders. */
  neutralLight: HexColor;
  /** Secondary text. */
  textSecondary: HexColor;
  /** Hints, disabled and quiet icons. */
  textMuted: HexColor;
  /** Outlines and dividers. */
  outline: HexColor;
}

/** The theme's own colour set: six colour scales and four neutral colours, carried as a theme extension. */
export class KeloraColors implements KeloraColorsFields, ThemeExtension<KeloraColors> {
  static readonly extensionKey = 'keloraColors';
  static readonly scaleNames = ['primary', 'secondary', 'info', 'success', 'warning', 'error'] as const;
  static readonly neutralNames = ['neutralLight', 'textSecondary', 'textMuted', 'outline'] as const;

  readonly extensionKey = KeloraColors.extensionKey;
  readonly primary: AppColorScale;
  readonly secondary: AppColorScale;
  readonly info: AppColorScale;
  readonly success: AppColorScale;
  readonly warning: AppColorScale;
  readonly error: AppColorScale;
  readonly neutralLight: HexColor;
  readonly textSecondary: HexColor;
  readonly textMuted: HexColor;
  readonly outline: HexColor;

  constructor(fields: KeloraColorsFields) {
    this.primary = fields.primary;
    this.secondary = fields.secondary;
    this.info = fields.info;
    this.success = fields.success;
    this.warning = fields.warning;
    this.error = fields.error;
    this.neutralLight = fields.neutralLight;
    this.textSecondary = fields.textSecondary;
    this.textMuted = fields.textMuted;
    this.outline = fields.outline;
  }

  /** The fixed palette of the client. */
  static readonly palette = new KeloraColors({
    primary,
    secondary,
    info,
    success,
    warning,
    error,
    neutralLight: '#F4F6F8',
    textSecondary: '#637381',
    textMuted: '#919EAB',
    outline: '#DFE3E8',
  });

  copyWith(changes: Partial<KeloraColorsFields>): KeloraColors {
    return new KeloraColors({ ...this.fields(), ...changes });
  }

  /**
   * Blend towards `other`: the scales stay the fixed palette and only the neutral colours move, channel by
   * channel. Anything that is not a `KeloraColors` leaves this value unchanged.
   */
  lerp(other: unknown, t: number): KeloraColors {
    if (!(other instanceof KeloraColors)) return this;
    const p = KeloraColors.palette;
    return new KeloraColors({
      primary: p.primary,
      secondary: p.secondary,
      info: p.info,
      success: p.success,
      warning: p.warning,
      error: p.error,
      neutralLight: lerpColor(this.neutralLight, other.neutralLight, t),
      textSecondary: lerpColor(this.textSecondary, other.textSecondary, t),
      textMuted: lerpColor(this.textMuted, other.textMuted, t),
      outline: lerpColor(this.outline, other.outline, t),
    });
  }

  private fields(): KeloraColorsFields {
    return {
      primary: this.primary,
      secondary: this.secondary,
      info: this.info,
      success: this.success,
      warning: this.warning,
      error: this.error,
      neutralLight: this.neutralLight,
      textSecondary: this.textSecondary,
      textMuted: this.textMuted,
      outline: this.outline,
    };
  }
}

/** The theme's colour extension, or the fixed palette when the theme carries none. */
export function keloraColors(theme?: ThemeExtensionHolder): KeloraColors {
  return themeExtension(theme, KeloraColors.extensionKey, KeloraColors) ?? KeloraColors.palette;
}

/** A colour of the theme drawn at an opacity (0 to 1): a tinted fill, border or veil. */
export interface Tint {
  readonly color: HexColor;
  readonly opacity: number;
}

const tint = (color: HexColor, opacity: number): Tint => ({ color, opacity });

/**
 * Every see-through colour the style sheets use, named "<colour>-<percent>" (CSS `--kelora-tint-<name>`).
 * A style sheet never writes a colour at an opacity itself: it names one of these, or adds one here.
 */
export const AppTints = {
  'primary-8': tint(primary.main, 0.08),
  'primary-10': tint(primary.main, 0.1),
  'primary-12': tint(primary.main, 0.12),
  'primary-15': tint(primary.main, 0.15),
  'primary-35': tint(primary.main, 0.35),
  'primary-light-35': tint(primary.light, 0.35),
  'primary-lighter-35': tint(primary.lighter, 0.35),
  'secondary-25': tint(secondary.main, 0.25),
  'secondary-55': tint(secondary.main, 0.55),
  'secondary-lighter-35': tint(secondary.lighter, 0.35),
  'info-8': tint(info.main, 0.08),
  'info-10': tint(info.main, 0.1),
  'info-12': tint(info.main, 0.12),
  'info-lighter-55': tint(info.lighter, 0.55),
  'warning-12': tint(warning.main, 0.12),
  'warning-16': tint(warning.main, 0.16),
  'error-14': tint(error.main, 0.14),
  /** The quiet grey fills (#919EAB). */
  'grey-8': tint(KeloraColors.palette.textMuted, 0.08),
  'grey-12': tint(KeloraColors.palette.textMuted, 0.12),
  'grey-16': tint(KeloraColors.palette.textMuted, 0.16),
  /** A light fill on the primary colour (a chip in one's own chat message). */
  'white-18': tint(AppColors.white, 0.18),
  /** Veils of white over a gradient or the camera. */
  'white-70': tint(AppColors.white, 0.7),
  'white-85': tint(AppColors.white, 0.85),
  /** The frosted error toast: Material grey 500. */
  'toast-20': tint('#9E9E9E', 0.2),
} as const satisfies Record<string, Tint>;

export type AppTintName = keyof typeof AppTints;

/** The dark veils under what lies over a screen (CSS `--kelora-scrim-<name>`). */
export const AppScrims = {
  /** Under dialogs and bottom sheets. */
  modal: tint(AppColors.black, 0.54),
  /** Around the scanner box over the camera picture. */
  camera: tint(AppColors.black, 0.55),
} as const satisfies Record<string, Tint>;
