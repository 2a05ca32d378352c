// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KeloraIconRegistry } from './kelora_icons_core';
import { _setIconRegistryForTests, KeloraIcon } from './kelora_icon';

/**
 * The `solar:home-2-linear` body holds a stroked path and a filled one inside one stroked group,
 * so a single icon exercises both layer kinds. `solar:restart-bold` is in the collection although
 * its key is drawn from the font, which lets a test tell a font-only key from a missing one.
 */
const ASSET = JSON.stringify([
  {
    prefix: 'solar',
    icons: {
      'sun-bold': { body: '<circle cx="12" cy="12" r="5" fill="currentColor"/>' },
      'home-2-linear': {
        body: '<g fill="none" stroke="currentColor" stroke-width="2"><path d="M2 2h20"/><path fill="currentColor" fill-rule="evenodd" d="M0 0h4v4H0z"/></g>',
      },
      'restart-bold': { body: '<circle cx="12" cy="12" r="5"/>' },
    },
  },
]);

/**
 * Builds a registry whose asset read stays pending until the test settles it. `resolve` and
 * `reject` are assigned when `readAsset` runs, so an icon that starts the load has to be rendered
 * before either one is called.
 */
function controlledRegistry() {
  let resolve!: (text: string) => void;
  let reject!: (error: unknown) => void;
  let reads = 0;
  const registry = new KeloraIconRegistry({
    readAsset: () => {
      reads++;
      return new Promise<string>((res, rej) => {
        resolve = res;
        reject = rej;
      });
    },
  });
  return {
    registry,
    // A function rather than a number, because the counter goes on changing after this object is
    // built; a copied value would stay at 0.
    reads: () => reads,
    // `act` lets React finish the re-render that the registry's notification causes, so after the
    // `await` the test sees the updated elements.
    resolve: (text: string) => act(async () => resolve(text)),
    reject: (error: unknown) => act(async () => reject(error)),
  };
}

let restore: KeloraIconRegistry | undefined;
function install(registry: KeloraIconRegistry) {
  const previous = _setIconRegistryForTests(registry);
  // Keeps the first registry replaced in a test. A test that installs two would otherwise restore
  // its own first one.
  restore ??= previous;
}

// Unmounts before the registry is put back, so no mounted icon is left over from the test.
// Clearing `restore` lets the next `install` capture the current registry again.
afterEach(() => {
  cleanup();
  if (restore) _setIconRegistryForTests(restore);
  restore = undefined;
});

const box = (container: HTMLElement) => container.firstElementChild as HTMLElement;

