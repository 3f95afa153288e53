// What a build of the app is made from: a change to any of these makes a
// build out of date.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

export const BUILD_INPUTS = [
  'src',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'tsconfig.worker.json',
  'ngsw-config.json',
].map((path) => join(root, path));

/**
 * The newest modification time among `paths` and everything beneath them, in ms.
 * @param {string[]} paths
 * @returns {number}
 */
function newestChange(paths) {
  let newest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    newest = Math.max(newest, stat.mtimeMs);
    if (stat.isDirectory()) newest = Math.max(newest, newestChange(readdirSync(path).map((name) => join(path, name))));
  }
  return newest;
}

/**
 * When the build in `folder` was made (its index.html's time), or 0 when it
 * is missing or older than a build input.
 * @param {string} folder
 * @returns {number}
 */
export function freshBuildTime(folder) {
  const index = join(folder, 'index.html');
  if (!existsSync(index)) return 0;
  const builtAt = statSync(index).mtimeMs;
  return builtAt >= newestChange(BUILD_INPUTS) ? builtAt : 0;
}
