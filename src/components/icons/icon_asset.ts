/** The icon asset ("assets/icons/kelora-icons.json") decoded into icon definitions by key. */
import { isJsonObject } from '@/data/model/json_read';
import { _IconDef } from './icon_definitions';

const DEFAULT_GRID = 24;

function dimension(value: unknown, member: string, prefix: string): number {
  if (value === undefined || value === null) return DEFAULT_GRID;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`icon collection "${prefix}": "${member}" is not a number`);
  }
  return value;
}

/**
 * Decodes the icon asset (a JSON array of collections) into icons by key ("prefix:name"). Collections and icons of
 * the wrong shape are skipped; a top level that is not an array, or a width or height that is not a number, fails.
 */
export function decodeIconCollections(text: string): Map<string, _IconDef> {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new Error('icon asset: the top level is not an array');
  const icons = new Map<string, _IconDef>();
  for (const collection of data) {
    if (!isJsonObject(collection)) continue;
    const rawPrefix = collection.prefix;
    const prefix =
      rawPrefix === undefined || rawPrefix === null
        ? ''
        : typeof rawPrefix === 'string'
          ? rawPrefix
          : JSON.stringify(rawPrefix);
    if (prefix === '') continue;
    const width = dimension(collection.width, 'width', prefix);
    const height = dimension(collection.height, 'height', prefix);
    const entries = collection.icons;
    if (!isJsonObject(entries)) continue;
    for (const [name, icon] of Object.entries(entries)) {
      if (!isJsonObject(icon) || typeof icon.body !== 'string' || icon.body === '') continue;
      icons.set(`${prefix}:${name}`, new _IconDef(icon.body, width, height));
    }
  }
  return icons;
}
