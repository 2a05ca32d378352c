/**
 * Names the module a built file's code came from, through the source maps a bench build writes next to its
 * files (`sourcemap: 'hidden'`: the maps are written, the served files do not point to them). A module is an npm
 * package (`react-dom`, `mobx`) or a folder of this repository (`src/pages/todo`, `src/components`).
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { ModuleOf } from './trace_breakdown';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** One mapped segment of a generated line: its column and the index of its source (-1: none). */
export interface Segment {
  column: number;
  source: number;
}

/** The segments of each generated line of a source map's "mappings" (base64 VLQ), by line. */
export function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let source = 0;
  for (const text of mappings.split(';')) {
    const line: Segment[] = [];
    let column = 0;
    for (const segment of text.split(',')) {
      if (segment === '') continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = DIGIT.get(c);
        if (digit === undefined) throw new Error(`not a base64 VLQ digit: ${c}`);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0] ?? 0;
      if (values.length >= 4) source += values[1]!;
      line.push({ column, source: values.length >= 4 ? source : -1 });
    }
    lines.push(line);
  }
  return lines;
}

/** The module a source path (as a map names it, relative to the repository) belongs to. */
export function moduleOfSource(path: string): string {
  const parts = path.replace(/\\/g, '/').split('/');
  const nm = parts.lastIndexOf('node_modules');
  if (nm >= 0) {
    const name = parts[nm + 1] ?? '';
    return name.startsWith('@') ? `${name}/${parts[nm + 2] ?? ''}` : name;
  }
  const src = parts.indexOf('src');
  if (src >= 0) {
    const rest = parts.slice(src + 1);
    if (rest.length <= 1) return 'src';
    // the screens by module, everything else by its top folder
    return rest[0] === 'pages' && rest.length > 2 ? `src/pages/${rest[1]}` : `src/${rest[0]}`;
  }
  const scripts = parts.indexOf('scripts');
  if (scripts >= 0) return parts.slice(scripts, -1).join('/');
  return parts.slice(-2, -1)[0] ?? path;
}

interface LoadedMap {
  lines: Segment[][];
  modules: string[];
}

/**
 * Module names for the frames of a page served from `distDir` (the URL's path is the file's path under it).
 * Frames of files without a map, or outside the build, are named by nothing (null).
 */
export function moduleResolver(distDir: string, repoRoot: string): ModuleOf {
  const maps = new Map<string, LoadedMap | null>();
  const load = (file: string): LoadedMap | null => {
    if (maps.has(file)) return maps.get(file)!;
    const mapFile = `${file}.map`;
    let loaded: LoadedMap | null = null;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
      const dir = resolve(file, '..');
      loaded = {
        lines: decodeMappings(map.mappings),
        modules: map.sources.map((s) => moduleOfSource(relative(repoRoot, resolve(dir, s)))),
      };
    }
    maps.set(file, loaded);
    return loaded;
  };
  return (frame) => {
    if (!frame.url.startsWith('http')) return null;
    const path = decodeURIComponent(new URL(frame.url).pathname);
    const file = join(distDir, path);
    const map = load(file);
    if (map === null) return path.endsWith('.js') ? path.replace(/^.*\//, '') : null;
    const line = map.lines[frame.lineNumber];
    if (line === undefined || line.length === 0) return null;
    // the last segment at or before the column
    let lo = 0;
    let hi = line.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (line[mid]!.column <= frame.columnNumber) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    const source = found >= 0 ? line[found]!.source : -1;
    return source >= 0 ? (map.modules[source] ?? null) : null;
  };
}

/** Every built .js file under `distDir` has its map (a bench build that lost `sourcemap` would say nothing). */
export function hasSourceMaps(distDir: string): boolean {
  const assets = join(distDir, 'assets');
  if (!existsSync(assets)) return false;
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .every((f) => existsSync(join(assets, `${f}.map`)));
}
