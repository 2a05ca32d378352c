// @vitest-environment happy-dom
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { usedFontWeights, type TextStyle } from './app_typography';
import {
  THEME_STYLE_ELEMENT_ID,
  installThemeCssVariables,
  kebabCase,
  themeCssVariableMap,
  themeCssVariables,
} from './theme_css';

/**
 * Paths start from this file's own location, so the reads do not depend on the directory the tests
 * are started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const read = (rel: string) => readFileSync(join(here, rel), 'utf8');

/** Every text style anywhere in the theme. */
function allTextStyles(value: unknown, out: TextStyle[] = []): TextStyle[] {
  // typeof null is 'object', hence the separate null check. Primitives end the recursion here.
  if (typeof value !== 'object' || value === null) return out;
  // A style is collected whole and not searched further. Nothing guards against cycles, so the
  // theme must stay free of them.
  if ('fontSize' in value && 'fontWeight' in value) out.push(value as TextStyle);
  else for (const v of Object.values(value)) allTextStyles(v, out);
  return out;
}

describe('theme custom properties', () => {
  const vars = themeCssVariableMap();

  // The expected values are written out rather than taken from the constants, so an accidental
  // change to a constant fails here. They also pin the formats, such as 4 / 3 rounded to 1.333333.
  it.each([
    ['primary-main', '#00A76F'],
    ['warning-contrast', '#1C252E'],
    ['text-muted', '#919EAB'],
    ['color-background-high', '#F9FAFB'],
    ['scheme-on-surface-variant', '#637381'],
    ['scheme-outline-variant', '#F4F6F8'],
    ['radius-md', '10px'],
    ['radius-xl', '16px'],
    ['shadow-z12', '0px 12px 24px -4px rgba(145, 158, 171, 0.16)'],
    ['type-display-medium-line-height', '1.333333'],
    ['type-label-small-letter-spacing', '0.5px'],
    ['type-body-medium-color', '#637381'],
    ['input-focused-border-color', '#00A76F'],
    ['input-focused-border-width', '1.5px'],
    ['input-disabled-border-color', '#F4F6F8'],
    ['input-content-padding', '16px'],
    ['filled-button-min-height', '52px'],
    ['filled-button-padding', '0px 20px'],
    ['filled-button-text-style-size', '16px'],
    ['text-button-padding', '4px 8px'],
    ['tab-bar-selected-label-style-weight', '700'],
    ['bottom-sheet-top-radius', '25px'],
    ['list-row-padding', '4px 12px'],
  ])('--kelora-%s is %s', (name, value) => {
    expect(vars.get(name)).toBe(value);
  });

  it('writes the font shorthand with the IRANSans stack', () => {
    expect(vars.get('type-title-large-font')).toBe(
      "600 17px/1.555556 'IRANSans', 'IRANSans Fallback', sans-serif",
    );
  });

  it('is one :root rule with one declaration per property', () => {
    const css = themeCssVariables();
    expect(css.startsWith(':root {\n')).toBe(true);
    // The colon in the pattern counts declarations only, not uses inside var().
    expect(css.match(/--kelora-[a-z0-9-]+:/g)).toHaveLength(vars.size);
  });

  it.each([
    ['focusedBorder', 'focused-border'],
    ['z12', 'z12'],
    ['tabSelected', 'tab-selected'],
    ['onSurfaceVariant', 'on-surface-variant'],
  ])('kebabCase(%s) = %s', (input, want) => {
    expect(kebabCase(input)).toBe(want);
  });

  it.each([
    'base.css',
    '../components/app_alert.css',
    '../components/app_button.css',
    '../components/loading.css',
  ])('%s refers only to properties the theme defines', (file) => {
    const used = [...read(file).matchAll(/var\(--kelora-([a-z0-9-]+)/g)].map((m) => m[1]);
    // Without this check a file in which the pattern finds nothing would pass the next line with
    // an empty list.
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((name) => !vars.has(name))).toEqual([]);
  });

  it('installs the properties on :root once, and replaces them on a second call', () => {
    installThemeCssVariables(document);
    installThemeCssVariables(document);
    // Selecting all matches reveals a duplicate element, which getElementById would hide by
    // returning just one.
    const els = document.querySelectorAll(`#${THEME_STYLE_ELEMENT_ID}`);
    expect(els).toHaveLength(1);
    // Being first in the head lets later style sheets override the properties at equal
    // specificity.
    expect(document.head.firstElementChild).toBe(els[0]);
    expect(els[0].textContent).toBe(themeCssVariables());
    expect(getComputedStyle(document.documentElement).getPropertyValue('--kelora-primary-main').trim()).toBe(
      '#00A76F',
    );
  });
});

describe('IRANSans font faces', () => {
  const css = read('fonts.css');
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]);
  // The closing quote and semicolon keep the 'IRANSans Fallback' face out.
  const iranSans = faces.filter((f) => /font-family:\s*'IRANSans';/.test(f));

  it('cover exactly the weights the theme draws', () => {
    const weights = iranSans.map((f) => Number(/font-weight:\s*(\d+)/.exec(f)?.[1]));
    // Order counts: usedFontWeights sorts ascending, so fonts.css must list its faces from 400 to
    // 800. A face without a numeric weight gives NaN and fails.
    expect(weights).toEqual(usedFontWeights(allTextStyles(AppTheme.light)));
  });

  it('are woff2 files of the vazirmatn package that exist, shown with swap', () => {
    for (const face of iranSans) {
      const url = /url\('([^']+)'\)\s*format\('woff2'\)/.exec(face)?.[1];
      expect(url).toMatch(/^vazirmatn\/fonts\/webfonts\/Vazirmatn-[A-Za-z]+\.woff2$/);
      // Needs the package to be installed. The `!` holds because toMatch above already fails on
      // undefined.
      expect(existsSync(join(root, 'node_modules', url!))).toBe(true);
      expect(face).toMatch(/font-display:\s*swap;/);
    }
  });
});
