/*
 * Checks which addresses count as the gallery, passing the development flag in instead of reading
 * it from the build, and pins the number of icon keys.
 */
import { describe, expect, it } from 'vitest';
import { GALLERY_ICON_KEYS, isDevGalleryLocation } from './dev_gallery_page';

describe('dev gallery', () => {
  it.each([
    ['/dev/gallery', true, true],
    ['/dev/gallery/', true, true],
    ['/dev/gallery', false, false],
    ['/dev/galleryx', true, false],
    ['/', true, false],
  ])('%s in a development build %s is the gallery: %s', (path, dev, want) => {
    expect(isDevGalleryLocation(path, dev)).toBe(want);
  });

  it('lists the 45 icon keys of the screens once each', () => {
    expect(GALLERY_ICON_KEYS).toHaveLength(45);
    // A Set drops repeats, so a duplicate key would give a size below 45.
    expect(new Set(GALLERY_ICON_KEYS).size).toBe(45);
    expect(GALLERY_ICON_KEYS).toContain('solar:medal-ribbons-star-bold');
  });
});
