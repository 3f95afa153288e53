// What the benchmarks share: the production build with the builder's stats
// file, the files `main` imports statically, and a static page of the same
// bytes as a yardstick for the machine's speed in the same run.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { STATS_FILE, build } from '../../build.mjs';
import { compressFolder } from '../../compress.mjs';

export { staticGraph } from '../../preload.mjs';

export const root = join(import.meta.dirname, '..', '..', '..');
export const www = join(root, 'www');

/** The entry script that index.html names. */
export function entryScript(folder = www) {
  const index = readFileSync(join(folder, 'index.html'), 'utf8');
  const entry = index.match(/<script src="(main-[^"]+\.js)"/)?.[1];
  if (!entry) throw new Error('index.html names no main script');
  return entry;
}

/** The build in www/ with a stats file of that very build: built anew when either is missing or they differ. */
export async function ensureBuild() {
  const fresh = () => {
    if (!existsSync(join(www, 'index.html')) || !existsSync(STATS_FILE)) return false;
    const stats = JSON.parse(readFileSync(STATS_FILE, 'utf8'));
    return Boolean(stats.outputs?.[entryScript()]) ? stats : false;
  };
  let stats = fresh();
  if (!stats) {
    await build(['--stats-json']);
    stats = fresh();
    if (!stats) throw new Error('the build left no stats file for its main script');
  }
  return stats;
}

/** Sizes of build files: raw and gzip (level 9, as the build's copies) in bytes. */
export function sizesOf(files, folder = www) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = readFileSync(join(folder, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The stylesheet index.html links. */
export function stylesheet(folder = www) {
  return readFileSync(join(folder, 'index.html'), 'utf8').match(/href="(styles-[^"]+\.css)"/)?.[1];
}

/**
 * A static page of the same bytes as `files`: the name in the markup and the
 * files' text as inert script text, compressed as the build is, so it costs
 * the same to transfer and nothing to run.
 */
export async function staticPage(files, folder = www) {
  const dir = mkdtempSync(join(tmpdir(), 'lumeda-static-'));
  const text = files.map((f) => readFileSync(join(folder, f), 'utf8')).join('\n');
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="de"><head><meta charset="utf-8"><title>static</title>' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
      '<body><h1 data-testid="patient-name">Anna Muster</h1>' +
      `<script type="text/plain">${text.replaceAll('</', '<\\/')}</script></body></html>`,
  );
  await compressFolder(dir);
  return dir;
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
