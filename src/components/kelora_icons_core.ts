/**
 * The icon collection and its SVG path renderer, without React: the registry that loads the icon asset, the icon
 * definitions that turn an SVG body into paint paths, the SVG path parser, the Material Icons fallback table and the
 * decision of what an icon element shows. Runs under Node (tests, benchmarks); `kelora_icon.tsx` draws the result.
 */

import { isJsonObject } from '@/data/model/json_read';

// ---------------------------------------------------------------------------------------------------------------
// Vector paths

export type PathCommand =
  | { readonly op: 'M'; readonly x: number; readonly y: number }
  | { readonly op: 'L'; readonly x: number; readonly y: number }
  | {
      readonly op: 'C';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'Q'; readonly x1: number; readonly y1: number; readonly x: number; readonly y: number }
  | { readonly op: 'Z' };

/** Control-point distance of a quarter circle drawn as one cubic curve. */
const QUARTER_KAPPA = 0.5522847498307936;

function formatCoordinate(value: number): string {
  const rounded = Math.round(value * 10000) / 10000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/**
 * A vector path in absolute coordinates made of moves, lines, cubic and quadratic curves and closes. Every contour
 * starts with an explicit move: drawing without one starts at (0, 0), or after a close at the closed contour's start.
 */
export class VectorPath {
  private readonly _commands: PathCommand[] = [];
  private _contourOpen = false;
  private _startX = 0;
  private _startY = 0;
  private _svgData: string | undefined;

  get commands(): readonly PathCommand[] {
    return this._commands;
  }

  get isEmpty(): boolean {
    return this._commands.length === 0;
  }

  moveTo(x: number, y: number): void {
    this._push({ op: 'M', x, y });
    this._contourOpen = true;
    this._startX = x;
    this._startY = y;
  }

  lineTo(x: number, y: number): void {
    this._ensureContour();
    this._push({ op: 'L', x, y });
  }

  cubicTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void {
    this._ensureContour();
    this._push({ op: 'C', x1, y1, x2, y2, x, y });
  }

  quadTo(x1: number, y1: number, x: number, y: number): void {
    this._ensureContour();
    this._push({ op: 'Q', x1, y1, x, y });
  }

  close(): void {
    if (!this._contourOpen) return;
    this._push({ op: 'Z' });
    this._contourOpen = false;
  }

  /** Adds the closed oval inscribed in the rectangle, as a contour of its own (clockwise on a y-down canvas). */
  addOval(left: number, top: number, right: number, bottom: number): void {
    const cx = (left + right) / 2;
    const cy = (top + bottom) / 2;
    const kx = ((right - left) / 2) * QUARTER_KAPPA;
    const ky = ((bottom - top) / 2) * QUARTER_KAPPA;
    this.moveTo(right, cy);
    this.cubicTo(right, cy + ky, cx + kx, bottom, cx, bottom);
    this.cubicTo(cx - kx, bottom, left, cy + ky, left, cy);
    this.cubicTo(left, cy - ky, cx - kx, top, cx, top);
    this.cubicTo(cx + kx, top, right, cy - ky, right, cy);
    this.close();
  }

  /** The path as SVG path data (absolute commands, at most four decimals). */
  toSvgData(): string {
    if (this._svgData !== undefined) return this._svgData;
    const f = formatCoordinate;
    const parts = this._commands.map((c) => {
      switch (c.op) {
        case 'M':
        case 'L':
          return `${c.op}${f(c.x)} ${f(c.y)}`;
        case 'C':
          return `C${f(c.x1)} ${f(c.y1)} ${f(c.x2)} ${f(c.y2)} ${f(c.x)} ${f(c.y)}`;
        case 'Q':
          return `Q${f(c.x1)} ${f(c.y1)} ${f(c.x)} ${f(c.y)}`;
        case 'Z':
          return 'Z';
      }
    });
    this._svgData = parts.join('');
    return this._svgData;
  }

  private _ensureContour(): void {
    if (!this._contourOpen) this.moveTo(this._startX, this._startY);
  }

  private _push(command: PathCommand): void {
    this._commands.push(command);
    this._svgData = undefined;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// SVG path data

export type PathToken =
  { readonly kind: 'command'; readonly letter: string } | { readonly kind: 'number'; readonly value: number };

const TOKEN = /([MmLlHhVvCcSsQqTtAaZz])|([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/g;

/** Numbers each command reads. */
const ARITY: Readonly<Record<string, number>> = {
  M: 2,
  L: 2,
  H: 1,
  V: 1,
  C: 6,
  S: 4,
  Q: 4,
  T: 2,
  A: 7,
  Z: 0,
};

const DEGREES_TO_RADIANS = 0.017453292519943295;

/** Signed angle from vector u to vector v, in radians. */
function vectorAngle(ux: number, uy: number, vx: number, vy: number): number {
  const dot = ux * vx + uy * vy;
  const length = Math.sqrt((ux * ux + uy * uy) * (vx * vx + vy * vy));
  const cos = Math.min(1, Math.max(-1, dot / length));
  const angle = Math.acos(cos);
  return ux * vy - uy * vx < 0 ? -angle : angle;
}

/** Reading stops when the data cannot go on (missing arguments, numbers after a close, values out of range). */
class EndOfPathData extends Error {}

/**
 * Parses SVG path data into a `VectorPath`. Malformed data never throws: the path ends where the data stops making
 * sense, and everything drawn up to there is kept.
 */
export class _SvgPathParser {
  private readonly _path = new VectorPath();
  private _x = 0;
  private _y = 0;
  private _sx = 0;
  private _sy = 0;
  private _cx = 0;
  private _cy = 0;

  private constructor() {}

  static parse(d: string): VectorPath {
    const parser = new _SvgPathParser();
    try {
      parser._run(_SvgPathParser._tokenize(d));
    } catch (error) {
      if (!(error instanceof EndOfPathData)) throw error;
    }
    return parser._path;
  }

  /** Command letters and numbers in order; blanks and commas between them are dropped. */
  static _tokenize(d: string): PathToken[] {
    const tokens: PathToken[] = [];
    for (const match of d.matchAll(TOKEN)) {
      if (match[1] !== undefined) tokens.push({ kind: 'command', letter: match[1] });
      else tokens.push({ kind: 'number', value: Number(match[2]) });
    }
    return tokens;
  }

  private _run(tokens: readonly PathToken[]): void {
    let i = 0;
    let repeat: string | null = null;
    let previous: string | null = null;
    while (i < tokens.length) {
      const token = tokens[i];
      let command: string;
      if (token.kind === 'command') {
        command = token.letter;
        i++;
      } else if (repeat !== null) {
        command = repeat;
      } else {
        i++;
        continue;
      }

      const upper = command.toUpperCase();
      const arity = ARITY[upper];
      if (arity === 0 && token.kind === 'number') throw new EndOfPathData();
      const args: number[] = [];
      for (let k = 0; k < arity; k++) {
        const next = tokens[i + k];
        if (next === undefined || next.kind !== 'number' || !Number.isFinite(next.value))
          throw new EndOfPathData();
        args.push(next.value);
      }
      i += arity;

      this._execute(command, upper, args, previous);
      repeat = upper === 'M' ? (command === 'm' ? 'l' : 'L') : command;
      previous = upper;
    }
  }

  private _execute(command: string, upper: string, a: readonly number[], previous: string | null): void {
    const relative = command !== upper;
    const ox = relative ? this._x : 0;
    const oy = relative ? this._y : 0;
    const path = this._path;
    switch (upper) {
      case 'M': {
        const [x, y] = finite(a[0] + ox, a[1] + oy);
        path.moveTo(x, y);
        this._sx = x;
        this._sy = y;
        this._moveTo(x, y);
        break;
      }
      case 'L': {
        const [x, y] = finite(a[0] + ox, a[1] + oy);
        path.lineTo(x, y);
        this._moveTo(x, y);
        break;
      }
      case 'H': {
        const [x] = finite(a[0] + ox);
        path.lineTo(x, this._y);
        this._moveTo(x, this._y);
        break;
      }
      case 'V': {
        const [y] = finite(a[0] + oy);
        path.lineTo(this._x, y);
        this._moveTo(this._x, y);
        break;
      }
      case 'C': {
        const [x1, y1, x2, y2, x, y] = finite(
          a[0] + ox,
          a[1] + oy,
          a[2] + ox,
          a[3] + oy,
          a[4] + ox,
          a[5] + oy,
        );
        path.cubicTo(x1, y1, x2, y2, x, y);
        this._curveTo(x2, y2, x, y);
        break;
      }
      case 'S': {
        const reflect = previous === 'C' || previous === 'S';
        const [x1, y1, x2, y2, x, y] = finite(
          reflect ? 2 * this._x - this._cx : this._x,
          reflect ? 2 * this._y - this._cy : this._y,
          a[0] + ox,
          a[1] + oy,
          a[2] + ox,
          a[3] + oy,
        );
        path.cubicTo(x1, y1, x2, y2, x, y);
        this._curveTo(x2, y2, x, y);
        break;
      }
      case 'Q': {
        const [x1, y1, x, y] = finite(a[0] + ox, a[1] + oy, a[2] + ox, a[3] + oy);
        path.quadTo(x1, y1, x, y);
        this._curveTo(x1, y1, x, y);
        break;
      }
      case 'T': {
        const reflect = previous === 'Q' || previous === 'T';
        const [x1, y1, x, y] = finite(
          reflect ? 2 * this._x - this._cx : this._x,
          reflect ? 2 * this._y - this._cy : this._y,
          a[0] + ox,
          a[1] + oy,
        );
        path.quadTo(x1, y1, x, y);
        this._curveTo(x1, y1, x, y);
        break;
      }
      case 'A': {
        const [x, y] = finite(a[5] + ox, a[6] + oy);
        this._arcTo(Math.round(a[3]) === 1, Math.round(a[4]) === 1, a[0], a[1], a[2], x, y);
        this._moveTo(x, y);
        break;
      }
      case 'Z':
        path.close();
        this._moveTo(this._sx, this._sy);
        break;
    }
  }

  /** New current point after a command that leaves no control point to reflect. */
  private _moveTo(x: number, y: number): void {
    this._x = x;
    this._y = y;
    this._cx = x;
    this._cy = y;
  }

  private _curveTo(cx: number, cy: number, x: number, y: number): void {
    this._x = x;
    this._y = y;
    this._cx = cx;
    this._cy = cy;
  }

  /**
   * One elliptical arc from the current point to (x, y), by the endpoint-to-centre conversion of the SVG 1.1
   * implementation notes (radii too small to reach the end point are scaled up), added as cubic curves of at most a
   * quarter turn each. A zero radius gives a straight line; identical end points add nothing.
   */
  _arcTo(
    largeArc: boolean,
    sweep: boolean,
    rx: number,
    ry: number,
    rotation: number,
    x: number,
    y: number,
  ): void {
    const path = this._path;
    const x1 = this._x;
    const y1 = this._y;
    if (rx === 0 || ry === 0) {
      path.lineTo(x, y);
      return;
    }
    if (x1 === x && y1 === y) return;
    rx = Math.abs(rx);
    ry = Math.abs(ry);
    const phi = rotation * DEGREES_TO_RADIANS;
    const cosPhi = Math.cos(phi);
    const sinPhi = Math.sin(phi);

    // Step 1: the start point in the ellipse's own axes, relative to the chord's midpoint.
    const dx2 = (x1 - x) / 2;
    const dy2 = (y1 - y) / 2;
    const x1p = cosPhi * dx2 + sinPhi * dy2;
    const y1p = -sinPhi * dx2 + cosPhi * dy2;

    // Radii too small to span the chord grow until they just do.
    const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
    if (lambda > 1) {
      const scale = Math.sqrt(lambda);
      rx *= scale;
      ry *= scale;
    }

    // Step 2: the centre in the ellipse's axes.
    const rx2 = rx * rx;
    const ry2 = ry * ry;
    const denominator = rx2 * y1p * y1p + ry2 * x1p * x1p;
    const numerator = rx2 * ry2 - denominator;
    let coefficient = denominator === 0 ? 0 : Math.sqrt(Math.max(0, numerator / denominator));
    if (largeArc === sweep) coefficient = -coefficient;
    const cxp = (coefficient * rx * y1p) / ry;
    const cyp = (-coefficient * ry * x1p) / rx;

    // Step 3: the centre in user space.
    const cx = cosPhi * cxp - sinPhi * cyp + (x1 + x) / 2;
    const cy = sinPhi * cxp + cosPhi * cyp + (y1 + y) / 2;

    // Step 4: start angle and sweep.
    const ux = (x1p - cxp) / rx;
    const uy = (y1p - cyp) / ry;
    const vx = (-x1p - cxp) / rx;
    const vy = (-y1p - cyp) / ry;
    const theta1 = vectorAngle(1, 0, ux, uy);
    let delta = vectorAngle(ux, uy, vx, vy);
    if (!sweep && delta > 0) delta -= 2 * Math.PI;
    else if (sweep && delta < 0) delta += 2 * Math.PI;

    if (![cx, cy, rx, ry, theta1, delta].every(Number.isFinite)) {
      path.lineTo(x, y);
      return;
    }

    const segments = Math.max(1, Math.ceil(Math.abs(delta) / (Math.PI / 2) - 1e-9));
    const step = delta / segments;
    const k = (4 / 3) * Math.tan(step / 4);
    const pointAt = (t: number): [number, number, number, number] => {
      const cosT = Math.cos(t);
      const sinT = Math.sin(t);
      return [
        cx + rx * cosPhi * cosT - ry * sinPhi * sinT,
        cy + rx * sinPhi * cosT + ry * cosPhi * sinT,
        -rx * cosPhi * sinT - ry * sinPhi * cosT,
        -rx * sinPhi * sinT + ry * cosPhi * cosT,
      ];
    };
    let t = theta1;
    let [px, py, dpx, dpy] = pointAt(t);
    for (let s = 0; s < segments; s++) {
      t += step;
      const last = s === segments - 1;
      const [qx, qy, dqx, dqy] = pointAt(t);
      path.cubicTo(px + k * dpx, py + k * dpy, qx - k * dqx, qy - k * dqy, last ? x : qx, last ? y : qy);
      [px, py, dpx, dpy] = [qx, qy, dqx, dqy];
    }
  }
}

/** The values, or the end of the data when one of them overflowed. */
function finite<T extends number[]>(...values: T): T {
  for (const value of values) if (!Number.isFinite(value)) throw new EndOfPathData();
  return values;
}

// ---------------------------------------------------------------------------------------------------------------
// Icon definitions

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

// ---------------------------------------------------------------------------------------------------------------
// The icon asset

const DEFAULT_GRID = 24;

function dimension(value: unknown, member: string, prefix: string): number {
  if (value === undefined || value === null) return DEFAULT_GRID;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`icon collection "${prefix}": "${member}" is not a number`);
  }
  return value;
}

/**
 * Decodes the icon asset (a JSON array of collections) into icons by key ("prefix:name"). Collections and icons of
 * the wrong shape are skipped; a top level that is not an array, or a width or height that is not a number, fails.
 */
export function decodeIconCollections(text: string): Map<string, _IconDef> {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new Error('icon asset: the top level is not an array');
  const icons = new Map<string, _IconDef>();
  for (const collection of data) {
    if (!isJsonObject(collection)) continue;
    const rawPrefix = collection.prefix;
    const prefix =
      rawPrefix === undefined || rawPrefix === null
        ? ''
        : typeof rawPrefix === 'string'
          ? rawPrefix
          : JSON.stringify(rawPrefix);
    if (prefix === '') continue;
    const width = dimension(collection.width, 'width', prefix);
    const height = dimension(collection.height, 'height', prefix);
    const entries = collection.icons;
    if (!isJsonObject(entries)) continue;
    for (const [name, icon] of Object.entries(entries)) {
      if (!isJsonObject(icon) || typeof icon.body !== 'string' || icon.body === '') continue;
      icons.set(`${prefix}:${name}`, new _IconDef(icon.body, width, height));
    }
  }
  return icons;
}

// ---------------------------------------------------------------------------------------------------------------
// The registry

export type IconRegistryStatus = 'idle' | 'loading' | 'loaded' | 'failed';

export type IconAssetReader = (url: string) => Promise<string>;

export interface IconRegistryOptions {
  /** Reads the asset as text; the default fetches it. */
  readAsset?: IconAssetReader;
  /** Address of the asset; the default is "assets/icons/kelora-icons.json" under the application's base. */
  url?: string;
}

/** The relative address of the icon asset inside the application. */
export const ICON_ASSET_PATH = 'assets/icons/kelora-icons.json';

function appBase(): string {
  const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env;
  const base = env?.BASE_URL;
  return typeof base === 'string' && base !== '' ? (base.endsWith('/') ? base : `${base}/`) : '/';
}

async function fetchAssetText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return response.text();
}

/**
 * The icons of the collection by key. Loads the asset once: callers during a load share its one pending read; after
 * a failure a later `ensureLoaded` tries again; after a success it never reads again. Listeners hear every change
 * of `status`.
 */
export class KeloraIconRegistry {
  private _icons: ReadonlyMap<string, _IconDef> = new Map();
  private _pending: Promise<void> | null = null;
  private _status: IconRegistryStatus = 'idle';
  private _error: unknown = undefined;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _readAsset: IconAssetReader;
  private readonly _url: string | undefined;

  constructor(options: IconRegistryOptions = {}) {
    this._readAsset = options.readAsset ?? fetchAssetText;
    this._url = options.url;
  }

  /** The collection holds at least one icon. */
  get isReady(): boolean {
    return this._icons.size > 0;
  }

  get status(): IconRegistryStatus {
    return this._status;
  }

  /** The failure of the last load, while `status` is "failed". */
  get lastError(): unknown {
    return this._error;
  }

  /** Number of icons held. */
  get size(): number {
    return this._icons.size;
  }

  get keys(): readonly string[] {
    return [...this._icons.keys()];
  }

  ensureLoaded(): Promise<void> {
    if (this.isReady) return Promise.resolve();
    if (this._pending) return this._pending;
    this._setStatus('loading');
    const pending = this._load().then(
      () => {
        this._setStatus('loaded');
      },
      (error: unknown) => {
        this._pending = null;
        this._error = error;
        this._setStatus('failed');
        throw error;
      },
    );
    this._pending = pending;
    return pending;
  }

  _def(key: string): _IconDef | undefined {
    return this._icons.get(key);
  }

  async _load(): Promise<void> {
    const text = await this._readAsset(this._url ?? `${appBase()}${ICON_ASSET_PATH}`);
    this._icons = decodeIconCollections(text);
    this._error = undefined;
  }

  /** Calls `listener` after every change of status; returns the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes with every status change (a snapshot for external-store hooks). */
  getVersion = (): number => this._version;

  private _setStatus(status: IconRegistryStatus): void {
    this._status = status;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The process-wide icon registry. */
export const KeloraIcons = new KeloraIconRegistry();

// ---------------------------------------------------------------------------------------------------------------
// Material Icons fallback

/** Glyph of the Material Icons font that stands in for a key, by the glyph's Material name and style. */
export const KELORA_ICON_FALLBACKS: Readonly<Record<string, string>> = Object.freeze({
  'eva:arrow-ios-forward-fill': 'arrow_back_ios_new_rounded',
  'eva:arrow-ios-back-fill': 'chevron_left_rounded',
  'eva:arrow-ios-downward-fill': 'keyboard_arrow_down_rounded',
  'eva:arrow-ios-upward-fill': 'keyboard_arrow_up_rounded',
  'mingcute:close-line': 'close_rounded',
  'eva:close-fill': 'close_rounded',
  'eva:search-fill': 'search_rounded',
  'eva:more-vertical-fill': 'more_vert_rounded',
  'mingcute:add-line': 'add_rounded',
  'eva:checkmark-circle-2-fill': 'check_circle_rounded',
  'eva:checkmark-circle-2-outline': 'check_circle_outline_rounded',
  'solar:restart-bold': 'refresh_rounded',
  'hugeicons:comment-01': 'chat_bubble_outline_rounded',
  'hugeicons:alert-02': 'warning_amber_rounded',
  'solar:inbox-bold': 'inbox_rounded',
  'solar:inbox-linear': 'inbox_outlined',
  'solar:inbox-in-bold': 'move_to_inbox_rounded',
  'solar:inbox-out-bold': 'outbox_rounded',
  'solar:home-2-bold': 'home_rounded',
  'solar:home-2-linear': 'home_outlined',
  'solar:widget-4-bold': 'grid_view_rounded',
  'solar:widget-4-linear': 'grid_view_outlined',
  'solar:settings-bold': 'settings_rounded',
  'solar:settings-linear': 'settings_outlined',
  'material:auto-awesome': 'auto_awesome',
  'material:auto-awesome-outlined': 'auto_awesome_outlined',
  'solar:user-bold': 'person_rounded',
  'solar:user-linear': 'person_outline_rounded',
  'solar:clipboard-check-bold': 'description_outlined',
  'solar:checklist-minimalistic-bold': 'checklist_rounded',
  'solar:test-tube-bold': 'science_outlined',
  'hugeicons:left-to-right-list-bullet': 'format_list_bulleted_rounded',
  'solar:book-bold': 'menu_book_rounded',
  'solar:wallet-money-bold': 'account_balance_wallet_outlined',
  'solar:shield-check-bold': 'verified_user_outlined',
  'hugeicons:dashboard-square-01': 'dashboard_customize_outlined',
  'solar:sun-bold': 'wb_sunny_outlined',
  'eva:star-fill': 'star_rounded',
  'eva:star-outline': 'star_outline_rounded',
  'solar:calendar-bold': 'calendar_today_outlined',
  'solar:users-group-rounded-bold': 'groups_outlined',
  'hugeicons:arrow-up-double': 'keyboard_double_arrow_up_rounded',
  'hugeicons:arrow-right-double': 'keyboard_double_arrow_right_rounded',
  'hugeicons:arrow-down-double': 'keyboard_double_arrow_down_rounded',
});

/** Glyph for a key outside the fallback table. */
export const DEFAULT_FALLBACK_GLYPH = 'circle_outlined';

/** Keys always drawn from the icon font, never painted from the collection. */
export const KELORA_FONT_ONLY_KEYS: ReadonlySet<string> = new Set([
  'eva:arrow-ios-forward-fill',
  'eva:arrow-ios-downward-fill',
  'eva:arrow-ios-upward-fill',
  'mingcute:close-line',
  'eva:close-fill',
  'eva:search-fill',
  'eva:more-vertical-fill',
  'mingcute:add-line',
  'solar:restart-bold',
  'eva:checkmark-circle-2-fill',
  'eva:checkmark-circle-2-outline',
  'material:auto-awesome',
  'material:auto-awesome-outlined',
]);

export type MaterialGlyphStyle = 'round' | 'outlined' | 'filled';

/** A glyph of the Material Icons font: the font's ligature, the style's font, and whether it mirrors in RTL. */
export interface MaterialGlyph {
  /** The Material name with its style suffix, as in the fallback table ("wb_sunny_outlined"). */
  readonly name: string;
  /** The ligature text that selects the glyph in the font ("wb_sunny"). */
  readonly ligature: string;
  readonly style: MaterialGlyphStyle;
  /** Directional glyphs that point the other way in a right-to-left layout. */
  readonly mirrorInRtl: boolean;
}

/**
 * Glyphs that follow the text direction. The back arrow stands in for "eva:arrow-ios-forward-fill", drawn as ">":
 * mirrored in a right-to-left layout it points the same way, backwards there. The other glyphs keep the direction
 * of the drawing they stand in for (a "<" chevron, bullets on the left).
 */
const MIRRORED_IN_RTL: ReadonlySet<string> = new Set(['arrow_back_ios_new']);

export function materialGlyph(name: string): MaterialGlyph {
  let ligature = name;
  let style: MaterialGlyphStyle = 'filled';
  if (name.endsWith('_rounded')) {
    ligature = name.slice(0, -'_rounded'.length);
    style = 'round';
  } else if (name.endsWith('_outlined')) {
    ligature = name.slice(0, -'_outlined'.length);
    style = 'outlined';
  }
  return { name, ligature, style, mirrorInRtl: MIRRORED_IN_RTL.has(ligature) };
}

/** The Material name of the glyph that stands in for a key. */
export function fallbackGlyphName(key: string): string {
  const known = KELORA_ICON_FALLBACKS[key];
  if (known) return known;
  // Screens may name any glyph of the font directly: "material:medical-services-outlined".
  if (key.startsWith('material:') && /^[a-z0-9-]+$/.test(key.slice('material:'.length))) {
    return key.slice('material:'.length).replace(/-/g, '_');
  }
  return DEFAULT_FALLBACK_GLYPH;
}

// ---------------------------------------------------------------------------------------------------------------
// What an icon element shows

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
