import { memo, useEffect, useMemo, useSyncExternalStore, type CSSProperties } from 'react';
import './kelora_icon.css';
import {
  KeloraIcons,
  planIconPaint,
  resolveIconView,
  type _IconDef,
  type KeloraIconRegistry,
  type MaterialGlyph,
} from './kelora_icons_core';
import { AppColors } from '@/theme/app_colors';

export {
  DEFAULT_FALLBACK_GLYPH,
  KELORA_FONT_ONLY_KEYS,
  KELORA_ICON_FALLBACKS,
  KeloraIcons,
  fallbackGlyphName,
  materialGlyph,
} from './kelora_icons_core';

/** Icon colour when neither the element nor the surrounding theme gives one: black at 87 % opacity (CSS #RRGGBBAA). */
export const DEFAULT_ICON_COLOR = AppColors.iconDefault;

/** CSS custom property through which a theme gives the ambient icon colour of a subtree. */
export const ICON_COLOR_VARIABLE = '--kelora-icon-color';

const AMBIENT_COLOR = `var(${ICON_COLOR_VARIABLE}, ${DEFAULT_ICON_COLOR})`;

export interface KeloraIconProps {
  /** The icon key: collection prefix, ":" and name ("solar:sun-bold"). */
  icon: string;
  /** Side of the square the icon is drawn in, in CSS pixels. */
  size?: number;
  /** Icon colour; without it the ambient icon colour, else black at 87 %. */
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** Accessible name; without it the icon is hidden from assistive technology. */
  label?: string;
}

/** Draws the paint paths of one icon in the current colour, scaled into a square box of side `size`. */
function IconifyPainter({ def, size }: { def: _IconDef; size: number }) {
  const plan = useMemo(() => planIconPaint(def, size), [def, size]);
  if (!plan) return null;
  return (
    <svg
      width={size}
      height={size}
      viewBox={plan.viewBox}
      preserveAspectRatio="none"
      focusable="false"
      aria-hidden="true"
    >
      {plan.layers.map((layer, index) =>
        layer.stroke ? (
          <path
            key={index}
            d={layer.d}
            fill="none"
            stroke="currentColor"
            strokeWidth={plan.strokeWidth}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ) : (
          <path key={index} d={layer.d} fill="currentColor" fillRule={layer.fillRule} />
        ),
      )}
    </svg>
  );
}

/** Repaints only when the icon (and with it its paths) or the size changes; the colour is inherited. */
const _IconifyPainter = memo(IconifyPainter);

function Glyph({ glyph, size }: { glyph: MaterialGlyph; size: number }) {
  const classes = `kelora-icon-glyph kelora-icon-glyph--${glyph.style}${glyph.mirrorInRtl ? ' kelora-icon-glyph--mirror' : ''}`;
  return (
    <span className={classes} style={{ fontSize: size }} aria-hidden="true" data-glyph={glyph.name}>
      {glyph.ligature}
    </span>
  );
}

/** Registry the elements read; tests install their own. */
let registry: KeloraIconRegistry = KeloraIcons;

/** Replaces the registry the icon elements read (tests); returns the one it replaced. */
export function _setIconRegistryForTests(next: KeloraIconRegistry): KeloraIconRegistry {
  const previous = registry;
  registry = next;
  return previous;
}

/**
 * One icon of the collection at a size and colour. Font-only keys and keys the collection cannot draw show their
 * Material Icons glyph; until the collection has loaded the element keeps its square free and fills it once loaded.
 */
export function KeloraIcon({ icon, size = 24, color, className, style, label }: KeloraIconProps) {
  const icons = registry;
  useSyncExternalStore(icons.subscribe, icons.getVersion, icons.getVersion);
  const view = resolveIconView(icon, icons);
  const waiting = !icons.isReady && (icons.status === 'idle' || icons.status === 'loading');

  useEffect(() => {
    // A failure is logged by start-up; the element keeps its fallback glyph then.
    if (waiting) icons.ensureLoaded().catch(() => {});
  }, [waiting, icons]);

  const boxStyle: CSSProperties = { width: size, height: size, color: color ?? AMBIENT_COLOR, ...style };
  const classes = className ? `kelora-icon ${className}` : 'kelora-icon';
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };

  return (
    <span className={classes} style={boxStyle} data-icon={icon} {...a11y}>
      {view.kind === 'paths' ? <_IconifyPainter def={view.def} size={size} /> : null}
      {view.kind === 'glyph' ? <Glyph glyph={view.glyph} size={size} /> : null}
    </span>
  );
}
