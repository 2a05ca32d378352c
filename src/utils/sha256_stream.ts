/**
 * SHA-256 over bytes that arrive piece by piece (WebCrypto only digests whole buffers). Work is cut into slices
 * of at most `SLICE_BYTES` with a return to the event loop between them, so hashing a large package never holds
 * the page for long.
 *
 * The hash runs in hash-wasm's WebAssembly SHA-256 (its module is embedded in the bundle, so nothing is fetched;
 * compiling it needs 'wasm-unsafe-eval' in the page's script-src). Where WebAssembly is missing or refused, the
 * same digest comes from @noble/hashes in plain JavaScript, several times slower.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createSHA256 } from 'hash-wasm';
import { logError } from '@/utils/log';

/** The most bytes hashed without giving the event loop a turn (about 1 ms on a desktop, under 15 on a phone). */
export const SLICE_BYTES = 512 * 1024;

type Scheduler = { yield?: () => Promise<void> };

/** Lets pending input, rendering and timers run, without the 4 ms clamp of nested `setTimeout`s. */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The running hash underneath: bytes in, the 32-byte digest out once. */
interface Sha256Engine {
  update(bytes: Uint8Array): void;
  digestHex(): string;
}

/** Makes an engine: the WebAssembly one when it can be had, otherwise the JavaScript one. */
export type Sha256EngineFactory = () => Promise<Sha256Engine>;

export async function wasmEngine(): Promise<Sha256Engine> {
  const hash = await createSHA256();
  hash.init();
  return { update: (bytes) => void hash.update(bytes), digestHex: () => hash.digest('hex') };
}

export function jsEngine(): Sha256Engine {
  const hash = sha256.create();
  return { update: (bytes) => void hash.update(bytes), digestHex: () => bytesToHex(hash.digest()) };
}

let wasmRefused = false;

/** The WebAssembly engine, or the JavaScript one for good once WebAssembly failed (a policy refuses it, say). */
async function bestEngine(): Promise<Sha256Engine> {
  if (!wasmRefused) {
    try {
      return await wasmEngine();
    } catch (e) {
      wasmRefused = true;
      logError('Sha256Stream: no WebAssembly, hashing in JavaScript: ', e);
    }
  }
  return jsEngine();
}

export class Sha256Stream {
  private engine: Promise<Sha256Engine> | null = null;
  private sinceYield = 0;

  constructor(private readonly makeEngine: Sha256EngineFactory = bestEngine) {}

  private started(): Promise<Sha256Engine> {
    this.engine ??= this.makeEngine();
    return this.engine;
  }

  /** Adds `bytes`, giving the event loop a turn after every slice. */
  async update(bytes: Uint8Array): Promise<void> {
    const engine = await this.started();
    for (let offset = 0; offset < bytes.length;) {
      const room = SLICE_BYTES - this.sinceYield;
      const end = Math.min(bytes.length, offset + room);
      engine.update(bytes.subarray(offset, end));
      this.sinceYield += end - offset;
      offset = end;
      if (this.sinceYield >= SLICE_BYTES) {
        this.sinceYield = 0;
        await yieldToEventLoop();
      }
    }
  }

  /** The digest as lower-case hexadecimal text; the stream cannot be added to afterwards. */
  async hex(): Promise<string> {
    return (await this.started()).digestHex();
  }
}
