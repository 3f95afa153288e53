// Runs every benchmark in scripts/bench/ in name order; each prints its own figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const dir = join(import.meta.dirname, 'bench');
const only = process.argv[2];
// Every benchmark measures the production build of the current tree.
if (!process.env.BENCH_NO_BUILD) spawnSync('npx', ['ng', 'build'], { cwd: join(dir, '..', '..'), stdio: 'inherit' });
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.mjs'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n### ${file}`);
  const run = spawnSync(process.execPath, [join(dir, file)], { stdio: 'inherit' });
  if (run.status !== 0) process.exitCode = 1;
}
