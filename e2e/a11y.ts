import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/**
 * What a screen reader and keyboard user meets on the page shown: axe-core's findings, the size of every
 * control's hit area, where the focus is. Colour contrast is left out of the axe check: the palette fixes the
 * pairs that fall short (listed in the README's accessibility section).
 */

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeSource: string | undefined;

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  /** A selector and the markup of every element found, shortened. */
  nodes: string[];
}

/** Runs axe-core (every rule but colour contrast) on the page as it is; yields its violations. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // evaluated rather than added as a script tag: the page's policy refuses inline scripts
  if (!loaded) await page.evaluate((axeSource ??= readFileSync(AXE_PATH, 'utf8')));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeApi }).axe;
    const result = await axe.run(document, {
      rules: { 'color-contrast': { enabled: false }, 'color-contrast-enhanced': { enabled: false } },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`),
    }));
  });
}

interface AxeApi {
  run(
    context: Document,
    options: object,
  ): Promise<{
    violations: {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[]; html: string }[];
    }[];
  }>;
}

/** A text of axe's findings, one line per element, for a failed expectation. */
export function describeFindings(screen: string, findings: AxeFinding[]): string {
  return findings
    .flatMap((f) => f.nodes.map((n) => `${screen}: ${f.id} (${f.impact}) ${f.help}: ${n}`))
    .join('\n');
}

export const MIN_TARGET = 44;

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Every control shown whose hit area is under 44×44 CSS px: its box, grown by an absolutely placed ::before
 * or ::after that reaches beyond it (the way a control keeps its drawn size and still takes a 44 px touch).
 * A field counts by its label when the label holds it; links inside running text are exempt.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(`(() => {
    const MIN = ${MIN_TARGET};
    const selector = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], ' +
      '[role=radio], [role=checkbox], [role=switch], [role=link], [role=option], [role=menuitem], [tabindex="0"]';
    const px = (v) => (v.endsWith('px') ? parseFloat(v) : NaN);
    const grown = (el, box) => {
      let { left, top, right, bottom } = box;
      for (const which of ['::before', '::after']) {
        const s = getComputedStyle(el, which);
        if (s.content === 'none' || s.content === 'normal' || s.position !== 'absolute') continue;
        const t = px(s.top), r = px(s.right), b = px(s.bottom), l = px(s.left);
        if ([t, r, b, l].some(Number.isNaN)) continue;
        // the pseudo-element is placed from the padding box; borders are thin enough to ignore
        left = Math.min(left, box.left + l);
        right = Math.max(right, box.right - r);
        top = Math.min(top, box.top + t);
        bottom = Math.max(bottom, box.bottom - b);
      }
      return { width: right - left, height: bottom - top };
    };
    const out = [];
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest('[inert], [aria-hidden="true"], [hidden]')) continue;
      if (el.matches('[disabled]')) continue;
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue;
      // a field inside its label is reached anywhere on the label
      const label = el.matches('input, select, textarea') ? el.closest('label') : null;
      const box = (label || el).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.opacity === '0') continue;
      // a control scrolled out of its list is measured where it is
      const size = grown(el, box);
      if (size.width + 0.5 >= MIN && size.height + 0.5 >= MIN) continue;
      const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.className || el.tagName)
        .toString().trim().slice(0, 50);
      out.push({ name: el.tagName.toLowerCase() + ' ' + name, width: Math.round(size.width), height: Math.round(size.height) });
    }
    return out;
  })()`);
}

export interface FocusedElement {
  tag: string;
  /** The text, or the accessible label, of the focused element. */
  text: string;
  /** The screen entry it belongs to (its `data-nav-entry`), null outside any. */
  entry: string | null;
  /** Its data attributes (a card's `data-task-id`, …). */
  data: Record<string, string>;
  /** Whether it lies inside the viewport. */
  inView: boolean;
}

/** What has the focus: the body, a heading, a control. */
export async function focused(page: Page): Promise<FocusedElement> {
  return page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el) return { tag: 'none', text: '', entry: null, data: {}, inView: false };
    const owner = el.closest('[data-nav-entry]');
    const label = el.getAttribute('aria-label');
    return {
      tag: el.tagName.toLowerCase(),
      text: (label || el.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 120),
      entry: owner ? owner.getAttribute('data-nav-entry') : null,
      data: { ...el.dataset },
      inView: (() => {
        const r = el.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      })(),
    };
  })()`);
}

export interface AxNode {
  role: string;
  name: string;
}

/**
 * The nodes of the browser's own accessibility tree (what a screen reader is given) with one of `roles`, in
 * document order; ignored nodes (inert, hidden) are left out.
 */
export async function accessibilityTree(page: Page, roles: readonly string[]): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((n) => !n.ignored && roles.includes(n.role?.value ?? ''))
      .map((n) => ({ role: n.role!.value, name: n.name?.value ?? '' }));
  } finally {
    await cdp.detach();
  }
}
