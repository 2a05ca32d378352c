#!/usr/bin/env node
// Builds public/assets/icons/kelora-icons.json: the icons the screens use, taken from the installed
// @iconify-json sets. Output is deterministic (sorted collections and names, compact JSON) so it can be committed.
// Fails when a key is missing from its set, when a set does not use the 24-unit grid the renderer assumes for
// collection-wide sizes, or when the asset grows past its budget.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the build works from any working directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'public', 'assets', 'icons', 'kelora-icons.json');
const MAX_BYTES = 40 * 1024;

/** Every icon key the screens name (the "material:" keys come from the icon font and are not listed). Sorted. */
export const ICON_KEYS = Object.freeze([
  'eva:arrow-ios-back-fill',
  'eva:arrow-ios-downward-fill',
  'eva:arrow-ios-forward-fill',
  'eva:arrow-ios-upward-fill',
  'eva:checkmark-circle-2-fill',
  'eva:checkmark-circle-2-outline',
  'eva:close-fill',
  'eva:more-vertical-fill',
  'eva:search-fill',
  'eva:star-fill',
  'eva:star-outline',
  'hugeicons:alert-02',
  'hugeicons:arrow-down-double',
  'hugeicons:arrow-right-double',
  'hugeicons:arrow-up-double',
  'hugeicons:comment-01',
  'hugeicons:dashboard-square-01',
  'hugeicons:left-to-right-list-bullet',
  'mingcute:add-line',
  'mingcute:close-line',
  'solar:book-bold',
  'solar:calendar-bold',
  'solar:checklist-minimalistic-bold',
  'solar:clipboard-check-bold',
  'solar:home-2-bold',
  'solar:home-2-linear',
  'solar:inbox-bold',
  'solar:inbox-in-bold',
  'solar:inbox-linear',
  'solar:inbox-out-bold',
  'solar:medal-ribbons-star-bold',
  'solar:restart-bold',
  'solar:settings-bold',
  'solar:settings-linear',
  'solar:shield-check-bold',
  'solar:sun-bold',
  'solar:test-tube-bold',
  'solar:user-bold',
  'solar:user-linear',
  'solar:users-group-rounded-bold',
  'solar:wallet-money-bold',
  'solar:widget-4-bold',
  'solar:widget-4-linear',
]);

const GRID = 24;

/**
 * Always throws, so code after a failed check can rely on the condition it tested.
 */
function fail(message) {
  throw new Error(`build_icons: ${message}`);
}

/**
 * Resolves the set as the project's package.json would see it. Only the look-up is caught: an
 * unreadable or malformed file raises its own error instead of being reported as not installed.
 */
function loadSet(prefix) {
  const require = createRequire(join(ROOT, 'package.json'));
  let file;
  try {
    file = require.resolve(`@iconify-json/${prefix}/icons.json`);
  } catch {
    fail(`icon set @iconify-json/${prefix} is not installed`);
  }
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The icon's own entry, following aliases; an alias with transforms cannot be expressed in the asset. */
function resolveIcon(set, name, key) {
  // Names already followed; aliases that point at each other (a to b to a) end in the failure
  // below instead of looping for ever.
  const seen = new Set();
  let current = name;
  for (;;) {
    if (set.icons?.[current]) return set.icons[current];
    const alias = set.aliases?.[current];
    if (!alias || seen.has(current)) fail(`"${key}" is not in @iconify-json/${set.prefix}`);
    // Anything beside the parent, such as a flip or a size, would change the drawing, and the
    // asset has no place for it.
    const { parent, ...rest } = alias;
    if (Object.keys(rest).length > 0)
      fail(`"${key}" is an alias with transforms (${Object.keys(rest).join(', ')})`);
    seen.add(current);
    current = parent;
  }
}

/**
 * Checks the key list, groups it by set and returns one collection per set, holding only the
 * bodies. Nothing is written here, so it can also be called to compare or to try other keys.
 */
export function buildCollections(keys = ICON_KEYS) {
  // A copy is sorted because sort works in place and would throw on the frozen list.
  const sorted = [...keys].sort();
  if (sorted.join('\n') !== keys.join('\n')) fail('ICON_KEYS must be sorted');
  // Equal neighbours pass the order check above, so duplicates need a test of their own.
  if (new Set(keys).size !== keys.length) fail('ICON_KEYS holds a duplicate');

  const byPrefix = new Map();
  for (const key of keys) {
    // Splits at the colon: "eva:star-fill" gives the prefix "eva" and the name "star-fill".
    const match = /^([a-z0-9-]+):([a-z0-9-]+)$/.exec(key);
    if (!match) fail(`malformed icon key "${key}"`);
    const [, prefix, name] = match;
    if (!byPrefix.has(prefix)) byPrefix.set(prefix, []);
    byPrefix.get(prefix).push(name);
  }

  const collections = [];
  // Prefixes are sorted again because key order can differ from prefix order: "a-b:x" sorts before
  // "a:x", since a hyphen comes before a colon, yet "a" sorts before "a-b".
  for (const prefix of [...byPrefix.keys()].sort()) {
    const set = loadSet(prefix);
    const width = set.width ?? GRID;
    const height = set.height ?? GRID;
    if (width !== GRID || height !== GRID)
      fail(`@iconify-json/${prefix} is ${width}x${height}, not ${GRID}x${GRID}`);
    const icons = {};
    for (const name of byPrefix.get(prefix).sort()) {
      const key = `${prefix}:${name}`;
      const icon = resolveIcon(set, name, key);
      // The asset keeps no per-icon geometry, so the icon's value, or else the set's default, must
      // be absent or neutral: 24 for a size, 0 for an offset or rotation, false for a flip. A
      // width of 20 or a rotate of 1 stops the build.
      for (const field of ['width', 'height', 'left', 'top', 'rotate', 'hFlip', 'vFlip']) {
        const value = icon[field] ?? set[field];
        const neutral =
          field === 'width' || field === 'height'
            ? GRID
            : field === 'rotate'
              ? 0
              : field.endsWith('Flip')
                ? false
                : 0;
        if (value !== undefined && value !== neutral) fail(`"${key}" has its own ${field} (${value})`);
      }
      if (typeof icon.body !== 'string' || icon.body.trim() === '') fail(`"${key}" has no body`);
      icons[name] = { body: icon.body };
    }
    collections.push({ prefix, width, height, icons });
  }
  return collections;
}

function main() {
  // The closing newline is part of the committed text; the test compares the file with a fresh
  // build character for character.
  const text = `${JSON.stringify(buildCollections())}\n`;
  const bytes = Buffer.byteLength(text, 'utf8');
  // Checked before the write, so a build over the budget leaves the existing asset untouched.
  if (bytes > MAX_BYTES) fail(`asset is ${bytes} bytes, over the budget of ${MAX_BYTES}`);
  mkdirSync(dirname(OUT), { recursive: true });
  writeFileSync(OUT, text);
  console.log(`build_icons: ${ICON_KEYS.length} icons, ${bytes} bytes → ${relative(ROOT, OUT)}`);
}

// Runs only when started as a script; importing the module for its functions writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
