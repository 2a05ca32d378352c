/*
 * Checks uuidV4 with fixed bytes, generated bytes and the installed platform's random source.
 * Tests that install their own platform rely on the hook to put the earlier one back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { installPlatform, platform } from '@/platform';
import { memoryPlatform } from '@/platform/memory';
import { uuidV4 } from './uuid_v4';

const FORMAT = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const fixed = (bytes: number[]) => ({ bytes: () => Uint8Array.from(bytes) });
/**
 * Copied at load time, since the imported binding follows whatever installPlatform sets later.
 */
const saved = platform;

afterEach(() => {
  installPlatform(saved);
});

describe('uuidV4', () => {
  // Only bytes 6 and 8 change. In the last row 0xcd becomes (0xcd & 0x0f) | 0x40 = 0x4d, and 0x10
  // becomes (0x10 & 0x3f) | 0x80 = 0x90.
  it.each([
    [Array(16).fill(0x00), '00000000-0000-4000-8000-000000000000'],
    [Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [
      [0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef, 0x10, 0x32, 0x54, 0x76, 0x98, 0xba, 0xdc, 0xfe],
      '01234567-89ab-4def-9032-547698badcfe',
    ],
  ])('sets the version and variant bits of %j', (bytes, expected) => {
    expect(uuidV4(fixed(bytes))).toBe(expected);
  });

  it('lays out any 16 bytes as a lower-case version-4 UUID', async () => {
    await fc.assert(
      fc.property(fc.uint8Array({ minLength: 16, maxLength: 16 }), (bytes) => {
        const id = uuidV4({ bytes: () => bytes });
        expect(id).toMatch(FORMAT);
        // Index 14 opens the third group (8 + 1 + 4 + 1) and index 19 the fourth.
        expect(id[14]).toBe('4');
        expect('89ab').toContain(id[19]);
        // Every byte but the two marked ones comes through unchanged.
        const hex = id.replaceAll('-', '');
        bytes.forEach((b, i) => {
          // Byte i sits at hex digits 2i and 2i + 1 once the dashes are gone.
          if (i !== 6 && i !== 8) expect(hex.slice(i * 2, i * 2 + 2)).toBe(b.toString(16).padStart(2, '0'));
        });
      }),
    );
  });

  it('draws from the installed platform random source', () => {
    const mem = memoryPlatform();
    let asked = 0;
    mem.random = {
      bytes: (n: number) => {
        asked = n;
        return new Uint8Array(n).fill(0x11);
      },
    };
    installPlatform(mem);
    // Byte 6 turns from 0x11 into 0x51 & 0x4f = 0x41, and byte 8 into 0x91.
    expect(uuidV4()).toBe('11111111-1111-4111-9111-111111111111');
    expect(asked).toBe(16);
  });

  it('does not repeat in practice', () => {
    const seen = new Set(Array.from({ length: 2000 }, () => uuidV4()));
    expect(seen.size).toBe(2000);
    for (const id of seen) expect(id).toMatch(FORMAT);
  });

  it('refuses a source that gives too few bytes', () => {
    // Eight bytes must raise an error rather than yield a shortened id.
    expect(() => uuidV4({ bytes: () => new Uint8Array(8) })).toThrow();
  });
});