describe('KeloraIcon', () => {
  it('shows the font glyph in its square while loading, then draws the icon; all elements share one read', async () => {
    const asset = controlledRegistry();
    install(asset.registry);
    const { container } = render(
      <>
        <KeloraIcon icon="solar:sun-bold" size={18} />
        <KeloraIcon icon="solar:home-2-linear" size={30} color="#00A76F" />
      </>,
    );
    // The fragment adds no element of its own, so the container's children are the icon squares in
    // order.
    const [sun, home] = [...container.children] as HTMLElement[];
    expect(sun.style.width).toBe('18px');
    expect(sun.style.height).toBe('18px');
    expect(sun.querySelector('.kelora-icon-glyph')?.getAttribute('data-glyph')).toBe('wb_sunny_outlined');
    expect(home.querySelector('.kelora-icon-glyph')?.getAttribute('data-glyph')).toBe('home_outlined');
    // Both elements ask for the load in their own effect, yet the registry hands them one pending
    // read.
    expect(asset.reads()).toBe(1);

    await asset.resolve(ASSET);

    const svg = sun.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('18');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    // The body holds a `circle`, but shapes are converted to path data before drawing, so a single
    // `path` is expected.
    expect(svg.querySelectorAll('path')).toHaveLength(1);
    expect(svg.querySelector('path')!.getAttribute('fill')).toBe('currentColor');

    const [line, square] = [...home.querySelectorAll('path')];
    // The colour is set on the outer square; the paths say `currentColor` and inherit it.
    expect(home.style.color).toBe('#00A76F');
    expect(line.getAttribute('fill')).toBe('none');
    expect(line.getAttribute('stroke')).toBe('currentColor');
    expect(line.getAttribute('stroke-width')).toBe('2');
    // Round caps and joins come from the component; the icon body does not ask for them.
    expect(line.getAttribute('stroke-linecap')).toBe('round');
    expect(line.getAttribute('stroke-linejoin')).toBe('round');
    expect(square.getAttribute('fill-rule')).toBe('evenodd');
    expect(asset.reads()).toBe(1);
  });

  it('shows the fallback glyph of a key missing from the collection, and of every key after a failed load', async () => {
    const loaded = controlledRegistry();
    install(loaded.registry);
    const first = render(<KeloraIcon icon="solar:medal-ribbons-star-bold" size={20} />);
    await loaded.resolve(ASSET);
    const glyph = box(first.container).querySelector('.kelora-icon-glyph') as HTMLElement;
    // The text is the ligature without its style suffix; the style appears as a class instead.
    expect(glyph.textContent).toBe('circle');
    expect(glyph.className).toContain('kelora-icon-glyph--outlined');
    expect(glyph.style.fontSize).toBe('20px');
    cleanup();

    const failing = controlledRegistry();
    install(failing.registry);
    const second = render(<KeloraIcon icon="solar:sun-bold" />);
    // The component swallows the rejection, so the failure reaches the test just as a fallback
    // glyph.
    await failing.reject(new Error('HTTP 404'));
    const fallback = box(second.container).querySelector('.kelora-icon-glyph')!;
    expect(fallback.textContent).toBe('wb_sunny');
    expect(fallback.getAttribute('data-glyph')).toBe('wb_sunny_outlined');
    expect(box(second.container).style.width).toBe('24px');
  });

  it('draws the font-only keys from the font at once, even when the collection has them', async () => {
    const asset = controlledRegistry();
    install(asset.registry);
    const { container } = render(
      <>
        <KeloraIcon icon="eva:arrow-ios-forward-fill" />
        <KeloraIcon icon="solar:restart-bold" />
        <KeloraIcon icon="solar:sun-bold" />
      </>,
    );
    const [back, restart, sun] = [...container.children] as HTMLElement[];
    expect(back.textContent).toBe('arrow_back_ios_new');
    expect(back.firstElementChild!.className).toContain('kelora-icon-glyph--round');
    expect(back.firstElementChild!.className).toContain('kelora-icon-glyph--mirror');
    expect(restart.textContent).toBe('refresh');
    // The sun turning into an `svg` proves that the load took effect, so the unchanged restart
    // glyph is not merely still waiting.
    await asset.resolve(ASSET);
    expect(sun.querySelector('svg')).not.toBeNull();
    expect(restart.querySelector('svg')).toBeNull();
    expect(restart.textContent).toBe('refresh');
  });

  it('is hidden from assistive technology without a label and an image with one', () => {
    // The read is never settled here: the accessibility attributes sit on the outer square and do
    // not depend on the load.
    install(controlledRegistry().registry);
    const { container } = render(
      <>
        <KeloraIcon icon="eva:search-fill" />
        <KeloraIcon icon="eva:search-fill" label="جستجو" className="extra" style={{ marginInlineStart: 4 }} />
      </>,
    );
    const [plain, labelled] = [...container.children] as HTMLElement[];
    expect(plain.getAttribute('aria-hidden')).toBe('true');
    expect(plain.getAttribute('role')).toBeNull();
    expect(labelled.getAttribute('role')).toBe('img');
    expect(labelled.getAttribute('aria-label')).toBe('جستجو');
    expect(labelled.getAttribute('aria-hidden')).toBeNull();
    expect(labelled.className).toBe('kelora-icon extra');
    expect(labelled.style.marginInlineStart).toBe('4px');
  });

  it('takes the ambient icon colour, else black at 87 %', () => {
    install(controlledRegistry().registry);
    const { container } = render(<KeloraIcon icon="eva:search-fill" />);
    // The expected text is the unresolved `var()` expression. The alpha `DD` is 221 of 255, about
    // 0.87.
    expect(box(container).style.color).toBe('var(--kelora-icon-color, #000000DD)');
  });
});
