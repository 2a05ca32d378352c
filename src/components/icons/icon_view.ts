/** What an icon element shows (a painted icon, a font glyph or nothing yet), and its paint plan. */
import type { _IconDef } from './icon_definitions';
import {
  KELORA_FONT_ONLY_KEYS,
  type MaterialGlyph,
  fallbackGlyphName,
  materialGlyph,
} from './icon_fallbacks';
import { type IconRegistryStatus, KeloraIcons } from './icon_registry';

export type IconView =
  | { readonly kind: 'glyph'; readonly glyph: MaterialGlyph }
  | { readonly kind: 'paths'; readonly def: _IconDef };

export interface IconLookup {
  readonly isReady: boolean;
  readonly status: IconRegistryStatus;
  _def(key: string): _IconDef | undefined;
}

/**
 * What the icon element for a key shows now: the font glyph for the font-only keys; while the collection has not
 * finished loading, nothing; then the key's paint paths, or its fallback glyph when the key is missing, the load
 * failed or the body has nothing drawable.
 */
export function resolveIconView(key: string, icons: IconLookup = KeloraIcons): IconView {
  const glyph = (): IconView => ({ kind: 'glyph', glyph: materialGlyph(fallbackGlyphName(key)) });
  if (KELORA_FONT_ONLY_KEYS.has(key) || key.startsWith('material:')) return glyph();
  // Until the collection has loaded, the key's font glyph stands in (same box, so nothing moves when the
  // paths arrive).
  if (!icons.isReady) return glyph();
  const def = icons._def(key);
  return def && def.paintPaths.length > 0 ? { kind: 'paths', def } : glyph();
}

export interface IconPaintLayer {
  readonly d: string;
  readonly stroke: boolean;
  readonly fillRule: 'nonzero' | 'evenodd';
}

export interface IconPaintPlan {
  /** The icon's own box, drawn scaled into the element's box. */
  readonly viewBox: string;
  readonly scaleX: number;
  readonly scaleY: number;
  /** Stroke width in the icon's units (it grows with the drawn size). */
  readonly strokeWidth: number;
  readonly layers: readonly IconPaintLayer[];
}

/**
 * How an icon is painted into a box: scaled by box ÷ icon in each direction, every path in order, stroked paths with
 * the body's stroke width, round caps and joins; filled paths by their fill rule. Nothing when there are no paths.
 */
export function planIconPaint(
  def: _IconDef,
  boxWidth: number,
  boxHeight: number = boxWidth,
): IconPaintPlan | null {
  const layers = paintLayersOf(def);
  if (layers.length === 0) return null;
  return {
    viewBox: `0 0 ${def.width} ${def.height}`,
    scaleX: boxWidth / def.width,
    scaleY: boxHeight / def.height,
    strokeWidth: def.strokeWidth,
    layers,
  };
}

/** The layers of an icon, written out once per icon however often and at whatever size it is drawn. */
const layerCache = new WeakMap<_IconDef, readonly IconPaintLayer[]>();

function paintLayersOf(def: _IconDef): readonly IconPaintLayer[] {
  let layers = layerCache.get(def);
  if (layers === undefined) {
    layers = Object.freeze(
      def.paintPaths.map((p): IconPaintLayer => ({
        d: p.path.toSvgData(),
        stroke: p.stroke,
        fillRule: p.evenOdd ? 'evenodd' : 'nonzero',
      })),
    );
    layerCache.set(def, layers);
  }
  return layers;
}
