/*
 * Checks the way from the icon asset to what is drawn: path data is parsed into absolute commands,
 * an icon body into paint paths, the asset into a map of icons, and a key into either paths or a
 * font glyph. Results with exact values are compared command by command, while arcs and circles,
 * which are approximated by cubic curves, are sampled and measured against the ideal shape. Random
 * input backs the rule that parsing never throws and never yields a coordinate that is not finite.
 * Registries are given a `readAsset` function, so the tests decide when and how a load ends.
 */
import { describe, expect, it, vi } from 'vitest';
import * as fc from 'fast-check';
import {
  _IconDef,
  _SvgPathParser,
  bodyStrokeWidth,
  buildPaintPaths,
  decodeIconCollections,
  DEFAULT_FALLBACK_GLYPH,
  fallbackGlyphName,
  KELORA_FONT_ONLY_KEYS,
  KELORA_ICON_FALLBACKS,
  KeloraIconRegistry,
  materialGlyph,
  planIconPaint,
  resolveIconView,
  type PathCommand,
  type VectorPath,
} from './kelora_icons_core';
import { deferred } from '@/test_support/deferred';

type Cmd = PathCommand;

function commands(d: string): readonly Cmd[] {
  return _SvgPathParser.parse(d).commands;
}

/**
 * Evaluates a cubic curve with the Bernstein weights u³, 3u²t, 3ut² and t³. Halfway, at t = 0.5,
 * the weights are 1/8, 3/8, 3/8 and 1/8. The start point is passed in because a command stores
 * just its controls and its end.
 */
function cubicPoint(x0: number, y0: number, c: Extract<Cmd, { op: 'C' }>, t: number): [number, number] {
  const u = 1 - t;
  return [
    u * u * u * x0 + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t * t * t * c.x,
    u * u * u * y0 + 3 * u * u * t * c.y1 + 3 * u * t * t * c.y2 + t * t * t * c.y,
  ];
}

/** Points along every segment of a path (lines and cubic curves), 16 per curve. */
function samplePoints(path: VectorPath): [number, number][] {
  const points: [number, number][] = [];
  let x = 0;
  let y = 0;
  for (const c of path.commands) {
    if (c.op === 'C') {
      // Starts at 1 because t = 0 is the end of the previous command, which is already in the
      // list. A `Q` command adds no inner points, so this helper suits paths made of lines and
      // cubics.
      for (let i = 1; i <= 16; i++) points.push(cubicPoint(x, y, c, i / 16));
    }
    // `Z` carries no coordinates. Leaving the current point alone is harmless, since a contour
    // after a close begins with its own move.
    if (c.op !== 'Z') {
      x = c.x;
      y = c.y;
      points.push([x, y]);
    }
  }
  return points;
}

/**
 * Collects the coordinates of all commands by type, which drops the `op` letter without naming the
 * fields of each command kind.
 */
function allNumbers(cmds: readonly Cmd[]): number[] {
  return cmds.flatMap((c) => Object.values(c).filter((v): v is number => typeof v === 'number'));
}

describe('_SvgPathParser._tokenize', () => {
  // A sign or a second decimal point ends one number and starts the next, so `10-5` gives 10 and
  // -5, and `.5.5` gives 0.5 twice. `0110` stays one number, 110. Characters that are neither
  // numbers nor commands vanish without an error.
  it.each([
    ['10-5', [10, -5]],
    ['.5.5', [0.5, 0.5]],
    ['1,2 3\n4\t5', [1, 2, 3, 4, 5]],
    ['1e2-3E-1+4', [100, -0.3, 4]],
    ['0110', [110]],
    ['M1.5.5L-2-3z', ['M', 1.5, 0.5, 'L', -2, -3, 'z']],
    ['x!?', []],
  ])('%j', (d, expected) => {
    const tokens = _SvgPathParser._tokenize(d).map((t) => (t.kind === 'command' ? t.letter : t.value));
    expect(tokens).toEqual(expected);
  });
});

