/*
 * Checks the committed icon asset against three things: a fresh build, the size budget and the
 * keys the components declare. The asset is read and decoded once for the whole group, while each
 * fresh build runs in a separate Node process that imports the build script and prints its
 * collections.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodeIconCollections, KELORA_ICON_FALLBACKS } from '../src/components/kelora_icons_core';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ASSET = fileURLToPath(new URL('../public/assets/icons/kelora-icons.json', import.meta.url));

/** Output of the build, computed afresh from the installed icon sets without writing the file. */
function freshBuild(keys?: string[]): string {
  // The import path is relative, so it depends on the working directory set below; the added
  // newline matches the one the build writes.
  const code = `import('./scripts/build_icons.mjs').then((m) => process.stdout.write(JSON.stringify(m.buildCollections(${
    keys ? JSON.stringify(keys) : ''
  })) + '\\n'))`;
  // A non-zero exit throws with the child's stderr in the message, which is what the missing-key
  // test matches.
  return execFileSync(process.execPath, ['--input-type=module', '-e', code], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('the icon asset', () => {
  const text = readFileSync(ASSET, 'utf8');
  const icons = decodeIconCollections(text);

  it('is what the build gives from the installed sets, and stays within 40 KB', () => {
    expect(freshBuild()).toBe(text);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(40 * 1024);
  });

  it('holds exactly the keys the screens use, each with something to draw', () => {
    const expected = [
      ...Object.keys(KELORA_ICON_FALLBACKS).filter((key) => !key.startsWith('material:')),
      'solar:medal-ribbons-star-bold',
    ].sort();
    expect([...icons.keys()].sort()).toEqual(expected);
    for (const [key, def] of icons) {
      expect(def.paintPaths.length, key).toBeGreaterThan(0);
      expect([def.width, def.height], key).toEqual([24, 24]);
    }
  });

  it('fails loudly on a key missing from its set', () => {
    expect(() => freshBuild(['eva:no-such-icon'])).toThrow(/"eva:no-such-icon" is not in @iconify-json\/eva/);
  });
});
