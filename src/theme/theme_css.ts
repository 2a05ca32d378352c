/**
 * CSS custom properties generated from the theme constants, so that style sheets and TypeScript read one
 * source. The names follow the constants: `--kelora-primary-main`, `--kelora-text-muted`,
 * `--kelora-scheme-on-surface`, `--kelora-radius-md`, `--kelora-tint-primary-8`, `--kelora-scrim-modal`,
 * `--kelora-shadow-z4`, `--kelora-type-body-medium-font`,
 * `--kelora-input-focused-border-color`, …
 */
import { AppColors, AppColorScale, AppScrims, AppTints, KeloraColors, withOpacity } from './app_colors';
import { AppRadius } from './app_radius';
import { AppShadows, cssBoxShadow } from './app_shadows';
import { AppTypography, cssFont, type TextStyle } from './app_typography';
import { AppTheme, type AppThemeData } from './app_theme';

const PREFIX = '--kelora-';

/** "focusedBorder" → "focused-border", "z12" → "z12". */
export function kebabCase(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

function isTextStyle(v: unknown): v is TextStyle {
  return typeof v === 'object' && v !== null && 'fontSize' in v && 'fontFamily' in v;
}

function isBorderSide(v: unknown): v is { color: string; width: number } {
  return typeof v === 'object' && v !== null && 'color' in v && 'width' in v && Object.keys(v).length === 2;
}

function isPadding(v: unknown): v is { x: number; y: number } {
  return typeof v === 'object' && v !== null && 'x' in v && 'y' in v && Object.keys(v).length === 2;
}

const px = (n: number) => `${Number(n.toFixed(4))}px`;

function addTextStyle(out: Map<string, string>, name: string, s: TextStyle): void {
  out.set(`${name}-font`, cssFont(s));
  out.set(`${name}-size`, px(s.fontSize));
  out.set(`${name}-weight`, String(s.fontWeight));
  out.set(`${name}-line-height`, String(Number(s.lineHeight.toFixed(6))));
  out.set(`${name}-color`, s.color);
  out.set(`${name}-letter-spacing`, s.letterSpacing === undefined ? 'normal' : px(s.letterSpacing));
}

function addSection(out: Map<string, string>, name: string, section: object): void {
  for (const [key, value] of Object.entries(section)) {
    const full = `${name}-${kebabCase(key)}`;
    if (typeof value === 'number') out.set(full, px(value));
    else if (typeof value === 'string') out.set(full, value);
    else if (isTextStyle(value)) addTextStyle(out, full, value);
    else if (isBorderSide(value)) {
      out.set(`${full}-color`, value.color);
      out.set(`${full}-width`, px(value.width));
    } else if (isPadding(value)) {
      out.set(`${full}-x`, px(value.x));
      out.set(`${full}-y`, px(value.y));
      out.set(full, `${px(value.y)} ${px(value.x)}`);
    }
    // flags (full width, centred title, …) shape the markup, not a CSS value
  }
}

const COMPONENT_SECTIONS = [
  'divider',
  'topBar',
  'card',
  'dialog',
  'bottomSheet',
  'input',
  'filledButton',
  'elevatedButton',
  'textButton',
  'outlinedButton',
  'iconButton',
  'progress',
  'snackBar',
  'listRow',
  'chip',
  'tabBar',
] as const satisfies readonly (keyof AppThemeData)[];

/** Every custom property of the theme, by name without the leading "--kelora-", in a stable order. */
export function themeCssVariableMap(theme: AppThemeData = AppTheme.light): Map<string, string> {
  const out = new Map<string, string>();
  const colors = theme.extensions.keloraColors;

  for (const scale of KeloraColors.scaleNames) {
    for (const shade of AppColorScale.shades) out.set(`${kebabCase(scale)}-${shade}`, colors[scale][shade]);
  }
  for (const neutral of KeloraColors.neutralNames) out.set(kebabCase(neutral), colors[neutral]);
  for (const [key, value] of Object.entries(AppColors)) out.set(`color-${kebabCase(key)}`, value);
  for (const [key, value] of Object.entries(theme.colorScheme)) out.set(`scheme-${kebabCase(key)}`, value);
  for (const [key, value] of Object.entries(AppRadius))
    out.set(`radius-${kebabCase(key.replace(/All$/, ''))}`, px(value));
  for (const [key, value] of Object.entries(AppTints))
    out.set(`tint-${key}`, withOpacity(value.color, value.opacity));
  for (const [key, value] of Object.entries(AppScrims))
    out.set(`scrim-${kebabCase(key)}`, withOpacity(value.color, value.opacity));
  for (const [key, value] of Object.entries(AppShadows))
    out.set(`shadow-${kebabCase(key)}`, cssBoxShadow(value));

  out.set('font-family', AppTypography.fontStack);
  for (const [role, s] of Object.entries(theme.textTheme)) addTextStyle(out, `type-${kebabCase(role)}`, s);

  out.set('scaffold-background', theme.scaffoldBackgroundColor);
  out.set('canvas-color', theme.canvasColor);
  for (const name of COMPONENT_SECTIONS) addSection(out, kebabCase(name), theme[name]);
  return out;
}

/** The custom properties as one `:root { … }` rule. */
export function themeCssVariables(theme: AppThemeData = AppTheme.light): string {
  const lines = [...themeCssVariableMap(theme)].map(([name, value]) => `  ${PREFIX}${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}

export const THEME_STYLE_ELEMENT_ID = 'kelora-theme-variables';

/**
 * Writes the custom properties on :root through one style element at the start of the document head (or
 * replaces its text when it is there already). Called once at start-up, before the first render.
 */
export function installThemeCssVariables(
  doc: Document = document,
  theme: AppThemeData = AppTheme.light,
): void {
  let el = doc.getElementById(THEME_STYLE_ELEMENT_ID);
  if (!el) {
    el = doc.createElement('style');
    el.id = THEME_STYLE_ELEMENT_ID;
    doc.head.prepend(el);
  }
  el.textContent = themeCssVariables(theme);
}
