/**
 * Random version-4 UUIDs (RFC 4122) from the platform's secure random source, in lower-case hexadecimal.
 * New tasks, subtasks, comments and temporary chat messages are named with them before the server sees them.
 */
import { platform, type SecureRandom } from '@/platform';

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function uuidV4(random: SecureRandom = platform.random): string {
  const bytes = random.bytes(16);
  if (bytes.length < 16) throw new Error('uuidV4: the random source gave fewer than 16 bytes');
  const b = Array.from(bytes.subarray(0, 16), (v) => v & 0xff);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  let out = '';
  for (let i = 0; i < 16; i++) {
    out += HEX[b[i]];
    if (i === 3 || i === 5 || i === 7 || i === 9) out += '-';
  }
  return out;
}
