import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Text files of a web build worth sending compressed; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.html', '.css', '.json', '.svg', '.txt', '.xml', '.webmanifest']);
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

function fresh(copy: string, source: fs.Stats): boolean {
  try {
    return fs.statSync(copy).mtimeMs >= source.mtimeMs;
  } catch {
    return false;
  }
}

/**
 * Writes a gzip (`.gz`) and a brotli (`.br`) copy beside each compressible file of a web build, at
 * the best ratio, so the static handler can answer a browser that accepts them without compressing
 * on every request. Copies newer than their file are kept. Returns the number of copies written.
 */
export async function precompressWebBuild(dir: string): Promise<number> {
  const jobs: Promise<void>[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const stat = fs.statSync(file);
    if (stat.size < MIN_BYTES) continue;
    const wanted: [string, (data: Buffer) => Promise<Buffer>][] = [
      [`${file}.gz`, (data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION })],
      [
        `${file}.br`,
        (data) =>
          brotli(data, {
            params: {
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: stat.size,
            },
          }),
      ],
    ];
    const missing = wanted.filter(([copy]) => !fresh(copy, stat));
    if (missing.length === 0) continue;
    const data = fs.readFileSync(file);
    for (const [copy, compress] of missing) {
      jobs.push(
        compress(data).then((packed) => {
          // Written under another name first, so a request never finds half a copy.
          const partial = `${copy}.partial`;
          fs.writeFileSync(partial, packed);
          fs.renameSync(partial, copy);
        }),
      );
    }
  }
  await Promise.all(jobs);
  return jobs.length;
}
