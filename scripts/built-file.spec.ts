/*
 * Runs rewriteBuiltFile on real temporary folders and compares the file on disk with its entry in
 * ngsw.json. Each test makes its own folder through built(), so rewrites in one cannot affect
 * another. Hashes are computed here independently, then matched with those the helper wrote.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { rewriteBuiltFile } from './built-file.mjs';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/** A built folder with a start page and a script, and the offline worker's list of both unless `list` is false. */
function built(list = true) {
  const folder = mkdtempSync(join(tmpdir(), 'lumeda-built-'));
  writeFileSync(join(folder, 'index.html'), '<html>start</html>');
  writeFileSync(join(folder, 'extra.js'), 'let a;');
  if (list) {
    // The list and the folder differ on purpose: extra.js exists but is not listed, while main.js
    // is listed without a file, its 'x' showing whether other entries stay untouched.
    const hashTable = { '/index.html': sha1('<html>start</html>'), '/main.js': 'x' };
    writeFileSync(join(folder, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable }));
  }
  return folder;
}
const hashes = (folder: string) =>
  (JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8')) as { hashTable: Record<string, string> }).hashTable;

describe('rewriting a built file', () => {
  it('two rewrites of the start page leave the file and its hash in the offline list in step', () => {
    const folder = built();
    rewriteBuiltFile(folder, 'index.html', (page) => page.replace('start', 'start+preloads'));
    // Starts from the first rewrite's output, so the listed hash must follow the second text, not
    // the first.
    const { before, after } = rewriteBuiltFile(folder, 'index.html', (page) => page + '<!-- styles -->');
    expect(before).toBe('<html>start+preloads</html>');
    expect(readFileSync(join(folder, 'index.html'), 'utf8')).toBe(after);
    expect(hashes(folder)).toEqual({ '/index.html': sha1(after), '/main.js': 'x' });
  });

  it('a file the list does not name, or a build without the list, is only rewritten; unless it must be listed', () => {
    const folder = built();
    rewriteBuiltFile(folder, 'extra.js', (code) => code + 'a = 1;');
    expect(readFileSync(join(folder, 'extra.js'), 'utf8')).toBe('let a;a = 1;');
    expect(Object.keys(hashes(folder))).toEqual(['/index.html', '/main.js']);
    // The transform changes nothing, yet this throws, because the listed check comes before the
    // early return for unchanged text.
    expect(() => rewriteBuiltFile(folder, 'extra.js', (code) => code, { listed: true })).toThrow(
      'ngsw.json lists no /extra.js',
    );
    const bare = built(false);
    expect(rewriteBuiltFile(bare, 'index.html', () => 'new').after).toBe('new');
    expect(readFileSync(join(bare, 'index.html'), 'utf8')).toBe('new');
  });
});
