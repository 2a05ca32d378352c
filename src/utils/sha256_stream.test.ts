/*
 * Checks the streaming hash against known digests on both engines, whatever the piece sizes, then
 * its yielding and its fallback to JavaScript. The fallback test replaces hash-wasm and loads
 * fresh modules, because the refusal is remembered in module state; the hook after each test
 * undoes that.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsEngine, SLICE_BYTES, Sha256Stream, wasmEngine } from './sha256_stream';

const EMPTY = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
const ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
/**
 * The bytes differ on every run, so the expected digest comes from Node's own SHA-256.
 */
const MEGABYTE = randomBytes(1024 * 1024);
const MEGABYTE_HEX = createHash('sha256').update(MEGABYTE).digest('hex');

/** Feeds `data` in pieces of the given sizes, round and round, and gives the digest. */
async function digestInPieces(stream: Sha256Stream, data: Uint8Array, sizes: number[]): Promise<string> {
  // The sizes are reused in a cycle and the last piece is cut to what is left. Empty data skips
  // the loop, so hex() is then the call that creates the engine.
  for (let offset = 0, i = 0; offset < data.length; i++) {
    const end = Math.min(data.length, offset + sizes[i % sizes.length]!);
    await stream.update(data.subarray(offset, end));
    offset = end;
  }
  return stream.hex();
}

const engines = [
  ['WebAssembly', async () => wasmEngine()],
  ['JavaScript', async () => jsEngine()],
] as const;

describe.each(engines)('Sha256Stream on the %s engine', (_, makeEngine) => {
  it.each([
    ['nothing at all', new Uint8Array(0), [1], EMPTY],
    ['"abc" in one piece', new TextEncoder().encode('abc'), [3], ABC],
    ['"abc" byte by byte', new TextEncoder().encode('abc'), [1], ABC],
    // pieces that end inside, at and just past a 64-byte block, and across the yield slices
    ['1 MB in uneven pieces', MEGABYTE, [1, 63, 64, 65, 1000, 65537, SLICE_BYTES - 1], MEGABYTE_HEX],
    ['1 MB in 64 KiB pieces', MEGABYTE, [64 * 1024], MEGABYTE_HEX],
    ['1 MB in one piece', MEGABYTE, [MEGABYTE.length], MEGABYTE_HEX],
  ])('gives the known digest of %s', async (_name, data, sizes, hex) => {
    expect(await digestInPieces(new Sha256Stream(makeEngine), data, sizes)).toBe(hex);
  });

  it('keeps two streams apart when they run at the same time', async () => {
    const a = new Sha256Stream(makeEngine);
    const b = new Sha256Stream(makeEngine);
    // Each await lets the other stream run, so state shared between the engines would spoil a
    // digest.
    const [hexA, hexB] = await Promise.all([
      digestInPieces(a, MEGABYTE, [4096]),
      digestInPieces(b, new TextEncoder().encode('abc'), [1]),
    ]);
    expect([hexA, hexB]).toEqual([MEGABYTE_HEX, ABC]);
  });
});

describe('Sha256Stream', () => {
  // Dropping the cached modules also drops the remembered refusal, which would otherwise keep
  // later imports on JavaScript.
  afterEach(() => {
    vi.doUnmock('hash-wasm');
    vi.resetModules();
  });

  it('gives the event loop a turn after every slice, not after every piece', async () => {
    const stream = new Sha256Stream(async () => jsEngine());
    let turns = 0;
    let counting = true;
    // Reschedules itself as a zero-delay timer, so it counts how often timers get to run while the
    // update is going on.
    const count = () => {
      if (!counting) return;
      turns += 1;
      setTimeout(count, 0);
    };
    setTimeout(count, 0);
    await stream.update(new Uint8Array(SLICE_BYTES * 4));
    counting = false;
    // Four full slices mean four yields; one less is accepted because timer turns need not match
    // yields exactly.
    expect(turns).toBeGreaterThanOrEqual(3);
  });

  it('falls back to JavaScript when WebAssembly is refused, with the same digest', async () => {
    // doMock is not hoisted and affects only later imports, hence the module reset and the dynamic
    // imports below.
    vi.doMock('hash-wasm', () => ({
      createSHA256: () =>
        Promise.reject(new WebAssembly.CompileError("Refused to compile: 'wasm-unsafe-eval' is not allowed")),
    }));
    vi.resetModules();
    const lines: string[] = [];
    // Loaded after the reset so that the sink sits in the same log module instance that the fresh
    // stream module uses.
    const { addLogSink } = await import('@/utils/log');
    const remove = addLogSink((line) => lines.push(line));
    const { Sha256Stream: Refused } = await import('./sha256_stream');
    expect(await digestInPieces(new Refused(), MEGABYTE, [65537])).toBe(MEGABYTE_HEX);
    // A second stream goes straight to JavaScript, which is why the log line is expected only
    // once.
    expect(await new Refused().hex()).toBe(EMPTY);
    remove();
    // said once, not on every stream
    expect(lines.filter((l) => l.includes('Sha256Stream: no WebAssembly'))).toHaveLength(1);
  });
});
