/**
 * SHA-256 over bytes that arrive piece by piece (WebCrypto only digests whole buffers). Work is cut into slices
 * of at most `SLICE_BYTES` with a return to the event loop between them, so hashing a large package never holds
 * the page for long.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** The most bytes hashed without giving the event loop a turn (about 5 ms on a phone). */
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

export class Sha256Stream {
  private readonly hash = sha256.create();
  private sinceYield = 0;

  /** Adds `bytes`, giving the event loop a turn after every slice. */
  async update(bytes: Uint8Array): Promise<void> {
    for (let offset = 0; offset < bytes.length;) {
      const room = SLICE_BYTES - this.sinceYield;
      const end = Math.min(bytes.length, offset + room);
      this.hash.update(bytes.subarray(offset, end));
      this.sinceYield += end - offset;
      offset = end;
      if (this.sinceYield >= SLICE_BYTES) {
        this.sinceYield = 0;
        await yieldToEventLoop();
      }
    }
  }

  /** The digest as lower-case hexadecimal text; the stream cannot be added to afterwards. */
  hex(): string {
    return bytesToHex(this.hash.digest());
  }
}
