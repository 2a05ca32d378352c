/** Icon definitions: an SVG body of the collection turned into paint paths (stroked or filled), derived once. */
import { _SvgPathParser } from './svg_path_parser';
import { VectorPath } from './vector_path';

/** One vector path of an icon, in the icon's own units, stroked or filled. */
export interface _PaintPath {
  readonly path: VectorPath;
  readonly stroke: boolean;
  /**
   * Filled by the even-odd rule (the element says fill-rule="evenodd"); otherwise by the non-zero rule. The filled
   * icons cut their details (a gear's hole, a check mark in a shield) as same-direction contours under even-odd.
   */
  readonly evenOdd: boolean;
}

const DEFAULT_STROKE_WIDTH = 1.5;
const REAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A pattern for one attribute: its name (a whole attribute name, not the end of a longer one such as "id" for "d"),
 * optional blanks, "=", optional blanks and a quoted value of one or more characters.
 */
function attributePattern(name: string, flags: string): RegExp {
  return new RegExp(`(?<![\\w:.-])${escapeRegExp(name)}\\s*=\\s*["']([^"']+)["']`, flags);
}

const D_ATTRIBUTE = attributePattern('d', 'i');
const STROKE_WIDTH_ATTRIBUTE = attributePattern('stroke-width', '');

/** A real number written in decimal, or 0 when the text is missing or is not one. */
function parseReal(text: string | undefined): number {
  if (text === undefined) return 0;
  const trimmed = text.trim();
  return REAL_NUMBER.test(trimmed) ? Number(trimmed) : 0;
}

function isStrokeBody(body: string): boolean {
  return body.includes('stroke="currentColor"') || body.includes("stroke='currentColor'");
}

interface ElementPaint {
  readonly fillish: boolean;
  readonly strokeish: boolean;
  readonly noFill: boolean;
  readonly evenOdd: boolean;
}

function elementPaint(attributes: string, strokeIcon: boolean): ElementPaint {
  const currentFill =
    attributes.includes('fill="currentColor"') || attributes.includes("fill='currentColor'");
  const fillGiven = attributes.includes('fill=');
  const noFill = attributes.includes('fill="none"') || attributes.includes("fill='none'");
  const strokeGiven = attributes.includes('stroke=') || attributes.includes('stroke-width');
  const fillish = currentFill ? true : fillGiven ? false : !strokeIcon;
  const evenOdd = /(?<![\w:.-])fill-rule\s*=\s*["']\s*evenodd\s*["']/i.test(attributes);
  return { fillish, strokeish: strokeGiven || strokeIcon, noFill, evenOdd };
}

/**
 * The paint paths of an SVG body: every circle, then every ellipse, then every path (not in document order), each
 * stroked or filled by its own fill and stroke attributes and by whether the icon as a whole is a stroke icon.
 * Everything else in the body (groups, transforms, other shapes, opacity, other colours) is ignored. Pure: the same body always gives the same paths.
 */
export function buildPaintPaths(body: string): _PaintPath[] {
  const strokeIcon = isStrokeBody(body);
  const result: _PaintPath[] = [];

  for (const match of body.matchAll(/<circle\b([^>]*)\/?>/gi)) {
    const attributes = match[1];
    const paint = elementPaint(attributes, strokeIcon);
    const cx = parseReal(_IconDef._attr(attributes, 'cx'));
    const cy = parseReal(_IconDef._attr(attributes, 'cy'));
    const r = parseReal(_IconDef._attr(attributes, 'r'));
    if (!(r > 0) || (paint.noFill && !paint.strokeish)) continue;
    const path = new VectorPath();
    path.addOval(cx - r, cy - r, cx + r, cy + r);
    result.push({ path, stroke: paint.strokeish && !paint.fillish, evenOdd: paint.evenOdd });
  }

  for (const match of body.matchAll(/<ellipse\b([^>]*)\/?>/gi)) {
    const attributes = match[1];
    const paint = elementPaint(attributes, strokeIcon);
    const cx = parseReal(_IconDef._attr(attributes, 'cx'));
    const cy = parseReal(_IconDef._attr(attributes, 'cy'));
    const rx = parseReal(_IconDef._attr(attributes, 'rx'));
    const ry = parseReal(_IconDef._attr(attributes, 'ry'));
    if (!(rx > 0) || !(ry > 0) || (paint.noFill && !paint.strokeish)) continue;
    const path = new VectorPath();
    path.addOval(cx - rx, cy - ry, cx + rx, cy + ry);
    result.push({ path, stroke: paint.strokeish && !paint.fillish, evenOdd: paint.evenOdd });
  }

  for (const match of body.matchAll(/<path\b([^>]*)>/gi)) {
    const attributes = match[1];
    const d = D_ATTRIBUTE.exec(attributes)?.[1];
    if (!d) continue;
    const paint = elementPaint(attributes, strokeIcon);
    if (paint.noFill && !paint.strokeish) continue;
    // An explicit fill colour other than currentColor in an icon that is not a stroke icon.
    if (!paint.fillish && !paint.strokeish && !paint.noFill) continue;
    result.push({
      path: _SvgPathParser.parse(d),
      stroke: paint.strokeish && !paint.fillish,
      evenOdd: paint.evenOdd,
    });
  }

  return result;
}

/** The stroke width of an SVG body: its first stroke-width attribute, else 1.5. */
export function bodyStrokeWidth(body: string): number {
  const value = STROKE_WIDTH_ATTRIBUTE.exec(body)?.[1]?.trim();
  return value !== undefined && REAL_NUMBER.test(value) ? Number(value) : DEFAULT_STROKE_WIDTH;
}

/** One icon of the collection: its SVG body and its collection's width and height. Paths are derived once. */
export class _IconDef {
  private _paintPaths: readonly _PaintPath[] | undefined;
  private _strokeWidth: number | undefined;

  constructor(
    readonly body: string,
    readonly width: number,
    readonly height: number,
  ) {}

  get paintPaths(): readonly _PaintPath[] {
    this._paintPaths ??= Object.freeze(buildPaintPaths(this.body));
    return this._paintPaths;
  }

  /** The body strokes in the icon colour (stroke="currentColor", either quote style). */
  get isStrokeIcon(): boolean {
    return isStrokeBody(this.body);
  }

  /** Stroke width of every stroked path, in the icon's units. */
  get strokeWidth(): number {
    this._strokeWidth ??= bodyStrokeWidth(this.body);
    return this._strokeWidth;
  }

  /** The value of the first attribute called `name` (any case) in an element's attribute text. */
  static _attr(attributes: string, name: string): string | undefined {
    return attributePattern(name, 'i').exec(attributes)?.[1];
  }
}
