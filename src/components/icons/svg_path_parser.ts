/** The SVG path data parser: commands, arcs turned into cubic curves, and where reading stops. */
import { VectorPath } from './vector_path';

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
