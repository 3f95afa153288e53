// The production build: the builder, the first screen's module preloads in
// index.html (scripts/preload.mjs), then the compressed copies a host sends.
// Arguments go to the builder. The builder's stats file, which the preloads
// are found from, is moved out of the build (it names every source file and
// is no file to host) to node_modules/.cache/lumeda/stats.json, where the
// benchmarks read it.
// Usage: node scripts/build.mjs [builder arguments]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { compressFolder } from './compress.mjs';
import { addFirstScreenPreloads } from './preload.mjs';

const root = join(import.meta.dirname, '..');
const www = join(root, 'www');
export const STATS_FILE = join(root, 'node_modules', '.cache', 'lumeda', 'stats.json');

/** Builds www/ (compressed copies included); resolves once done, throws when the builder fails. */
export async function build(args = []) {
  const builderArgs = args.includes('--stats-json') ? args : [...args, '--stats-json'];
  const run = spawnSync('npx', ['ng', 'build', ...builderArgs], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`the build failed (exit ${run.status})`);
  if (!existsSync(join(www, 'stats.json'))) throw new Error('the builder wrote no stats file');
  mkdirSync(join(STATS_FILE, '..'), { recursive: true });
  renameSync(join(www, 'stats.json'), STATS_FILE);
  const preloads = addFirstScreenPreloads(www, JSON.parse(readFileSync(STATS_FILE, 'utf8')));
  console.log(`preloads the first screen's scripts: ${preloads} more`);
  const { files, bytes, brotli } = await compressFolder(www);
  console.log(
    `compressed ${files} files: ${(bytes / 1024).toFixed(0)} KB, ${(brotli / 1024).toFixed(0)} KB with brotli`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    await build(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
