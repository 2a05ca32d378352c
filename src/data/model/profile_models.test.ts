/*
 * Checks the profile readers in two ways: fixed examples pin which key or branch wins, and random
 * input shows that malformed answers end in a neutral result instead of an exception. The readers
 * are pure functions, so the cases share no state and can run in any order. Image addresses are
 * built against a made-up web server, and nothing is fetched.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readAuthMe } from './auth_me';
import {
  asDouble,
  decodeDataUrl,
  isFemale,
  normalizeImageUrl,
  readAvatarAddress,
  readPersonRecord,
} from './profile_models';

const WEB = 'https://web.test';

describe('profile readers', () => {
  it('never fail on random or wrongly typed answers', () => {
    const keys = [
      'person_Image',
      'Person_job',
      'person_Name',
      'person_LName',
      'data',
      'avatar',
      'user',
      'token',
    ];
    // Purely random JSON would seldom carry the keys the readers look for, so the second generator
    // uses real key names with values of arbitrary type.
    const odd = fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()));
    fc.assert(
      fc.property(odd, fc.string(), (decoded, text) => {
        readPersonRecord(decoded);
        readAvatarAddress(decoded);
        readAuthMe({ data: { user: decoded } });
        decodeDataUrl(text);
        // Finite even for text such as "1e999", which passes the decimal pattern but parses to
        // Infinity and becomes 0.
        expect(Number.isFinite(asDouble(decoded))).toBe(true);
      }),
    );
  });

  it('reads the capitalised person keys and joins the names', () => {
    expect(readPersonRecord({ Person_Name: 'علی', Person_LName: ' ', Person_job: 'کارشناس' })).toMatchObject({
      fullName: 'علی',
      job: 'کارشناس',
      image: '',
    });
    expect(readPersonRecord(['x'])).toBeNull();
  });

  it('takes the cropped avatar, else the original', () => {
    expect(readAvatarAddress({ data: { avatar: { croppedImageUrl: 'a', originalImageUrl: 'b' } } })).toBe(
      'a',
    );
    expect(readAvatarAddress({ data: { avatar: { originalImageUrl: 'b' } } })).toBe('b');
    expect(readAvatarAddress({ data: { avatar: null } })).toBe('');
  });

  // Number('0x10') would be 16; the decimal pattern runs first and refuses it.
  it.each([
    [12, 12],
    ['1500.5', 1500.5],
    [' 7 ', 7],
    ['1e3', 1000],
    ['0x10', 0],
    ['12abc', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('asDouble(%j) is %d', (value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });

  it.each([
    ['https://cdn/a.png', 'https://cdn/a.png'],
    ['http://cdn/a.png', 'http://cdn/a.png'],
    ['data:image/png;base64,AA==', 'data:image/png;base64,AA=='],
    ['/media/a.png', `${WEB}/media/a.png`],
    ['media/a.png', 'media/a.png'],
  ])('normalizeImageUrl(%s)', (text, expected) => {
    expect(normalizeImageUrl(text, WEB)).toBe(expected);
  });

  it('decodes data URLs and refuses broken ones', () => {
    expect(decodeDataUrl('data:image/gif;base64,R0lG')?.bytes).toEqual(new Uint8Array([0x47, 0x49, 0x46]));
    expect(decodeDataUrl('data:image/png,plain')).toBeNull();
    // atob throws on "@", and the reader turns that into null.
    expect(decodeDataUrl('data:image/png;base64,@@@')).toBeNull();
  });

  it.each([
    ['زن', true],
    ['F', true],
    ['Female', true],
    ['مرد', false],
    ['', false],
    [null, false],
  ])('isFemale(%j) is %s', (sex, female) => {
    expect(isFemale(sex)).toBe(female);
  });
});
