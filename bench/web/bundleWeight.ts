/** Row 15: the Hermes bundle and the web bundle's weight by package. */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode } from '@jridgewell/sourcemap-codec';

import type { Benchmark } from '../lib';
import { root, runToEnd } from './processes';
import { guarded, shared } from './setup';

/** The package a bundled source file comes from; the app's own code and the bundler's are named as such. */
function ownerOf(source: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (match) return match[1];
  if (/(^|\/)src\//.test(source)) return "the app's own code";
  return 'bundler and generated code';
}

/**
 * Bytes of the generated JavaScript that each package accounts for, by the export's source maps:
 * every mapped stretch of a line is charged to the file it came from. Only the bundler's output
 * counts; files copied from public/ as they are (the service worker) are no part of the bundle.
 */
function bundleShares(exportDir: string): { shares: Map<string, number>; total: number } {
  const dir = join(exportDir, '_expo', 'static', 'js');
  const shares = new Map<string, number>();
  let total = 0;
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      // Only the bundler's output has maps; the service worker beside it is copied in as written.
      if (!name.endsWith('.js') || name === 'sw.js') continue;
      const mapPath = `${path}.map`;
      if (!existsSync(mapPath))
        throw new Error(`${name} has no source map; the export must be made with --source-maps`);
      const lines = readFileSync(path, 'utf8').split('\n');
      const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { sources: string[]; mappings: string };
      decode(map.mappings).forEach((segments, line) => {
        const length = lines[line]?.length ?? 0;
        total += length;
        let charged = 0;
        segments.forEach((segment, index) => {
          const end = index + 1 < segments.length ? segments[index + 1][0] : length;
          const owner = segment.length > 1 ? ownerOf(map.sources[segment[1]!]) : 'bundler and generated code';
          shares.set(owner, (shares.get(owner) ?? 0) + (end - segment[0]));
          charged += end - segment[0];
        });
        // What comes before a line's first mapping belongs to no source.
        if (length > charged)
          shares.set('bundler and generated code', (shares.get('bundler and generated code') ?? 0) + length - charged);
      });
    }
  };
  walk(dir);
  return { shares, total };
}

/** The phone's bundle: an Android export, compiled to Hermes bytecode. */
async function hermesBundle(): Promise<{ bytes: number; name: string }> {
  const out = mkdtempSync(join(tmpdir(), 'kuvo-bench-android-'));
  try {
    const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
    await runToEnd(process.execPath, [cli, 'export', '--platform', 'android', '--output-dir', out], root, {
      CI: '1',
      EXPO_OFFLINE: '1',
    });
    const dir = join(out, '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
    if (bundles.length !== 1) throw new Error(`the Android export holds ${bundles.length} Hermes bundles`);
    return { bytes: statSync(join(dir, bundles[0])).size, name: bundles[0] };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Packages shown with a row of their own; the rest are summed in one. */
const NAMED_SHARES = 8;

export const bundleWeight: Benchmark = {
  id: '15',
  title: 'Bundle weight',
  run: ({ quick }) =>
    guarded(async () => {
      const web = await shared(quick);
      const hermes = await hermesBundle();
      const { shares, total } = bundleShares(web.appDir);
      const ranked = [...shares].sort((a, b) => b[1] - a[1]);
      const kb = (bytes: number) => Math.round(bytes / 1024);
      const percent = (bytes: number) => `${((100 * bytes) / total).toFixed(1)} %`;
      const rest = ranked.slice(NAMED_SHARES);
      return {
        figures: [
          {
            name: 'Android Hermes bundle',
            value: kb(hermes.bytes),
            unit: 'KB',
            // 3.8 MB.
            goal: { kind: 'max', target: 3891 },
            detail: `${hermes.name}, Hermes bytecode as the phone loads it`,
          },
          {
            name: 'web bundle, all files, before compression',
            value: kb(total),
            unit: 'KB',
            goal: { kind: 'max', target: 2000 },
            detail: 'the shares below add up to this',
          },
          ...ranked.slice(0, NAMED_SHARES).map(([owner, bytes]) => ({
            name: `web bundle share: ${owner}`,
            value: kb(bytes),
            unit: 'KB',
            detail: `${owner}: ${percent(bytes)} of the web bundle`,
          })),
          {
            name: `web bundle share: ${rest.length} other packages`,
            value: kb(rest.reduce((sum, [, bytes]) => sum + bytes, 0)),
            unit: 'KB',
            detail: `others: ${rest.map(([owner, bytes]) => `${owner} ${kb(bytes)} KB`).join(', ')}`,
          },
        ],
      };
    }),
};
