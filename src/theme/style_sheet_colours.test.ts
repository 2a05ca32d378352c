import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { themeCssVariableMap } from './theme_css';

/**
 * The screens' and components' style sheets spell every colour through the theme: a palette colour, a tint, a
 * scrim or a shadow of `theme_css.ts` (`var(--kelora-…)`). A colour written out there (rgba(), hsl(), #hex) or
 * a shadow written out would drift from the theme unseen, so this fails on one.
 */

const src = join(dirname(fileURLToPath(import.meta.url)), '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.css'))
    .map((e) => join(e.parentPath, e.name));
}

/** Every declaration of a style sheet, comments removed: [property, value, line]. */
export function declarations(css: string): [string, string, number][] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  const out: [string, string, number][] = [];
  for (const m of text.matchAll(/(?<=[{;]\s*)(-{0,2}[a-z][a-z0-9-]*)\s*:\s*([^;{}]+?)\s*(?=;|})/gi)) {
    out.push([m[1].toLowerCase(), m[2].replace(/\s+/g, ' '), text.slice(0, m.index).split('\n').length]);
  }
  return out;
}

const WRITTEN_COLOUR = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|#[0-9a-f]{3,8}\b/i;
/** A theme shadow, none, or rings: no blur, the colour a custom property (a focus ring, a mask). */
const SHADOW_OK =
  /^(?:none|var\(--kelora-shadow-[a-z0-9-]+\)|(?:inset )?0 0 0 \d+(?:\.\d+)?px var\(--[a-z0-9-]+\)(?:, (?:inset )?0 0 0 \d+(?:\.\d+)?px var\(--[a-z0-9-]+\))*)$/;

/** What is wrong with a declaration's colour spelling, or null. */
export function colourProblem(property: string, value: string): string | null {
  if (WRITTEN_COLOUR.test(value)) return 'a colour written out';
  if ((property === 'box-shadow' || property === 'text-shadow') && !SHADOW_OK.test(value))
    return 'a shadow written out';
  return null;
}

describe('the colour check', () => {
  it.each([
    ['background', 'rgba(0, 167, 111, 0.08)', 'a colour written out'],
    ['border', '1px solid #DFE3E8', 'a colour written out'],
    ['color', 'var(--kelora-text-secondary, #637381)', 'a colour written out'],
    ['--bucket-bg', 'hsl(120 50% 50%)', 'a colour written out'],
    ['box-shadow', '0 1px 2px var(--kelora-tint-grey-16)', 'a shadow written out'],
    ['box-shadow', 'var(--kelora-shadow-z1), 0 0 4px var(--x)', 'a shadow written out'],
    ['background', 'var(--kelora-tint-primary-8)', null],
    ['background', 'color-mix(in srgb, var(--role-color) 15%, transparent)', null],
    ['box-shadow', 'var(--kelora-shadow-card)', null],
    ['box-shadow', 'inset 0 0 0 1px var(--jdp-accent)', null],
    ['box-shadow', 'none', null],
    ['transition', 'box-shadow 180ms ease-out', null],
  ])('%s: %s → %s', (property, value, want) => {
    expect(colourProblem(property, value)).toBe(want);
  });

  it('reads declarations with their lines, not selectors or comments', () => {
    const css =
      '#add-button {\n  color: var(--a);\n  /* rgba(0,0,0,1) */\n  box-shadow:\n    0 1px 2px red;\n}';
    expect(declarations(css)).toEqual([
      ['color', 'var(--a)', 2],
      ['box-shadow', '0 1px 2px red', 4],
    ]);
  });
});

describe('style sheets of screens and components', () => {
  const files = [...cssFiles(join(src, 'pages')), ...cssFiles(join(src, 'components'))];
  const theme = themeCssVariableMap();

  it('are found', () => {
    expect(files.length).toBeGreaterThan(10);
  });

  it('write no colour or shadow of their own', () => {
    const problems = files.flatMap((file) =>
      declarations(readFileSync(file, 'utf8')).flatMap(([property, value, line]) => {
        const problem = colourProblem(property, value);
        return problem === null ? [] : [`${relative(src, file)}:${line} ${property}: ${value} (${problem})`];
      }),
    );
    expect(problems).toEqual([]);
  });

  it('name only theme properties that exist', () => {
    const unknown = files.flatMap((file) => {
      const css = readFileSync(file, 'utf8');
      const ownNames = new Set([...css.matchAll(/(--kelora-[a-z0-9-]+)\s*:/g)].map((m) => m[1]));
      return [...css.matchAll(/var\(--kelora-([a-z0-9-]+)/g)]
        .filter((m) => !theme.has(m[1]) && !ownNames.has(`--kelora-${m[1]}`))
        .map((m) => `${relative(src, file)}: --kelora-${m[1]}`);
    });
    expect(unknown).toEqual([]);
  });
});