describe('_SvgPathParser.parse', () => {
  // These builders take absolute coordinates. The expected lists use no other command kinds,
  // because relative commands, `H`, `V`, `S` and `T` are resolved into them while parsing.
  const M = (x: number, y: number): Cmd => ({ op: 'M', x, y });
  const L = (x: number, y: number): Cmd => ({ op: 'L', x, y });
  const C = (x1: number, y1: number, x2: number, y2: number, x: number, y: number): Cmd => ({
    op: 'C',
    x1,
    y1,
    x2,
    y2,
    x,
    y,
  });
  const Q = (x1: number, y1: number, x: number, y: number): Cmd => ({ op: 'Q', x1, y1, x, y });
  const Z: Cmd = { op: 'Z' };

  // A smooth command mirrors the previous control through the current point: after a control at
  // (30, 0) and an end at (40, 10), `S` starts with (50, 20). The mirroring needs a previous
  // command of the same family, otherwise the control is the current point itself. Malformed data
  // ends the path but keeps what was complete. In the last row `01` is read as the single number
  // 1, which leaves six arguments where an arc needs seven, so just the move survives.
  it.each<[string, string, Cmd[]]>([
    ['a closed square of side 4', 'M2 2h4v4H2z', [M(2, 2), L(6, 2), L(6, 6), L(2, 6), Z]],
    ['pairs after a relative move are relative lines', 'm2 2 4 0', [M(2, 2), L(6, 2)]],
    ['pairs after an absolute move are absolute lines', 'M1 1 2 2 3 3', [M(1, 1), L(2, 2), L(3, 3)]],
    ['relative h and v', 'M1 1 h2 v3 l-1-1', [M(1, 1), L(3, 1), L(3, 4), L(2, 3)]],
    [
      'S reflects the last control of C',
      'M10 10 C20 0 30 0 40 10 S60 20 70 10',
      [M(10, 10), C(20, 0, 30, 0, 40, 10), C(50, 20, 60, 20, 70, 10)],
    ],
    [
      'relative c and s',
      'M10 10 c10-10 20-10 30 0 s20 10 30 0',
      [M(10, 10), C(20, 0, 30, 0, 40, 10), C(50, 20, 60, 20, 70, 10)],
    ],
    [
      'S after Q starts at the current point',
      'M0 0 Q5 5 10 0 S20 0 25 0',
      [M(0, 0), Q(5, 5, 10, 0), C(10, 0, 20, 0, 25, 0)],
    ],
    [
      'S repeated reflects the previous S',
      'M0 0 C0 10 10 10 10 0 S20-10 20 0 30 10 30 0',
      [M(0, 0), C(0, 10, 10, 10, 10, 0), C(10, -10, 20, -10, 20, 0), C(20, 10, 30, 10, 30, 0)],
    ],
    [
      'T reflects the control of Q, then of T',
      'M0 0 Q5 5 10 0 T20 0 T30 0',
      [M(0, 0), Q(5, 5, 10, 0), Q(15, -5, 20, 0), Q(25, 5, 30, 0)],
    ],
    ['T after a line starts at the current point', 'M0 0 L10 0 T20 0', [M(0, 0), L(10, 0), Q(10, 0, 20, 0)]],
    [
      'T after C starts at the current point',
      'M0 0 C1 1 2 1 3 0 T9 0',
      [M(0, 0), C(1, 1, 2, 1, 3, 0), Q(3, 0, 9, 0)],
    ],
    [
      'after a close the next relative command starts from the subpath start',
      'M1 1 h4 v4 z m1 1 h1',
      [M(1, 1), L(5, 1), L(5, 5), Z, M(2, 2), L(3, 2)],
    ],
    ['a line after a close opens a new contour', 'M0 0 L5 5 Z L1 1', [M(0, 0), L(5, 5), Z, M(0, 0), L(1, 1)]],
    ['a line without a move starts at the origin', 'L3 4', [M(0, 0), L(3, 4)]],
    ['numbers before the first command are skipped', '5 6 M1 1', [M(1, 1)]],
    ['a zero radius arc is a line', 'M0 0 A0 5 0 0 1 10 0', [M(0, 0), L(10, 0)]],
    ['an arc to its own start adds nothing', 'M3 3 A5 5 0 0 1 3 3', [M(3, 3)]],
    ['missing arguments end the path', 'M0 0 L5 5 L6', [M(0, 0), L(5, 5)]],
    ['numbers after a close end the path', 'M0 0 L5 5 Z 3 3 L1 1', [M(0, 0), L(5, 5), Z]],
    ['a command where a number is due ends the path', 'M0 0 C1 2 L3 4', [M(0, 0)]],
    ['arc flags run together are one number', 'M0 0 A5 5 0 01 10 0', [M(0, 0)]],
  ])('%s: %s', (_name, d, expected) => {
    expect(commands(d)).toEqual(expected);
  });

  // Allows for rounding error alone, so one of the sampled points has to fall on the peak itself.
  const near = (point: [number, number], x: number, y: number) =>
    Math.hypot(point[0] - x, point[1] - y) < 1e-9;

  // The chord from (0, 0) to (10, 0) is as long as the diameter for radius 5, so the arc is a half
  // circle around (5, 0) with its peak at y = -5 or 5. Radii of 1 cannot span the chord; they are
  // scaled up by 5 and give the same half circle.
  it.each([
    ['sweep 1 bends towards negative y', 'M0 0 A5 5 0 0 1 10 0', -5],
    ['sweep 0 bends towards positive y', 'M0 0 A5 5 0 0 0 10 0', 5],
    ['a flag of 0.7 rounds to 1', 'M0 0 A5 5 0 0 0.7 10 0', -5],
    ['radii too small are scaled up', 'M0 0 A1 1 0 0 1 10 0', -5],
    ['relative end point', 'M0 0 a5 5 0 0 1 10 0', -5],
  ])('arc: %s (%s)', (_name, d, peakY) => {
    const path = _SvgPathParser.parse(d);
    const points = samplePoints(path);
    expect(points.some((p) => near(p, 5, peakY))).toBe(true);
    // Compared exactly: the arc has to finish on the end point as written, or following relative
    // commands would drift.
    expect(points.at(-1)).toEqual([10, 0]);
    for (const [x, y] of points) {
      // A cubic can only approximate a circle, so the radius is held to two decimals, a deviation
      // below 0.005.
      expect(Math.hypot(x - 5, y)).toBeCloseTo(5, 2);
      // Zero is let through for the two ends, which lie on the chord; the other points must share
      // the side of the peak.
      expect(Math.sign(y) === 0 || Math.sign(y) === Math.sign(peakY)).toBe(true);
    }
  });

  it('arc: the large-arc flag takes the longer way round', () => {
    // Half the chord is 5, so a centre lies √(100 - 25) = 5√3, about 8.66, from the chord. The
    // short arc therefore rises 10 - 8.66 = 1.34 and the long one 10 + 8.66 = 18.66.
    const small = samplePoints(_SvgPathParser.parse('M0 0 A10 10 0 0 1 10 0'));
    const large = samplePoints(_SvgPathParser.parse('M0 0 A10 10 0 1 1 10 0'));
    // Both circles of radius 10 through (0, 0) and (10, 0); the long way round reaches y = -(10 + 5√3).
    expect(Math.min(...small.map((p) => p[1]))).toBeCloseTo(-(10 - 5 * Math.sqrt(3)), 3);
    expect(Math.min(...large.map((p) => p[1]))).toBeCloseTo(-(10 + 5 * Math.sqrt(3)), 3);
    // The long arc bulges towards negative y, so its centre is on that side too, at (5, -5√3).
    for (const [x, y] of large) expect(Math.hypot(x - 5, y + 5 * Math.sqrt(3))).toBeCloseTo(10, 2);
  });

  it('arc: a rotated ellipse keeps to its own axes', () => {
    // An ellipse with radii 10 and 5 turned by 90°: its long axis is vertical.
    const points = samplePoints(_SvgPathParser.parse('M0 0 A10 5 90 0 1 0 20'));
    // Turning by 90° goes through sines and cosines that are not exact in floating point, so the
    // end is compared to nine decimals.
    expect(points.at(-1)![0]).toBeCloseTo(0, 9);
    expect(points.at(-1)![1]).toBeCloseTo(20, 9);
    // The chord of 20 equals the long axis, which puts the centre at (0, 10). Points on the
    // ellipse make this sum equal 1.
    for (const [x, y] of points) expect(((x - 0) / 5) ** 2 + ((y - 10) / 10) ** 2).toBeCloseTo(1, 2);
    // Tells a rotated ellipse from one whose rotation is ignored: unrotated radii of 10 and 5
    // would have to double to span the chord, and x would reach 20.
    expect(Math.max(...points.map((p) => p[0]))).toBeCloseTo(5, 3);
  });

  it('never throws on garbage or truncated data, and yields only finite coordinates', async () => {
    // Path letters, digits, signs and separators, with `x` as a letter that is no command. Strings
    // made of these get far deeper into the parser than arbitrary text, which the second generator
    // adds.
    const alphabet = fc.constantFrom(...'MmLlHhVvCcSsQqTtAaZz0123456789.-+eE ,x'.split(''));
    await fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: alphabet, maxLength: 80 }), fc.string({ maxLength: 80 })),
        (d) => {
          const path = _SvgPathParser.parse(d);
          // Text such as `1e999` converts to Infinity, so the parser has to stop such values
          // before they become coordinates.
          expect(allNumbers(path.commands).every(Number.isFinite)).toBe(true);
          // Every contour starts with a move.
          path.commands.forEach((c, i) => {
            if (c.op !== 'M') expect(i).toBeGreaterThan(0);
            // `Z` leaves no open contour, so whatever is drawn next must be preceded by a move,
            // written or inserted by the parser.
            if (i > 0 && path.commands[i - 1].op === 'Z') expect(c.op).toBe('M');
          });
          expect(typeof path.toSvgData()).toBe('string');
        },
      ),
      { numRuns: 2000 },
    );
  });

  // Cuts the data after each character, which stops it in the middle of numbers, argument lists
  // and arc flags.
  it('never throws on truncated well-formed data, huge numbers included', () => {
    // The last two commands reach the limits of a double: a relative step of 1e308 from 1e308
    // would give 2e308, which overflows to Infinity and must not appear in the result.
    const d =
      'M2 2h4v4H2z m1 1 c1 1 2 2 3 3 s4 4 5 5 q1 1 2 2 t3 3 a5 5 30 1 0 10 0 A1e308 1e308 0 0 1 1e308 1e308 l1e308 1e308';
    for (let end = 0; end <= d.length; end++) {
      const path = _SvgPathParser.parse(d.slice(0, end));
      expect(allNumbers(path.commands).every(Number.isFinite)).toBe(true);
    }
  });
});

