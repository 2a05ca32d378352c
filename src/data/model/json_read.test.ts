/*
 * Checks the JSON readers with values a server could send: well-formed ones, nulls, wrong types
 * and text that is not JSON. Inputs are written as literals or decoded from text; decoding matters
 * where "__proto__" has to be an own key, because in an object literal that name sets the
 * prototype. Key lookup is tested first, since the readers for texts, flags, integers, dates,
 * objects and lists all pick their value through `firstPresent`, so a fault there shows up in
 * later groups too. Each test builds its own input, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  field,
  firstPresent,
  frozenJsonCopy,
  intOf,
  isJsonObject,
  numberOf,
  objectsOf,
  readDate,
  readFlag,
  readInt,
  readList,
  readNonEmptyText,
  readObject,
  readOptionalInt,
  readOptionalText,
  readText,
  textOf,
  textsOf,
  unwrapData,
  type JsonObject,
} from './json_read';

/** Objects as the servers send them: decoded from text, so "__proto__" is an own key like any other. */
const json = (text: string): JsonObject => decodeJson(text) as JsonObject;

describe('looking keys up', () => {
  it('takes the first alternative that is present and not null, in the order given', () => {
    const o = json('{"Name":"capital","name":null,"title":"t"}');
    // `name` is sent as null, which counts as missing, so the search goes on to `Name`; the two
    // spellings are separate keys.
    expect(firstPresent(o, ['name', 'Name'])).toBe('capital');
    expect(firstPresent(o, ['title', 'Name'])).toBe('t');
    expect(firstPresent(o, ['missing', 'name'])).toBeUndefined();
    // A single key takes its own branch in `firstPresent`, which has to turn null into undefined
    // just as the loop over several keys does.
    expect(firstPresent(o, 'name')).toBeUndefined();
    // The order of the keys in the answer does not matter, only the order asked for.
    expect(firstPresent(json('{"b":2,"a":1}'), ['a', 'b'])).toBe(1);
  });

  it('keeps a present falsy value: 0, false and the empty text are not missing', () => {
    const o = json('{"zero":0,"no":false,"empty":"","other":"x"}');
    // Presence is a comparison with null and undefined, not a truth test; a truth test would skip
    // the 0 and give 'x'.
    expect(firstPresent(o, ['zero', 'other'])).toBe(0);
    expect(firstPresent(o, ['no', 'other'])).toBe(false);
    expect(readText(o, ['empty', 'other'], 'fallback')).toBe('');
  });

  it.each(['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf'])(
    'sees only own keys: "%s" is missing unless the answer sends it',
    (key) => {
      // An empty literal inherits these names from `Object.prototype`, so a bare `json[key]` would
      // return a function or an object here instead of undefined.
      expect(field({}, key)).toBeUndefined();
      expect(readText({}, key, 'none')).toBe('none');
      expect(readOptionalText(json('{}'), key)).toBeNull();
      const sent = json(`{"${key}":"sent"}`);
      expect(readText(sent, key)).toBe('sent');
    },
  );

  it('keeps "__proto__" a plain key: it neither reads the prototype nor becomes one', () => {
    const o = json('{"__proto__":{"polluted":true},"a":1}');
    // `JSON.parse` defines "__proto__" as an own data property, so the object's real prototype is
    // left as it was.
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(readObject(o, '__proto__')).toEqual({ polluted: true });
    expect(field(o, 'polluted')).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('tells objects from arrays and null', () => {
    // `typeof` says 'object' for arrays and null as well, so the check has to rule out both by
    // itself.
    expect([{}, json('{"a":1}'), [], null, 'x', 1].map(isJsonObject)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('texts', () => {
  // Numbers are written as `String` writes them: -0 loses its sign, and 1e21 is where exponent
  // notation starts, so a number that large does not come back as plain digits.
  it.each([
    ['a text as it stands', ' a ', ' a '],
    ['an integer', 12, '12'],
    ['a fraction', 2.5, '2.5'],
    ['a negative zero', -0, '0'],
    ['a huge number', 1e21, '1e+21'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['an object, as JSON', { k: [1, 'x'] }, '{"k":[1,"x"]}'],
    ['an array, as JSON', [1, null], '[1,null]'],
    ['null', null, null],
    ['a missing value', undefined, null],
  ])('%s', (_label, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it('reads optional and non-empty texts', () => {
    const o = json('{"a":"  x  ","blank":"   ","n":7,"nul":null}');
    expect(readOptionalText(o, 'n')).toBe('7');
    expect(readOptionalText(o, 'nul')).toBeNull();
    expect(readText(o, 'nul', 'd')).toBe('d');
    expect(readNonEmptyText(o, 'a')).toBe('x');
    // `blank` is present, so the search stops at it; trimming comes after the choice and leaves
    // nothing, and `a` is not tried.
    expect(readNonEmptyText(o, ['blank', 'a'])).toBeNull();
    expect(readNonEmptyText(o, 'missing')).toBeNull();
  });

  it('keeps every element of a list of texts but the nulls', () => {
    // Dropping the null shifts what follows: `{ b: 2 }` moves from index 4 to index 3, so the
    // result cannot be matched to the input by position.
    expect(textsOf(['a', 1, true, null, { b: 2 }, [3]])).toEqual(['a', '1', 'true', '{"b":2}', '[3]']);
    expect(textsOf('a,b')).toEqual([]);
    expect(textsOf({ 0: 'a' })).toEqual([]);
  });
});

describe('flags', () => {
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    ['yes', false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j reads as %s', (value, expected) => {
    expect(readFlag({ f: value }, 'f')).toBe(expected);
  });

  it('falls back to the next key only when the first is missing or null', () => {
    expect(readFlag({ isDoctor: null, IsDoctor: true }, ['isDoctor', 'IsDoctor'])).toBe(true);
    // A sent false settles the answer, even though the second key holds true.
    expect(readFlag({ isDoctor: false, IsDoctor: true }, ['isDoctor', 'IsDoctor'])).toBe(false);
  });
});

describe('integers', () => {
  // Texts are matched as a whole before parsing, because `parseInt` alone would take 3 from '3.5'
  // and 1 from '1e3'. `2 ** 53` is one above the largest safe integer and so gives null.
  it.each([
    ['an integer', 42, 42],
    ['a negative integer', -7, -7],
    ['a negative zero', -0, 0],
    ['a decimal text', '12', 12],
    ['a decimal text with blanks and a sign', ' +12 ', 12],
    ['a negative zero text', '-0', 0],
    ['a text with leading zeros', '007', 7],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['a fraction (cut toward zero)', -2.9, -2],
    ['an unsafe number', 2 ** 53, null],
    ['a huge number', 1e300, null],
    ['an unsafe text', '99999999999999999999', null],
    ['a fraction text', '3.5', null],
    ['an exponent text', '1e3', null],
    ['a hex text', '0x10', null],
    ['an empty text', '', null],
    ['a word', 'seven', null],
    ['true', true, null],
    ['an array', [4], null],
    ['an object', { n: 1 }, null],
    ['null', null, null],
  ])('%s', (_label, value, expected) => {
    expect(intOf(value)).toBe(expected);
    // `parseInt` gives -0 for '-0'; the `+ 0` in `intOf` is what makes it a plain 0.
    expect(Object.is(intOf(value), -0)).toBe(false);
  });

  it('refuses a fraction on request, keeping whole numbers and texts', () => {
    expect(intOf(2.5, 'refuse')).toBeNull();
    expect(intOf(-0.5, 'refuse')).toBeNull();
    // Decoding turns 30.0 into the number 30, so no fraction is left to refuse.
    expect(intOf(json('{"n":30.0}').n, 'refuse')).toBe(30);
    expect(intOf('45', 'refuse')).toBe(45);
    // A refused fraction ends in the fallback, so the caller cannot tell it from a sent 0;
    // `readOptionalInt` keeps the difference as null.
    expect(readInt({ n: 1.5 }, 'n', 0, 'refuse')).toBe(0);
    expect(readOptionalInt({ n: 1.5 }, 'n', 'refuse')).toBeNull();
  });

  it('reads the first present key, or the fallback when it is unreadable', () => {
    expect(readInt({ a: null, A: '5' }, ['a', 'A'])).toBe(5);
    // 'x' is present and therefore chosen; being unreadable leads to the fallback -1, not on to
    // the '5' under `A`.
    expect(readInt({ a: 'x', A: '5' }, ['a', 'A'], -1)).toBe(-1);
    expect(readInt({}, 'a')).toBe(0);
    expect(readOptionalInt({}, 'a')).toBeNull();
  });

  it('reads numbers, fractions and texts of numbers', () => {
    // The empty text needs its own check, since `Number('')` is 0.
    expect([2.5, '-1.25', ' 1e3 ', -0, '', 'x', Infinity, true, null].map(numberOf)).toEqual([
      2.5,
      -1.25,
      1000,
      0,
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(Object.is(numberOf(-0), -0)).toBe(false);
  });
});

describe('dates', () => {
  it('parses ISO texts and gives no date for anything else', () => {
    expect(readDate({ d: '2024-05-01T08:30:00Z' }, 'd')?.toISOString()).toBe('2024-05-01T08:30:00.000Z');
    expect(readDate({ d: null, D: '2024-05-01T00:00:00+03:30' }, ['d', 'D'])?.toISOString()).toBe(
      '2024-04-30T20:30:00.000Z',
    );
    // Values are turned into text before parsing, so 20240501 is tried as '20240501' and refused;
    // null stops before the parser.
    for (const value of ['not a date', '2024-13-01', '', 20240501, true, {}, null]) {
      expect(readDate({ d: value }, 'd')).toBeNull();
    }
    expect(readDate({}, 'd')).toBeNull();
  });
});

describe('lists and objects', () => {
  it('keeps only the object elements of a list, in order', () => {
    const o = json('{"items":[{"id":1},null,"x",3,[{"id":9}],{"id":2}]}');
    // `[{"id":9}]` is an array, so it is dropped whole and its inner object is not lifted out.
    expect(readList(o, 'items', (e) => e.id)).toEqual([1, 2]);
    expect(objectsOf(field(o, 'items'))).toHaveLength(2);
  });

  it.each([
    ['a text', '"abc"'],
    ['an object', '{"0":{"id":1}}'],
    ['a number', '3'],
    ['null', 'null'],
  ])('reads a list holding %s as empty', (_label, value) => {
    expect(readList(json(`{"items":${value}}`), 'items', (e) => e)).toEqual([]);
  });

  it('takes an object only when the value is one', () => {
    // The array under `a` is present, so it is chosen and then refused; the object under `A` is
    // not considered.
    expect(readObject({ a: [1], A: { b: 1 } }, ['a', 'A'])).toBeNull();
    expect(readObject({ a: null, A: { b: 1 } }, ['a', 'A'])).toEqual({ b: 1 });
  });
});

describe('answers', () => {
  it.each([
    ['the payload under "data"', { data: { a: 1 } }, { a: 1 }],
    ['a "data" array', { data: [1] }, [1]],
    ['a "data" false', { data: false }, false],
    ['the answer itself when "data" is null', { data: null, a: 1 }, { data: null, a: 1 }],
    ['the answer itself when "data" is missing', { a: 1 }, { a: 1 }],
    ['an array as it is', [{ data: 1 }], [{ data: 1 }]],
    ['a text as it is', 'x', 'x'],
  ])('unwraps to %s', (_label, decoded, expected) => {
    expect(unwrapData(decoded)).toEqual(expected);
  });

  it('does not take "data" from the prototype', () => {
    const decoded = Object.create({ data: 'inherited' }) as JsonObject;
    // `toBe` checks that the very same object is handed back when it has no own "data".
    expect(unwrapData(decoded)).toBe(decoded);
  });

  it.each([
    ['an object', '{"a":1}', { a: 1 }],
    ['a bare value', 'true', true],
    ['JSON null', 'null', null],
  ])('decodes %s', (_label, body, expected) => {
    expect(decodeJson(body)).toEqual(expected);
  });

  it.each([
    ['an empty body', ''],
    ['HTML', '<html>'],
    ['a body cut short', '{"a":'],
    ['a trailing comma', '[1,]'],
  ])('gives undefined for %s', (_label, body) => {
    // JSON has no undefined, so this result cannot be confused with a decoded value; a body of
    // `null` decodes to null.
    expect(decodeJson(body)).toBeUndefined();
  });
});

describe('frozenJsonCopy', () => {
  it('copies objects and arrays deeply, frozen, with "__proto__" kept as a key', () => {
    const source = json('{"a":[1,{"b":null}],"__proto__":{"x":1},"c":"t"}');
    const copy = frozenJsonCopy(source) as Record<string, unknown>;
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    expect(Object.keys(copy)).toEqual(['a', '__proto__', 'c']);
    // Plain assignment to `copy['__proto__']` would set the prototype and lose the key, which is
    // why the copy defines its properties.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.isFrozen(copy)).toBe(true);
    expect(Object.isFrozen((copy.a as unknown[])[1])).toBe(true);
    // The source stays unfrozen and can still change; the copy keeps its two elements.
    (source.a as unknown[]).push(2);
    expect(copy.a).toHaveLength(2);
  });

  it.each([1, 'x', null, true, undefined])('hands %s back as it is', (value) => {
    expect(frozenJsonCopy(value)).toBe(value);
  });

  it('copies an answer nested 100,000 levels deep without overflowing the stack', () => {
    const depth = 100_000;
    // Each repeat opens an array and an object, so 100,000 repeats nest 200,000 containers, too
    // many for a copy that calls itself.
    const decoded = decodeJson(`${'[{"n":'.repeat(depth)}0${'}]'.repeat(depth)}`);
    let level = frozenJsonCopy(decoded);
    // The check walks down in a loop as well, one array and one object per step, because a
    // recursive comparison could overflow at this depth.
    for (let i = 0; i < depth; i++) level = ((level as unknown[])[0] as { n: unknown }).n;
    expect(level).toBe(0);
  });
});
