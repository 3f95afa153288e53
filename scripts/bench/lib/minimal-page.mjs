// The benchmark's floor: the minimal page of scripts/bench/minimal (a header
// with the name, a date line and a button on the app's exact framework and
// toolkit versions), built as a project of its own with the app's builder
// and compressed as the app's build is, so it is served the same way.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { compressFolder } from '../../compress.mjs';
import { root } from './app-build.mjs';

export const minimalDir = join(root, 'node_modules', '.cache', 'lumeda', 'bench-minimal');

/** Builds the minimal page afresh; resolves with its folder. */
export async function buildMinimalPage() {
  const run = spawnSync('npx', ['ng', 'build', 'bench-minimal'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0 || !existsSync(join(minimalDir, 'index.html'))) {
    throw new Error(`the minimal page did not build (exit ${run.status})`);
  }
  await compressFolder(minimalDir);
  return minimalDir;
}
