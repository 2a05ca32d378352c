/** Vector paths in absolute coordinates: what an icon's SVG path data is turned into, and how it is written out. */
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
