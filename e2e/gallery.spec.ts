/*
 * Checks the gallery as a real Chromium paints it, through two channels: scripts evaluated in the
 * page for layout and icon shapes, and a DevTools protocol session for the fonts used to draw the
 * text. The setup hook fills the state the tests share, in a fixed order: server, warm-up visit,
 * measured visit, then the protocol session with its document root. The tests only read that one
 * loaded page, so a test that navigated or reloaded it would leave the stored root node id stale
 * for the others.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS, newPhonePage, useBrowser, type PhonePage } from './harness';
import { KELORA_FONT_ONLY_KEYS, fallbackGlyphName, materialGlyph } from '../src/components/kelora_icons_core';
import { GALLERY_ICON_KEYS } from '../src/dev/dev_gallery_page';

/**
 * The development gallery, served by a Vite dev server of its own: every icon key drawn, Persian text in
 * IRANSans (the Vazirmatn files, one per weight), fallback glyphs in a Material Icons font.
 */

interface PlatformFont {
  familyName: string;
  /**
   * Tells the weights apart: the tests compare it with names such as `Vazirmatn-Bold`.
   */
  postScriptName: string;
  /**
   * True for a downloaded web font, false for one installed on the machine, so a local copy cannot
   * satisfy the tests.
   */
  isCustomFont: boolean;
  glyphCount: number;
}

let server: ViteDevServer;
/**
 * Ends with a slash, as Vite's resolved URLs do; openGallery appends `dev/gallery` directly.
 */
let baseUrl: string;
const browser = useBrowser();
let phone: PhonePage;
let cdp: CDPSession;
let rootNodeId: number;
/**
 * Paths of the .woff2 requests of the measured visit, repeats included; the warm-up page does not
 * add to it.
 */
const fontRequests: string[] = [];

async function nodeIds(selector: string): Promise<number[]> {
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: rootNodeId, selector });
  return nodeIds;
}

async function nodeId(selector: string): Promise<number> {
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: rootNodeId, selector });
  // The protocol answers with node id 0, not an error, when nothing matches.
  if (!nodeId) throw new Error(`no node for ${selector}`);
  return nodeId;
}

/**
 * Gives the fonts that rendered the node's text after any fallback, whereas the computed
 * `font-family` only lists what the style asks for.
 */
async function platformFonts(id: number): Promise<PlatformFont[]> {
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: id });
  return fonts as PlatformFont[];
}

async function computed(id: number, property: string): Promise<string> {
  const { computedStyle } = await cdp.send('CSS.getComputedStyleForNode', { nodeId: id });
  return computedStyle.find((p) => p.name === property)?.value ?? '';
}

async function openGallery(page: Page): Promise<void> {
  await page.goto(`${baseUrl}dev/gallery`, { waitUntil: 'networkidle' });
  await page.locator('.dev-gallery').waitFor();
  // Fonts load once text needs them, so this wait comes after the gallery is visible. Mapping to
  // undefined keeps the FontFaceSet from being sent back as the result.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after `listen`.
  server = await createServer({
    root: process.cwd(),
    configFile: join(process.cwd(), 'vite.config.ts'),
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0 },
  });
  await server.listen();
  baseUrl = server.resolvedUrls?.local[0] ?? '';
  if (!baseUrl) throw new Error('the dev server has no local address');

  // A first visit in a throw-away context lets Vite finish optimising dependencies (it may reload the page
  // while it does); the visit under test then starts with an empty cache.
  const warmUp = await newPhonePage(browser());
  let navigations = 0;
  warmUp.page.on('framenavigated', (frame) => {
    // Counts main-frame navigations only. The listener is attached before the first visit, so that
    // visit already counts as 1 when the loop starts.
    if (frame === warmUp.page.mainFrame()) navigations++;
  });
  await openGallery(warmUp.page);
  // A round without a navigation ends the wait. If Vite reloads during the first round, the count
  // goes from 1 to 2 and a second round runs; with 2 before and after, it stops. After five rounds
  // the setup goes on regardless.
  for (let round = 0; round < 5; round++) {
    const before = navigations;
    await server.waitForRequestsIdle();
    await warmUp.page.waitForLoadState('networkidle');
    await warmUp.page.waitForTimeout(1500);
    if (navigations === before) break;
  }
  await warmUp.context.close();

  phone = await newPhonePage(browser());
  // Attached before the page opens, or the first font requests would be missed.
  phone.page.on('request', (r) => {
    if (r.url().endsWith('.woff2')) fontRequests.push(new URL(r.url()).pathname);
  });
  await openGallery(phone.page);
  // Every icon has settled: painted paths or a glyph, none still waiting for the collection.
  await phone.page.waitForFunction(
    () =>
      document.querySelectorAll('[data-icon-key] .kelora-icon').length > 0 &&
      document.querySelectorAll('[data-icon-key] .kelora-icon:empty').length === 0,
    undefined,
    { timeout: 15_000 },
  );

  cdp = await phone.page.context().newCDPSession(phone.page);
  // The DOM domain has to be enabled before the CSS domain, which refuses to start without it.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  rootNodeId = (await cdp.send('DOM.getDocument', { depth: -1 })).root.nodeId;
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, and a failed detach is swallowed so that
  // the context and server still get closed.
  await cdp?.detach().catch(() => {});
  await phone?.context.close();
  await server?.close();
});

