/**
 * Node half of the icon benchmark: derives the paint paths of every icon of the shipped asset once (the work an
 * icon does on its first draw) and reports the time, in total and per icon.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { buildPaintPaths, decodeIconCollections } from '../../src/components/kelora_icons_core.ts';

const ASSET = fileURLToPath(new URL('../../public/assets/icons/kelora-icons.json', import.meta.url));

export async function benchIconParse(): Promise<string[]> {
  const text = readFileSync(ASSET, 'utf8');
  const decodeStart = performance.now();
  const icons = decodeIconCollections(text);
  const decodeMs = performance.now() - decodeStart;

  const rows: { key: string; ms: number; paths: number; commands: number }[] = [];
  for (const [key, def] of icons) {
    const start = performance.now();
    const paths = buildPaintPaths(def.body);
    for (const paint of paths) paint.path.toSvgData();
    const ms = performance.now() - start;
    rows.push({
      key,
      ms,
      paths: paths.length,
      commands: paths.reduce((n, p) => n + p.path.commands.length, 0),
    });
  }
  const totalMs = rows.reduce((sum, row) => sum + row.ms, 0);

  // For comparison: the same work again, now that the code is warm.
  const warmStart = performance.now();
  for (const def of icons.values()) for (const paint of buildPaintPaths(def.body)) paint.path.toSvgData();
  const warmMs = performance.now() - warmStart;
  const slowest = [...rows].sort((a, b) => b.ms - a.ms)[0];

  return [
    `icons: decode ${decodeMs.toFixed(2)} ms, ${rows.length} icons, ${Buffer.byteLength(text)} bytes`,
    `icons: paint paths ${totalMs.toFixed(2)} ms total, ${(totalMs / Math.max(1, rows.length)).toFixed(3)} ms per icon` +
      (slowest ? `, slowest ${slowest.key} ${slowest.ms.toFixed(3)} ms` : ''),
    `icons: paint paths again (warm) ${warmMs.toFixed(2)} ms total`,
    ...rows.map(
      (row) =>
        `  ${row.key.padEnd(38)} ${row.ms.toFixed(3).padStart(8)} ms  ${row.paths} paths, ${row.commands} commands`,
    ),
  ];
}
