/*
 * Runs the static server for real and reads its raw HTTP answers, then checks its command-line
 * parsing without a server. The first suite writes a small build into a temporary folder,
 * compresses it and serves it once; its tests share that folder and address, and none of them
 * changes the files. Tests that need other options or a different build start a server of their
 * own and close it themselves.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder } from './compress.mjs';
import { parseArguments, serve, workerPolicy } from './serve.mjs';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's `request` neither asks for compression nor unpacks it, so `body` holds the bytes as sent
 * and a test sees exactly which copy it got. Error statuses such as 404 resolve too; a failed
 * request rejects.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}

/**
 * Repetitive on purpose: about 2,800 characters that shrink well, so a compressed copy pays off,
 * unlike the six-character `tiny.svg`.
 */
const SCRIPT = 'export const x = "' + 'lumeda '.repeat(400) + '";\n';
const PAGE_POLICY = "default-src 'self'; script-src 'self' 'sha256-AAAA'; connect-src 'self' https:";
/**
 * The meta tag is broken over several lines, so the policy tests pass only if the server finds the
 * policy across line breaks.
 */
const INDEX =
  `<!doctype html><meta charset="utf-8" /><meta\n  http-equiv="Content-Security-Policy"\n  content="${PAGE_POLICY}"\n/>` +
  '<title>Lumeda App</title>' +
  '<p>start</p>'.repeat(100);
const WORKER_POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'";

