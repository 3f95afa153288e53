// Post-build step: writes a brotli (.br) and a gzip (.gz) copy beside every
// file of the build that is not compressed already (scripts, styles, markup,
// pictures, the engine's wasm, fonts), so a host sends them without
// compressing on each request. A copy that would not be smaller than its
// file is not written.
// Usage: node scripts/compress.mjs [folder]   (default www)
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/**
 * Formats that are compressed already: a second compression gains nothing.
 * Every other file of the build (scripts, styles, markup, pictures, the
 * engine's wasm, the report's TrueType font, …) gets its copies.
 */
const PRECOMPRESSED = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.avif',
  '.woff',
  '.woff2',
  '.zip',
  '.pdf',
  '.mp3',
  '.mp4',
  '.br',
  '.gz',
]);

/** Whether a host should send `path` compressed (when its copy turns out smaller). */
export function isCompressible(path) {
  const type = extname(path).toLowerCase();
  return type !== '' && !PRECOMPRESSED.has(type);
}
// Smaller files fit in one packet either way.
const MIN_BYTES = 512;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Compresses every compressible file under `folder`; resolves with the number of files and bytes before and after (brotli). */
export async function compressFolder(folder) {
  const root = resolve(folder);
  const all = [];
  for await (const path of files(root)) all.push(path);
  // Copies left from an earlier run over changed files are made anew.
  await Promise.all(all.filter((p) => p.endsWith('.br') || p.endsWith('.gz')).map((p) => unlink(p)));
  const jobs = all.filter(isCompressible).map(async (path) => {
    const { size } = await stat(path);
    if (size < MIN_BYTES) return undefined;
    const body = await readFile(path);
    const [br, gzBody] = await Promise.all([
      brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      }),
      gz(body, { level: 9 }),
    ]);
    if (br.length < size) await writeFile(path + '.br', br);
    if (gzBody.length < size) await writeFile(path + '.gz', gzBody);
    return { size, br: Math.min(br.length, size) };
  });
  const done = (await Promise.all(jobs)).filter((f) => f !== undefined);
  return {
    files: done.length,
    bytes: done.reduce((sum, f) => sum + f.size, 0),
    brotli: done.reduce((sum, f) => sum + f.br, 0),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folder = process.argv[2] ?? 'www';
  const { files: count, bytes, brotli: packed } = await compressFolder(folder);
  console.log(
    `compressed ${count} files in ${folder}: ${(bytes / 1024).toFixed(0)} KB, ${(packed / 1024).toFixed(0)} KB with brotli`,
  );
}
