/*
 * Pins the colour arithmetic, the fixed palette and the way theme extensions blend and are looked
 * up. Expected colours are mostly written out as literals, so a changed palette value or rounding
 * rule fails here. Many checks use `toBe` on objects, because blending with a foreign value and
 * falling back in a lookup must hand back the very same instance, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { KeloraColors, keloraColors, lerpColor, withOpacity } from './app_colors';
import { AppShadows, KeloraShadows, cssBoxShadow, keloraShadows } from './app_shadows';
import { AppTheme } from './app_theme';

describe('colour helpers', () => {
  // Channels are rounded, then clamped: halfway from 0 to 255 is 127.5, which becomes 128 (80 in
  // hex). In the fourth row red goes 244 - 145 × 0.25 = 207.75, so 208 (D0). At t = 1.5 the
  // channel reaches 382.5 and is cut to 255.
  it.each([
    ['#000000', '#FFFFFF', 0, '#000000'],
    ['#000000', '#FFFFFF', 1, '#FFFFFF'],
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#F4F6F8', '#637381', 0.25, '#D0D5DA'],
    ['#000000', '#FFFFFF', 1.5, '#FFFFFF'],
  ] as const)('lerpColor(%s, %s, %s) = %s', (a, b, t, want) => {
    expect(lerpColor(a, b, t)).toBe(want);
  });

  it('withOpacity gives an rgba colour and clamps the opacity', () => {
    expect(withOpacity('#FF5630', 0.08)).toBe('rgba(255, 86, 48, 0.08)');
    expect(withOpacity('#00A76F', 2)).toBe('rgba(0, 167, 111, 1)');
  });

  it('rejects a colour that is not #RRGGBB', () => {
    // The three-digit CSS shorthand is refused rather than expanded.
    expect(() => withOpacity('#FFF', 1)).toThrow();
  });
});

describe('KeloraColors', () => {
  const p = KeloraColors.palette;

  it('holds the palette', () => {
    expect([
      p.primary.main,
      p.secondary.main,
      p.info.main,
      p.success.main,
      p.warning.main,
      p.error.main,
    ]).toEqual(['#00A76F', '#8E33FF', '#00B8D9', '#22C55E', '#FFAB00', '#FF5630']);
    expect(p.warning.contrast).toBe('#1C252E');
    expect([p.neutralLight, p.textSecondary, p.textMuted, p.outline]).toEqual([
      '#F4F6F8',
      '#637381',
      '#919EAB',
      '#DFE3E8',
    ]);
  });

  it('blending with something else leaves the value unchanged', () => {
    expect(p.lerp(null, 0.5)).toBe(p);
    expect(p.lerp(KeloraShadows.light, 0.5)).toBe(p);
  });

  it('blends only the neutral colours; the scales stay the fixed palette', () => {
    // Each side gets one scale swapped, so the checks on `primary` and `secondary` show that
    // neither side's own scales survive a blend.
    const other = p.copyWith({
      neutralLight: '#000000',
      outline: '#FFFFFF',
      primary: p.error,
    });
    const mine = p.copyWith({ secondary: p.success });
    const mid = mine.lerp(other, 0.5);
    expect(mid.neutralLight).toBe(lerpColor('#F4F6F8', '#000000', 0.5));
    expect(mid.outline).toBe(lerpColor('#DFE3E8', '#FFFFFF', 0.5));
    // Both sides hold the same value here, so the blend must reproduce it exactly.
    expect(mid.textSecondary).toBe('#637381');
    expect(mid.primary).toBe(p.primary);
    expect(mid.secondary).toBe(p.secondary);
  });

  it('the lookup answers with the theme extension, else the palette', () => {
    const custom = p.copyWith({ outline: '#111111' });
    expect(keloraColors({ extensions: { keloraColors: custom } })).toBe(custom);
    expect(keloraColors({ extensions: {} })).toBe(p);
    // A value of the wrong type under the right key counts as no extension.
    expect(keloraColors({ extensions: { keloraColors: 'not colours' } })).toBe(p);
    expect(keloraColors(null)).toBe(p);
    expect(keloraColors(AppTheme.light)).toBe(p);
  });
});

describe('shadows', () => {
  it('writes a shadow set as CSS', () => {
    expect(cssBoxShadow(AppShadows.dropdown)).toBe(
      '0px 0px 2px 0px rgba(145, 158, 171, 0.24), -20px 20px 40px -4px rgba(145, 158, 171, 0.24)',
    );
    expect(cssBoxShadow(AppShadows.tabSelected)).toBe('0px 2px 8px 0px rgba(0, 0, 0, 0.06)');
    // An empty set must still give a valid `box-shadow` value.
    expect(cssBoxShadow([])).toBe('none');
  });

  // Shadow sets are not interpolated: the result switches from one whole set to the other at
  // exactly 0.5.
  it.each([
    [0, 'this'],
    [0.49, 'this'],
    [0.5, 'other'],
    [1, 'other'],
  ] as const)('KeloraShadows.lerp at t = %s takes %s', (t, which) => {
    const other = KeloraShadows.light.copyWith({ z1: AppShadows.z8 });
    expect(KeloraShadows.light.lerp(other, t)).toBe(which === 'this' ? KeloraShadows.light : other);
  });

  it('blending shadows with something else keeps this one; the lookup falls back to light', () => {
    // At t = 1 another shadow set would win, so this shows that the type of `other` decides before
    // t does.
    expect(KeloraShadows.light.lerp(KeloraColors.palette, 1)).toBe(KeloraShadows.light);
    expect(keloraShadows(undefined)).toBe(KeloraShadows.light);
    expect(keloraShadows(AppTheme.light)).toBe(KeloraShadows.light);
  });
});