describe('paint paths', () => {
  // Reduces paint paths to their kinds, in paint order; an element that is not drawn leaves no
  // entry.
  const kinds = (body: string) => buildPaintPaths(body).map((p) => (p.stroke ? 'stroke' : 'fill'));

  // Whether an element without paint attributes is filled or stroked depends on the body around
  // it: a stroke in the icon colour makes a bare path a stroke, otherwise it is filled. The shapes
  // differ on an explicit colour: a black circle is drawn in a filled icon, a black path is not.
  // Sizes of 0 and sizes with a unit, such as `3px`, drop the shape.
  it.each([
    [
      'circle without fill, stroked in the icon colour',
      '<circle cx="5" cy="5" r="3" fill="none" stroke="currentColor"/>',
      ['stroke'],
    ],
    ['the same circle without a stroke in a filled icon', '<circle cx="5" cy="5" r="3" fill="none"/>', []],
    [
      'circle with an explicit fill colour in a filled icon',
      '<circle cx="5" cy="5" r="3" fill="black"/>',
      ['fill'],
    ],
    ['path with an explicit fill colour in a filled icon', '<path fill="black" d="M0 0h4v4z"/>', []],
    ['path with the icon colour', '<path fill="currentColor" d="M0 0h4v4z"/>', ['fill']],
    ['path without attributes in a filled icon', '<path d="M0 0h4v4z"/>', ['fill']],
    [
      'path inside a stroked group',
      '<g fill="none" stroke="currentColor"><path d="M0 0h4"/></g>',
      ['stroke'],
    ],
    [
      'path filled in the icon colour inside a stroked group',
      '<g fill="none" stroke="currentColor"><path fill="currentColor" d="M0 0h4v4z"/></g>',
      ['fill'],
    ],
    ['single quotes', "<g stroke='currentColor'><path d='M0 0h4'/></g>", ['stroke']],
    ['path without d', '<path fill="currentColor"/>', []],
    ['path with empty d', '<path fill="currentColor" d=""/>', []],
    ['circle with r of 0', '<circle cx="5" cy="5" r="0" fill="currentColor"/>', []],
    ['circle with unparsable r', '<circle cx="5" cy="5" r="3px"/>', []],
    ['ellipse', '<ellipse cx="5" cy="5" rx="3" ry="2"/>', ['fill']],
    ['ellipse with ry of 0', '<ellipse cx="5" cy="5" rx="3" ry="0"/>', []],
    ['element names in any case', '<PATH D="M0 0h1"/><Circle CX="1" cy="1" R="1"/>', ['fill', 'fill']],
  ])('%s', (_name, body, expected) => {
    expect(kinds(body)).toEqual(expected);
  });

  it('gives circles, then ellipses, then paths, whatever the document order', () => {
    const body =
      '<path d="M0 0h1"/><ellipse cx="1" cy="1" rx="1" ry="2"/><circle cx="2" cy="2" r="1"/><path d="M5 5h1"/>';
    // The first command is enough to tell the four elements apart, since their start points
    // differ.
    const first = buildPaintPaths(body).map((p) => p.path.commands[0]);
    expect(first).toEqual([
      { op: 'M', x: 3, y: 2 }, // circle: starts at its right-hand point
      { op: 'M', x: 2, y: 1 }, // ellipse
      { op: 'M', x: 0, y: 0 },
      { op: 'M', x: 5, y: 5 },
    ]);
  });

  // With centre (12, 6) and radius 4 the leftmost x is 12 - 4 = 8 and the largest y is 6 + 4 = 10.
  // These extremes are exact to nine decimals, while points between them follow the approximated
  // circle to two.
  it('draws a circle as the closed oval in its square', () => {
    const [paint] = buildPaintPaths('<circle cx="12" cy="6" r="4"/>');
    const points = samplePoints(paint.path);
    for (const [x, y] of points) expect(Math.hypot(x - 12, y - 6)).toBeCloseTo(4, 2);
    expect(Math.min(...points.map((p) => p[0]))).toBeCloseTo(8, 9);
    expect(Math.max(...points.map((p) => p[1]))).toBeCloseTo(10, 9);
    expect(paint.path.commands.at(-1)).toEqual({ op: 'Z' });
  });

  it('keeps the even-odd fill rule of an element', () => {
    const paths = buildPaintPaths(
      '<path fill="currentColor" fill-rule="evenodd" d="M0 0h9v9H0z"/><path d="M0 0h1"/>',
    );
    // An element without `fill-rule` does not take over the rule of the one before it.
    expect(paths.map((p) => p.evenOdd)).toEqual([true, false]);
  });

  // Either quote style counts, but the value is matched with its exact case, and the colour has to
  // be on the stroke rather than the fill.
  it.each([
    ['stroke="currentColor"', true],
    ["stroke='currentColor'", true],
    ['stroke="CurrentColor"', false],
    ['fill="currentColor"', false],
  ])('isStrokeIcon of a body with %s is %s', (attribute, expected) => {
    expect(new _IconDef(`<path ${attribute} d="M0 0h1"/>`, 24, 24).isStrokeIcon).toBe(expected);
  });

  // The attribute name matches in any case and may have spaces around the equals sign. The first
  // of two duplicates wins, an empty value counts as absent, and either kind of quote ends the
  // value, so `"3'` still gives 3.
  it.each<[string, string, string | undefined]>([
    [' cx="12" cy="6" r="4"', 'r', '4'],
    [" CX = '7' ", 'cx', '7'],
    [' cx="1" cx="2"', 'cx', '1'],
    [' cx=""', 'cx', undefined],
    [' cy="6"', 'cx', undefined],
    [' cx="3\'', 'cx', '3'],
    // A longer attribute name that ends in the name is not the attribute.
    [' color="red" r="4"', 'r', '4'],
    [' id="mark" d="M0 0"', 'd', 'M0 0'],
    [' data-r="9"', 'r', undefined],
  ])('_attr(%j, %j) is %j', (attributes, name, expected) => {
    expect(_IconDef._attr(attributes, name)).toBe(expected);
  });

  // If `id="a1"` were taken for the path data, `a1` would read as an arc with too few arguments
  // and nothing would be drawn.
  it('takes the path data of d, not of an attribute whose name ends in d', () => {
    const [paint] = buildPaintPaths('<path id="a1" d="M1 1h2" fill="currentColor"/>');
    expect(paint.path.commands).toEqual([
      { op: 'M', x: 1, y: 1 },
      { op: 'L', x: 3, y: 1 },
    ]);
  });

  // One width serves the whole icon: the first one in the body wins, here the group's 2 over the
  // path's 3. Text that is no number falls back to 1.5, as a missing attribute does. Unlike the
  // names read by `_attr`, this one must be in lower case.
  it.each([
    ['<g stroke-width="2"><path stroke-width="3" d="M0 0"/></g>', 2],
    ['<path d="M0 0"/>', 1.5],
    ['<path stroke-width="wide" d="M0 0"/>', 1.5],
    ['<path STROKE-WIDTH="4" d="M0 0"/>', 1.5],
    ["<path stroke-width = '0.75' d='M0 0'/>", 0.75],
  ])('stroke width of %j is %d', (body, expected) => {
    expect(bodyStrokeWidth(body)).toBe(expected);
  });

  it('derives the paint paths once per icon', () => {
    const def = new _IconDef('<path d="M0 0h1"/>', 24, 24);
    // `toBe` compares identity: a second read has to return the same array, not an equal one built
    // again.
    expect(def.paintPaths).toBe(def.paintPaths);
  });

  it('never throws on arbitrary bodies', async () => {
    // Joined at random, these pieces give unclosed tags, unclosed quotes and attributes that
    // swallow the next element, which purely random text would seldom produce.
    const piece = fc.constantFrom(
      '<path ',
      '<circle ',
      '<ellipse ',
      '<g ',
      '/>',
      '>',
      'd="',
      "d='",
      'r="',
      'cx="',
      'fill="none" ',
      'fill="currentColor" ',
      'stroke="currentColor" ',
      'stroke-width="',
      '"',
      'M1 2',
      'a5 5 0 1 1',
      ' 3',
      'z',
    );
    await fc.assert(
      fc.property(
        fc.oneof(
          fc.array(piece, { maxLength: 30 }).map((p) => p.join('')),
          fc.string(),
        ),
        (body) => {
          const def = new _IconDef(body, 24, 24);
          // Reading `paintPaths` is what sends the body through the shape and path parsing, so
          // constructing the definition alone would not test it.
          expect(Array.isArray(def.paintPaths)).toBe(true);
          // A broken width must end as the default, because NaN would otherwise reach the
          // `strokeWidth` of the drawn path.
          expect(Number.isFinite(def.strokeWidth)).toBe(true);
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('planIconPaint', () => {
  it('writes the layers of an icon once, whatever the size', () => {
    const def = new _IconDef('<path d="M0 0h1"/>', 24, 24);
    const small = planIconPaint(def, 16)!;
    const large = planIconPaint(def, 32)!;
    // The layers are in icon units and hold nothing that depends on the size, so both plans can
    // share one array; the scale alone differs.
    expect(large.layers).toBe(small.layers);
    expect([small.scaleX, large.scaleX]).toEqual([16 / 24, 32 / 24]);
  });

  it('scales a 24-unit icon drawn at 18 by 0.75, so a stroke of 2 shows as 1.5', () => {
    const def = new _IconDef(
      '<path fill="none" stroke="currentColor" stroke-width="2" d="M5 12h14"/>',
      24,
      24,
    );
    const plan = planIconPaint(def, 18)!;
    expect(plan.scaleX).toBe(0.75);
    expect(plan.scaleY).toBe(0.75);
    expect(plan.viewBox).toBe('0 0 24 24');
    // The plan keeps the width of 2 in icon units and the view box shrinks it: 2 × 18/24 = 1.5
    // pixels.
    expect(plan.strokeWidth * plan.scaleX).toBe(1.5);
    // The relative `h14` from x = 5 is written back as an absolute line to 19.
    expect(plan.layers).toEqual([{ d: 'M5 12L19 12', stroke: true, fillRule: 'nonzero' }]);
  });

  it('scales each direction by its own ratio and gives nothing without paths', () => {
    // The icon is 32 wide and 16 high, drawn at 24 by 24: 24/32 = 0.75 across and 24/16 = 1.5
    // down, so it is stretched rather than fitted.
    const plan = planIconPaint(new _IconDef('<path d="M0 0h1"/>', 32, 16), 24, 24)!;
    expect([plan.scaleX, plan.scaleY]).toEqual([0.75, 1.5]);
    // A `rect` is not among the shapes that are drawn, so this body has no layers and the caller
    // gets null instead of an empty drawing.
    expect(planIconPaint(new _IconDef('<rect width="4" height="4"/>', 24, 24), 24)).toBeNull();
  });
});

describe('decodeIconCollections', () => {
  const asset = (value: unknown) => JSON.stringify(value);

  // Entries of the wrong shape are passed over one by one, so a bad icon does not cost its
  // neighbours. The numeric prefix 7 becomes the text `7`. The last collection replaces `a:one`;
  // its null width means the default of 24, and the width of 99 on the icon itself is ignored.
  it('registers prefix:name, skips what is of the wrong shape and lets a later entry win', () => {
    const icons = decodeIconCollections(
      asset([
        'not a collection',
        { prefix: 'a', icons: { one: { body: '<path d="M0 0"/>' }, empty: { body: '' }, none: {}, bad: 3 } },
        { prefix: '', icons: { x: { body: '<path/>' } } },
        { icons: { x: { body: '<path/>' } } },
        { prefix: 'b', icons: [] },
        { prefix: 7, width: 32, height: 16, icons: { n: { body: '<circle/>' } } },
        { prefix: 'a', width: null, icons: { one: { body: '<circle r="1"/>', width: 99 } } },
      ]),
    );
    expect([...icons.keys()].sort()).toEqual(['7:n', 'a:one']);
    expect(icons.get('a:one')).toMatchObject({ body: '<circle r="1"/>', width: 24, height: 24 });
    expect(icons.get('7:n')).toMatchObject({ width: 32, height: 16 });
  });

  // Here the whole decode fails, unlike for a malformed icon or prefix. The size is checked even
  // when the collection has no icons, and the text `"24"` is not converted to a number.
  it.each([
    ['a top level that is not an array', asset({ prefix: 'a', icons: {} })],
    ['a width that is not a number', asset([{ prefix: 'a', width: '24', icons: {} }])],
    ['a height that is not a number', asset([{ prefix: 'a', height: true, icons: {} }])],
    ['text that is not JSON', '[{"prefix":'],
  ])('fails on %s', (_name, text) => {
    expect(() => decodeIconCollections(text)).toThrow();
  });
});

const ASSET = JSON.stringify([
  { prefix: 'solar', icons: { 'sun-bold': { body: '<circle cx="12" cy="12" r="5"/>' } } },
]);

describe('KeloraIconRegistry', () => {
  it('shares one pending read between concurrent callers and never reads again after a success', async () => {
    const read = deferred<string>();
    const readAsset = vi.fn(() => read.promise);
    const icons = new KeloraIconRegistry({ readAsset });
    const first = icons.ensureLoaded();
    const second = icons.ensureLoaded();
    // Identity matters: concurrent callers get the very same promise, not a second one that
    // happens to settle alike.
    expect(second).toBe(first);
    expect(icons.status).toBe('loading');
    expect(icons.isReady).toBe(false);
    read.resolve(ASSET);
    await Promise.all([first, second]);
    expect(icons.isReady).toBe(true);
    expect(icons._def('solar:sun-bold')?.body).toContain('circle');
    // Runs after the load has finished, so the single read counted below covers later callers as
    // well as concurrent ones.
    await icons.ensureLoaded();
    expect(readAsset).toHaveBeenCalledTimes(1);
    expect(readAsset).toHaveBeenCalledWith('/assets/icons/kelora-icons.json');
  });

  it('rejects every waiting caller on a failure and reads again on a later call', async () => {
    const reads = [deferred<string>(), deferred<string>()];
    // The mock records a call before running this function, so the length is already 1 on the
    // first read and the index is 0; the second read gets index 1.
    const readAsset = vi.fn(() => reads[readAsset.mock.calls.length - 1].promise);
    const icons = new KeloraIconRegistry({ readAsset, url: 'x/icons.json' });
    const seen: string[] = [];
    // Records the status as a subscriber finds it when notified, so the list checked at the end
    // also shows that the status is set before the notification goes out.
    icons.subscribe(() => seen.push(icons.status));
    const a = icons.ensureLoaded();
    const b = icons.ensureLoaded();
    reads[0].reject(new Error('HTTP 404'));
    await expect(a).rejects.toThrow('HTTP 404');
    await expect(b).rejects.toThrow('HTTP 404');
    expect(icons.status).toBe('failed');
    expect(icons.isReady).toBe(false);

    const c = icons.ensureLoaded();
    // The rejected promise must not be kept, or later callers would receive the old failure
    // without a new read.
    expect(c).not.toBe(a);
    reads[1].resolve(ASSET);
    await c;
    expect(readAsset).toHaveBeenCalledTimes(2);
    expect(readAsset).toHaveBeenLastCalledWith('x/icons.json');
    expect(icons.isReady).toBe(true);
    expect(seen).toEqual(['loading', 'failed', 'loading', 'loaded']);
  });

  it('fails on an asset of the wrong shape and keeps nothing of it', async () => {
    const icons = new KeloraIconRegistry({ readAsset: async () => '{"prefix":"solar"}' });
    await expect(icons.ensureLoaded()).rejects.toThrow();
    // A valid JSON text with an object at the top level fails in decoding, after the read
    // succeeded, and must leave no partly filled map.
    expect(icons.size).toBe(0);
  });

  it('does not read again after a successful load of an empty collection', async () => {
    const readAsset = vi.fn(async () => '[]');
    const icons = new KeloraIconRegistry({ readAsset });
    await icons.ensureLoaded();
    await icons.ensureLoaded();
    expect(readAsset).toHaveBeenCalledTimes(1);
    expect(icons.status).toBe('loaded');
    // An empty collection counts as loaded but not as ready. Code that decides on another read
    // must therefore go by the status, since `isReady` stays false for good here.
    expect(icons.isReady).toBe(false);
  });
});

describe('resolveIconView', () => {
  // Builds a freshly loaded registry for each row. `eva:star-fill` is present but holds just a
  // `rect`, which gives no paint paths.
  const loaded = async () => {
    const icons = new KeloraIconRegistry({
      readAsset: async () =>
        JSON.stringify([
          {
            prefix: 'solar',
            icons: { 'sun-bold': { body: '<circle r="5"/>' }, 'restart-bold': { body: '<circle r="5"/>' } },
          },
          { prefix: 'eva', icons: { 'star-fill': { body: '<rect width="1"/>' } } },
        ]),
    });
    await icons.ensureLoaded();
    return icons;
  };

  it('shows the font glyph while the collection is loading', () => {
    const icons = new KeloraIconRegistry({ readAsset: () => new Promise(() => {}) });
    // Starts the load without waiting for it; the read never settles, so the status stays at
    // loading for the check.
    void icons.ensureLoaded();
    expect(resolveIconView('solar:sun-bold', icons)).toEqual({
      kind: 'glyph',
      glyph: expect.objectContaining({ name: 'wb_sunny_outlined' }),
    });
  });

  // Paths are shown when the collection has something drawable and the key is not font-only; each
  // other row ends in a glyph. A `material:` key names its glyph directly, with hyphens turned
  // into underscores.
  it.each([
    ['solar:sun-bold', 'paths'],
    ['solar:restart-bold', 'refresh_rounded'], // font-only although present
    ['solar:medal-ribbons-star-bold', 'circle_outlined'], // missing from the collection
    ['eva:star-fill', 'star_rounded'], // nothing drawable in its body
    ['material:auto-awesome', 'auto_awesome'],
  ])('%s after the load shows %s', async (key, expected) => {
    const view = resolveIconView(key, await loaded());
    expect(view.kind === 'paths' ? 'paths' : view.glyph.name).toBe(expected);
  });

  it('shows the fallback glyph after a failed load', async () => {
    const icons = new KeloraIconRegistry({ readAsset: async () => Promise.reject(new Error('gone')) });
    // `ensureLoaded` passes the failure on to its caller; without this handler the test would stop
    // here instead of checking the view.
    await icons.ensureLoaded().catch(() => {});
    expect(resolveIconView('solar:sun-bold', icons)).toMatchObject({
      kind: 'glyph',
      glyph: { name: 'wb_sunny_outlined' },
    });
  });

  it('shows the font-only keys at once, before any load', () => {
    // No load is started, so the glyphs have to come from the fallback table alone, with the
    // registry still idle.
    const icons = new KeloraIconRegistry({ readAsset: () => new Promise(() => {}) });
    for (const key of KELORA_FONT_ONLY_KEYS) {
      expect(resolveIconView(key, icons)).toEqual({
        kind: 'glyph',
        glyph: materialGlyph(KELORA_ICON_FALLBACKS[key]),
      });
    }
  });
});

describe('Material Icons fallback', () => {
  // The suffix `_rounded` or `_outlined` selects the style and is cut off to give the ligature; a
  // name without one is filled. Mirroring for right-to-left text is a property of the glyph and
  // not of its direction: `arrow_back_ios_new_rounded` has it, `chevron_left_rounded` does not.
  it.each([
    ['arrow_back_ios_new_rounded', 'arrow_back_ios_new', 'round', true],
    ['chevron_left_rounded', 'chevron_left', 'round', false],
    ['format_list_bulleted_rounded', 'format_list_bulleted', 'round', false],
    ['inbox_outlined', 'inbox', 'outlined', false],
    ['auto_awesome', 'auto_awesome', 'filled', false],
    ['auto_awesome_outlined', 'auto_awesome', 'outlined', false],
    ['circle_outlined', 'circle', 'outlined', false],
  ])('%s is the %s glyph in the %s style', (name, ligature, style, mirrorInRtl) => {
    expect(materialGlyph(name)).toEqual({ name, ligature, style, mirrorInRtl });
  });

  // The two counts are fixed on purpose of the check: adding or removing a key in either table
  // means changing them here as well.
  it('names 44 keys, 13 of them always drawn from the font, and glyphs the font has', async () => {
    const known = (await import('material-icons/_data/versions.json')).default as Record<string, number>;
    expect(Object.keys(KELORA_ICON_FALLBACKS)).toHaveLength(44);
    expect(KELORA_FONT_ONLY_KEYS.size).toBe(13);
    for (const key of KELORA_FONT_ONLY_KEYS) expect(KELORA_ICON_FALLBACKS[key]).toBeDefined();
    for (const name of [...Object.values(KELORA_ICON_FALLBACKS), DEFAULT_FALLBACK_GLYPH]) {
      // Looks up the ligature, since the font's own list has no style suffixes. The second
      // argument puts the glyph name into the failure message.
      expect(known[materialGlyph(name).ligature], name).toBeDefined();
    }
    expect(fallbackGlyphName('solar:unknown')).toBe('circle_outlined');
  });
});

describe('glyphs named directly', () => {
  // A key with a capital or a space does not qualify as a glyph name, so `material:Bad Key` falls
  // back to the default circle instead of showing its text.
  it.each([
    ['material:medical-services-outlined', 'medical_services_outlined', 'outlined', 'medical_services'],
    ['material:send', 'send', 'filled', 'send'],
    ['material:fingerprint-rounded', 'fingerprint_rounded', 'round', 'fingerprint'],
    ['material:Bad Key', 'circle_outlined', 'outlined', 'circle'],
  ])('%s → %s', (key, name, style, ligature) => {
    // A plain object with these three members is enough for `resolveIconView`. Although it reports
    // loading, the named glyph is returned at once.
    const view = resolveIconView(key, { isReady: false, status: 'loading', _def: () => undefined });
    expect(view).toEqual({ kind: 'glyph', glyph: expect.objectContaining({ name, style, ligature }) });
  });
});
