import type { HexColor } from './app_colors';

export type FontWeight = 400 | 500 | 600 | 700 | 800;

export interface TextStyle {
  readonly fontFamily: string;
  /** CSS pixels. */
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  readonly color: HexColor;
  /** CSS pixels; absent means the font's own spacing. */
  readonly letterSpacing?: number;
}

/** The roles of the type scale that the theme sets (headline large is left to the platform default). */
export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TextTheme = Readonly<Record<TextRole, TextStyle>>;

const FONT_FAMILY = 'IRANSans';
const TEXT: HexColor = '#1C252E';
const TEXT_SECONDARY: HexColor = '#637381';

function style(
  fontSize: number,
  fontWeight: FontWeight,
  lineHeight = 1.5,
  extra: Partial<Pick<TextStyle, 'color' | 'letterSpacing'>> = {},
): TextStyle {
  return { fontFamily: FONT_FAMILY, fontSize, fontWeight, lineHeight, color: TEXT, ...extra };
}

const textTheme: TextTheme = {
  displayLarge: style(40, 800, 1.25),
  displayMedium: style(32, 800, 4 / 3),
  displaySmall: style(24, 700),
  headlineMedium: style(20, 700),
  headlineSmall: style(18, 700),
  titleLarge: style(17, 600, 14 / 9),
  titleMedium: style(16, 600),
  titleSmall: style(14, 600, 11 / 7),
  bodyLarge: style(16, 400),
  bodyMedium: style(14, 400, 11 / 7, { color: TEXT_SECONDARY }),
  bodySmall: style(12, 400, 1.5, { color: TEXT_SECONDARY }),
  labelLarge: style(14, 700, 12 / 7),
  labelMedium: style(13, 500),
  labelSmall: style(12, 700, 1.5, { letterSpacing: 0.5 }),
};

/** A copy of `base` with some members replaced. */
export function mergeTextStyle(base: TextStyle, changes: Partial<TextStyle>): TextStyle {
  return { ...base, ...changes };
}

function roundLineHeight(value: number): string {
  return String(Number(value.toFixed(6)));
}

export const AppTypography = {
  fontFamily: FONT_FAMILY,
  /**
   * The CSS font stack: the web font, then a local face whose metrics are adjusted to match it while the web
   * font is still loading, then the platform's sans-serif face.
   */
  fontStack: `'${FONT_FAMILY}', '${FONT_FAMILY} Fallback', sans-serif`,
  textTheme,
} as const;

/** The CSS `font` shorthand of a style, e.g. "400 14px/1.571429 'IRANSans', …". */
export function cssFont(s: TextStyle): string {
  const family = s.fontFamily === FONT_FAMILY ? AppTypography.fontStack : `'${s.fontFamily}', sans-serif`;
  return `${s.fontWeight} ${s.fontSize}px/${roundLineHeight(s.lineHeight)} ${family}`;
}

/** The font weights that the type scale (and the theme built on it) draws, ascending. */
export function usedFontWeights(styles: readonly TextStyle[] = Object.values(textTheme)): FontWeight[] {
  return [...new Set(styles.map((s) => s.fontWeight))].sort((a, b) => a - b);
}
