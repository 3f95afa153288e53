/*
 * Runs the compression step on a real temporary folder and checks which files get .br and .gz
 * copies and that these unpack to the original bytes. The tests share that folder and depend on
 * their order: the second changes and deletes files the first one wrote and compressed.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { compressFolder } from './compress.mjs';

/** Bytes that compress well, as a font's tables or a script do. */
const compressible = (seed: string) => Buffer.from(`${seed} `.repeat(600));
/** Bytes that do not compress: as a picture or a font that is compressed already. */
const random = () => randomBytes(4096);

describe('the build’s compressed copies', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumeda-compress-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are made for every compressible file, whatever its type, and for no compressed one', async () => {
    mkdirSync(join(dir, 'fonts'));
    // Each `false` row has its own reason: the woff2 and png bodies would shrink, so only their
    // extension rules them out; `tiny.svg` is under 512 bytes; `noise.bin` is tried, but its
    // copies come out no smaller.
    const files: [string, Buffer, boolean][] = [
      ['fonts/DejaVuSans.ttf', compressible('glyf'), true],
      ['main-AB12CD34.js', compressible('export'), true],
      ['sqlite3.wasm', compressible('asm'), true],
      ['3rdpartylicenses.txt', compressible('license'), true],
      ['fonts/caveat.woff2', compressible('woff2'), false],
      ['icon-192.png', compressible('png'), false],
      ['tiny.svg', Buffer.from('<svg/>'), false],
      ['noise.bin', random(), false],
    ];
    for (const [name, body] of files) writeFileSync(join(dir, name), body);
    await compressFolder(dir);
    for (const [name, body, copied] of files) {
      const path = join(dir, name);
      // The name is compared along with the flags so that a failure shows which file it was.
      expect([name, existsSync(path + '.br'), existsSync(path + '.gz')]).toEqual([name, copied, copied]);
      if (!copied) continue;
      expect(brotliDecompressSync(readFileSync(path + '.br')).equals(body)).toBe(true);
      expect(gunzipSync(readFileSync(path + '.gz')).equals(body)).toBe(true);
    }
  });

  it('are made anew when a file changed, and go when it went', async () => {
    const script = join(dir, 'main-AB12CD34.js');
    writeFileSync(script, compressible('changed'));
    rmSync(join(dir, 'fonts/DejaVuSans.ttf'));
    await compressFolder(dir);
    expect(brotliDecompressSync(readFileSync(script + '.br')).toString()).toBe(compressible('changed').toString());
    // The first test left this copy behind; it goes because a run deletes every old copy before
    // making new ones.
    expect(existsSync(join(dir, 'fonts/DejaVuSans.ttf.br'))).toBe(false);
  });
});
