// Runs every benchmark in scripts/bench/ in name order; each prints its own figures.
// Usage: npm run bench [-- name]   (BENCH_NO_BUILD=1 measures the build in www/ as it is)
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { build } from './build.mjs';

const dir = join(import.meta.dirname, 'bench');
const only = process.argv[2];
// Every benchmark measures the production build of the current tree, compressed as it is hosted.
if (!process.env.BENCH_NO_BUILD) await build(['--stats-json']);
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.mjs'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n### ${file}`);
  const run = spawnSync(process.execPath, [join(dir, file)], { stdio: 'inherit' });
  if (run.status !== 0) process.exitCode = 1;
}