describe('development gallery', () => {
  it('shows the page right to left, without errors, and saves a screenshot', async () => {
    const { page } = phone;
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'gallery.png'), fullPage: true });

    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.dev-gallery')!).direction),
    ).toBe('rtl');
    // The sign-in fields are laid out left to right inside the right-to-left page.
    expect(await page.locator('.k-text-field').first().getAttribute('dir')).toBe('ltr');
    // Nothing is wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(phone.logs.filter((l) => l.startsWith('[error]') || l.startsWith('[pageerror]'))).toEqual([]);
  });

  it.each([
    ['.dev-gallery__title', 'Vazirmatn-Bold'],
    ['[data-type-role="displayLarge"] .dev-gallery__type-sample', 'Vazirmatn-ExtraBold'],
    ['[data-type-role="titleLarge"] .dev-gallery__type-sample', 'Vazirmatn-SemiBold'],
    ['[data-type-role="labelMedium"] .dev-gallery__type-sample', 'Vazirmatn-Medium'],
    ['[data-type-role="bodyMedium"] .dev-gallery__type-sample', 'Vazirmatn-Regular'],
    ['.app-button__label', 'Vazirmatn-Bold'],
    ['.k-text-field__label', 'Vazirmatn-Regular'],
    ['.app-alert__text', 'Vazirmatn-Regular'],
  ])('Persian text of %s is drawn with IRANSans (%s)', async (selector, postScriptName) => {
    const id = await nodeId(selector);
    expect(await computed(id, 'font-family')).toMatch(/^"?IRANSans"?,/);
    const fonts = await platformFonts(id);
    // Without this, an empty list would pass the loop below unchecked.
    expect(fonts.length).toBeGreaterThan(0);
    for (const f of fonts) {
      expect(f.familyName).toMatch(/^Vazirmatn/);
      expect(f).toMatchObject({ postScriptName, isCustomFont: true });
    }
  });

  it('fetches only the IRANSans weights in use', () => {
    // The dev server does not answer the regular weight's preload from the same cache entry as the style
    // sheet's request, so it may be fetched twice here; the start-up journey checks the build fetches each once.
    const vazirmatn = [
      ...new Set(fontRequests.filter((p) => p.includes('/vazirmatn/')).map((p) => p.split('/').pop())),
    ];
    // The list must match exactly: an extra weight fails just as a missing one does. Repeats were
    // dropped by the Set, so Regular fetched twice counts once.
    expect(vazirmatn.sort()).toEqual([
      'Vazirmatn-Bold.woff2',
      'Vazirmatn-ExtraBold.woff2',
      'Vazirmatn-Medium.woff2',
      'Vazirmatn-Regular.woff2',
      'Vazirmatn-SemiBold.woff2',
    ]);
  });

  it('draws every fallback glyph, and the alert icons, as one glyph of a Material Icons font', async () => {
    const ids = [...(await nodeIds('.kelora-icon-glyph')), ...(await nodeIds('.app-alert__icon'))];
    // Keeps an empty or short list from passing merely because the loop has little to check.
    expect(ids.length).toBeGreaterThan(KELORA_FONT_ONLY_KEYS.size);
    for (const id of ids) {
      const fonts = await platformFonts(id);
      expect(fonts).toHaveLength(1);
      expect(fonts[0].familyName).toMatch(/^Material Icons/);
      // one glyph: the ligature turned the name into its icon
      expect(fonts[0].glyphCount).toBe(1);
    }
  });

  it('shows every icon key at 24 px as painted paths or its own fallback glyph, never nothing', async () => {
    // The callback runs inside the page and cannot see this module's imports, so the keys go in as
    // an argument and plain data comes back.
    const views = await phone.page.evaluate((keys) => {
      return keys.map((key) => {
        const icon = document.querySelector(`[data-icon-key="${key}"] .kelora-icon`) as HTMLElement | null;
        if (!icon) return { key, kind: 'missing' };
        const box = icon.getBoundingClientRect();
        const paths = [...icon.querySelectorAll('svg path')] as SVGPathElement[];
        const painted = paths.filter((p) => {
          const b = p.getBBox();
          const s = getComputedStyle(p);
          // One non-zero side is enough: a straight horizontal stroke has a box of height 0 and is
          // still visible.
          return (b.width > 0 || b.height > 0) && (s.fill !== 'none' || s.stroke !== 'none');
        });
        const glyph = icon.querySelector('.kelora-icon-glyph') as HTMLElement | null;
        // Painted paths take precedence over a glyph when an icon holds both.
        return {
          key,
          kind: painted.length > 0 ? 'paths' : glyph ? 'glyph' : 'nothing',
          width: box.width,
          height: box.height,
          glyph: glyph?.dataset.glyph ?? null,
          glyphWidth: glyph?.getBoundingClientRect().width ?? 0,
        };
      });
    }, GALLERY_ICON_KEYS as string[]);

    // There is one entry per key, missing icons included, so this pins the length of the key list;
    // adding or removing a key means changing the number.
    expect(views).toHaveLength(45);
    for (const v of views) {
      // Checked first because a missing icon's entry has no sizes to compare.
      expect(v.kind, v.key).not.toBe('missing');
      expect(v.kind, v.key).not.toBe('nothing');
      expect([v.width, v.height], v.key).toEqual([24, 24]);
      if (KELORA_FONT_ONLY_KEYS.has(v.key)) expect(v.kind, v.key).toBe('glyph');
      if (v.kind === 'glyph') {
        expect(v.glyph, v.key).toBe(fallbackGlyphName(v.key));
        expect(materialGlyph(v.glyph!).ligature.length).toBeGreaterThan(0);
        // A ligature that formed is about as wide as the 24 px icon, with 2 px of slack; a name
        // still set as letters would usually run wider.
        expect(v.glyphWidth, v.key).toBeGreaterThan(12);
        expect(v.glyphWidth, v.key).toBeLessThanOrEqual(26);
      }
    }
  });
});
