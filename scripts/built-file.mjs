// Post-build steps that change a built file go through `rewriteBuiltFile`:
// the offline worker checks every file it caches against the hash in its file
// list (ngsw.json), which the builder wrote for the file as it was, and
// refuses a file whose hash does not match (for the start page: no start
// offline). The helper writes the file and its new hash together.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const FILE_LIST = 'ngsw.json';

/**
 * Rewrites `folder`/`name` by `transform` and puts its new hash into the
 * offline worker's file list. A file the list does not name, or a build
 * without the list, is only rewritten, unless `listed` asks for the list to
 * name it. Returns the file as it was and as it is now.
 * @param {string} folder
 * @param {string} name
 * @param {(text: string) => string} transform
 * @param {{ listed?: boolean }} [options]
 * @returns {{ before: string, after: string }}
 */
export function rewriteBuiltFile(folder, name, transform, { listed = false } = {}) {
  const file = join(folder, name);
  const before = readFileSync(file, 'utf8');
  const after = transform(before);
  const listFile = join(folder, FILE_LIST);
  /** @type {{ hashTable?: Record<string, string> } | undefined} */
  const list = existsSync(listFile) ? JSON.parse(readFileSync(listFile, 'utf8')) : undefined;
  const key = '/' + name;
  const named = list?.hashTable !== undefined && key in list.hashTable;
  if (listed && !named) throw new Error(`${FILE_LIST} lists no ${key}`);
  if (after === before) return { before, after };
  writeFileSync(file, after);
  if (named && list?.hashTable) {
    list.hashTable[key] = createHash('sha1').update(after).digest('hex');
    writeFileSync(listFile, JSON.stringify(list, null, 2));
  }
  return { before, after };
}