describe('the static server', () => {
  let dir: string;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumeda-serve-'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, 'main-AB12CD34.js'), SCRIPT);
    writeFileSync(join(dir, 'ngsw-worker.js'), SCRIPT);
    writeFileSync(join(dir, 'worker-EF56GH78.js'), SCRIPT);
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'tiny.svg'), '<svg/>');
    // Has to come after the files are written, since it works on what the folder holds.
    await compressFolder(dir);
    // Port 0 lets the system pick a free port, so the address is known only from the result. The
    // tests append paths directly to it, so it has to end in a slash.
    ({ server, url: base } = (await serve(dir, 0)) as { server: Server; url: string });
  });

  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the copy the browser accepts, best first, and the same text in every form', async () => {
    // In the third case `br` is named but refused by `q=0`, so looking for the word alone would
    // pick the wrong copy.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await get(base + 'main-AB12CD34.js', { 'Accept-Encoding': accept });
      // The request value is compared along with the result so that a failure names its case; the
      // other loops do the same.
      expect([accept, answer.headers['content-encoding']]).toEqual([accept, encoding]);
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      expect(decode(answer.body).toString()).toBe(SCRIPT);
    }
    // Too small to gain from a copy: sent as it is.
    const tiny = await get(base + 'assets/tiny.svg', { 'Accept-Encoding': 'br' });
    expect([tiny.status, tiny.headers['content-encoding'], tiny.body.toString()]).toEqual([200, undefined, '<svg/>']);
  });

  it('caches hashed names for good and makes everything else revalidate', async () => {
    // `ngsw-worker.js` keeps its name from build to build, so a long-lived copy would hide an
    // update. A hashed name changes with its content and may stay for a year (365 × 86,400 =
    // 31,536,000 seconds).
    const cases: [string, string][] = [
      ['main-AB12CD34.js', 'public, max-age=31536000, immutable'],
      ['', 'no-cache'],
      ['ngsw-worker.js', 'no-cache'],
      ['tabs/home', 'no-cache'],
    ];
    for (const [path, policy] of cases) {
      expect([path, (await get(base + path)).headers['cache-control']]).toEqual([path, policy]);
    }
    const first = await get(base, { 'Accept-Encoding': 'br' });
    const again = await get(base, { 'Accept-Encoding': 'br', 'If-None-Match': String(first.headers['etag']) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // Another encoding is another representation: no 304 for it.
    const plain = await get(base, { 'If-None-Match': String(first.headers['etag']) });
    expect([plain.status, plain.body.toString()]).toEqual([200, INDEX]);
  });

  it('answers app routes with the start page, and misses and escapes as such', async () => {
    // `tabs/home` has no file behind it and still gets the start page, but a missing script or
    // image must be a 404, or the browser would receive HTML in its place. The slashes in the last
    // path are encoded because URL parsing would resolve a plain `../` before the request is sent.
    const cases: [string, number][] = [
      ['tabs/home', 200],
      ['assets/missing.svg', 404],
      ['chunk-MISSING1.js', 404],
      ['..%2f..%2fetc%2fpasswd', 403],
    ];
    for (const [path, status] of cases) {
      const answer = await get(base + path);
      expect([path, answer.status]).toEqual([path, status]);
      if (status === 200) expect(answer.body.toString()).toBe(INDEX);
    }
  });

  it('gives documents the page’s own policy and every other file the workers’ policy', async () => {
    const cases: [string, Record<string, string>, string][] = [
      ['', {}, PAGE_POLICY],
      ['tabs/home', { 'Accept-Encoding': 'br' }, PAGE_POLICY],
      ['worker-EF56GH78.js', { 'Accept-Encoding': 'br' }, WORKER_POLICY],
      ['ngsw-worker.js', {}, WORKER_POLICY],
      ['main-AB12CD34.js', {}, WORKER_POLICY],
      ['assets/tiny.svg', {}, WORKER_POLICY],
    ];
    for (const [path, headers, policy] of cases) {
      const answer = await get(base + path, headers);
      expect([path, answer.headers['content-security-policy']]).toEqual([path, policy]);
      // Repeats the same headers so the tag matches the same encoding. The 304 must carry the
      // policy as well, because a browser updates its stored headers from it.
      const again = await get(base + path, { ...headers, 'If-None-Match': String(answer.headers['etag']) });
      expect([path, again.status, again.headers['content-security-policy']]).toEqual([path, 304, policy]);
    }
  });

  it('lets the workers reach the distribution host, which must be a bare https origin', async () => {
    const { server: distribution, url } = (await serve(dir, 0, '127.0.0.1', {
      distributionHost: 'https://apps.example.org:8443',
    })) as { server: Server; url: string };
    try {
      expect((await get(url + 'worker-EF56GH78.js')).headers['content-security-policy']).toBe(
        workerPolicy(['https://apps.example.org:8443']),
      );
      // The extra host widens the workers' policy only; the page keeps the one written in
      // `index.html`.
      expect((await get(url)).headers['content-security-policy']).toBe(PAGE_POLICY);
    } finally {
      distribution.close();
    }
    for (const wrong of ['http://apps.example.org', 'https://apps.example.org/version', 'apps.example.org']) {
      // `toThrow` needs an exception from the call itself, so `serve` must check the host before
      // it returns a promise; a rejection would not count here.
      expect(() => serve(dir, 0, '127.0.0.1', { distributionHost: wrong }), wrong).toThrow(/https origin|address/);
    }
  });

  it('refuses a build whose service worker lacks the values it shares with the app', async () => {
    // The shared folder has no `service-worker.js` and is served all the same, so what triggers
    // the refusal is a worker that still holds the placeholder. The literal below must match
    // `PLACEHOLDER` in `worker-values.mjs`.
    const bare = mkdtempSync(join(tmpdir(), 'lumeda-serve-bare-'));
    try {
      writeFileSync(join(bare, 'index.html'), INDEX);
      writeFileSync(join(bare, 'service-worker.js'), 'const SHARED = __REMINDER_WORKER_VALUES__;\n');
      await expect(serve(bare, 0)).rejects.toThrow(/npm run build/);
      writeFileSync(join(bare, 'service-worker.js'), 'const SHARED = {"tag":"lumeda"};\n');
      // The same folder starts once the values are filled in, which ties the refusal to the
      // placeholder alone.
      const { server: filled } = (await serve(bare, 0)) as { server: Server };
      filled.close();
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });
});

describe('the server command line', () => {
  it('reads the folder, the port and the flags', () => {
    expect(parseArguments(['www', '8101', '--http2', '--distribution-host=https://apps.example.org'])).toEqual({
      folder: 'www',
      port: 8101,
      http2: true,
      distributionHost: 'https://apps.example.org',
      checkPort: false,
    });
    // The second parameter supplies the port when the arguments name none.
    expect(parseArguments([], '8200')).toMatchObject({ folder: 'www', port: 8200, http2: false });
  });

  // Each row is an argument list and the message it must cause. `81OO` ends in two letters O,
  // which `parseInt` would accept as 81; 70000 lies above the highest port, 65535.
  it.each([
    [['www', '8100', '--distribution-host', 'https://apps.example.org'], /with "="/],
    [['--distribution-host=apps.example.org'], /https origin|address/],
    [['--http-2'], /unknown option --http-2/],
    [['-p', '8100'], /unknown option -p/],
    [['www', '81OO'], /not a port number: 81OO/],
    [['www', '70000'], /not a port number/],
    [['www', '8100', 'extra'], /too many arguments: extra/],
  ])('refuses %j', (args, message) => {
    expect(() => parseArguments(args)).toThrow(message);
  });
});
