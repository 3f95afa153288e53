// A static server for the built app that answers as a good static host does:
// - the brotli or gzip copy the build made beside a file (scripts/compress.mjs),
//   whichever the browser accepts, else the file itself;
// - hashed file names (main-3F7QK2ZP.js) are cached for a year and never
//   revalidated; every other file (index.html, the offline worker and its file
//   list, pictures, the engine's wasm) is revalidated on each use (ETag, 304);
// - unknown paths outside assets/ are app routes and get index.html;
// - a content policy on every answer (contentPolicy()): documents get the
//   app page's own policy, read from the index.html it serves; every other
//   file gets the workers' policy, since a worker takes its policy from the
//   answer that brought its script and not from the page that started it.
// HTTP/1.1 by default: browsers speak HTTP/2 only over TLS, and 127.0.0.1 over
// plain HTTP is already a secure context (workers, storage) without a
// certificate to trust. With `http2: true` (or --http2) it serves HTTP/2 over
// TLS with a certificate made for the run; a browser trusts it through
// --ignore-certificate-errors-spki-list with the printed key hash.
// The workers' connections are the app itself and, for a distribution build,
// its distribution host: the offline worker passes the update check's
// request through (`distributionHost` option, --distribution-host=https://…).
// Usage: node scripts/serve.mjs [folder] [port] [--http2] [--distribution-host=https://host] [--check-port]
// (--check-port only tells whether the port is free, so that `npm start` can say so before it builds).
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createSecureServer } from 'node:http2';
import { tmpdir } from 'node:os';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { PLACEHOLDER, WORKER_FILE } from './worker-values.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The builder's content hash: eight capitals or digits before the extension. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/** What a cache may do with the file: hashed names never change, everything else is asked again. */
export function cachePolicy(path) {
  return HASHED.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The content policy a page carries in its own `<meta http-equiv>`, or undefined when it has none. */
export function pagePolicy(html) {
  const meta = [...html.matchAll(/<meta\b[^>]*>/gi)].map((m) => m[0]);
  const tag = meta.find((m) => /http-equiv\s*=\s*["']?Content-Security-Policy["'\s>/]/i.test(m));
  return tag?.match(/\bcontent\s*=\s*"([^"]*)"/i)?.[1];
}

/**
 * What a worker may do: run the app's own scripts and the engine's
 * WebAssembly, and connect to the app and the given HTTPS origins only.
 * @param {string[]} [connectOrigins]
 */
export function workerPolicy(connectOrigins = []) {
  return `default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; connect-src ${["'self'", ...connectOrigins].join(' ')}`;
}

/**
 * The Content-Security-Policy of a file's answer: the page's own policy for a
 * document, the workers' policy for everything else (the journal worker, the
 * offline worker and the scripts either loads; on a file no browser runs it
 * is simply unused). Undefined for a document when the app's page has no
 * policy: the server does not make one up.
 * @param {string} path
 * @param {{ page?: string, distributionHost?: string }} [policies]
 */
export function contentPolicy(path, { page, distributionHost } = {}) {
  if (extname(path) === '.html') return page;
  return workerPolicy(distributionHost ? [httpsOrigin(distributionHost)] : []);
}

/** A bare HTTPS origin ("https://host[:port]"); anything else is a configuration error. */
function httpsOrigin(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`not an address: ${address}`);
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (url.protocol !== 'https:' || !bare) throw new Error(`not a bare https origin: ${address}`);
  return url.origin;
}

/** Every header of a file's answer, in one place. */
function headersFor(path, info, encoding, policies) {
  const headers = {
    'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
    'Cache-Control': cachePolicy(path),
    ETag: etagOf(info, encoding),
    'Last-Modified': info.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    Vary: 'Accept-Encoding',
  };
  const policy = contentPolicy(path, policies);
  if (policy) headers['Content-Security-Policy'] = policy;
  if (encoding) headers['Content-Encoding'] = encoding;
  return headers;
}

function etagOf(info, encoding) {
  return `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`;
}

/** The precompressed copies the browser accepts, best first. */
function acceptedCopies(acceptEncoding = '') {
  const accepted = new Set(
    acceptEncoding
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
      .map(([name]) => name.trim().toLowerCase()),
  );
  return [
    ['br', '.br'],
    ['gzip', '.gz'],
  ].filter(([name]) => accepted.has(name));
}

/** The file a request asks for, or undefined when it lies outside the folder or is missing. */
async function locate(root, pathname) {
  let path = normalize(join(root, decodeURIComponent(pathname)));
  if (path !== root && !path.startsWith(root + sep)) return { status: 403 };
  let info = await stat(path).catch(() => undefined);
  if (info?.isDirectory()) {
    path = join(path, 'index.html');
    info = await stat(path).catch(() => undefined);
  }
  if (info) return { path, info };
  // Unknown files under assets are real misses; other paths are app routes.
  if (pathname.startsWith('/assets/') || extname(pathname)) return { status: 404 };
  path = join(root, 'index.html');
  return { path, info: await stat(path) };
}

/** Reads the app page's policy from the folder's index.html, again whenever the file changes. */
function pagePolicyOf(root) {
  let known;
  return async () => {
    const index = join(root, 'index.html');
    const info = await stat(index).catch(() => undefined);
    if (!info) return undefined;
    if (known?.mtimeMs !== info.mtimeMs)
      known = { mtimeMs: info.mtimeMs, policy: pagePolicy(await readFile(index, 'utf8')) };
    return known.policy;
  };
}

function handler(root, options) {
  const page = pagePolicyOf(root);
  return async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const found = await locate(root, url.pathname);
      if (!found.path) {
        res.writeHead(found.status).end();
        return;
      }
      let { path: file, info } = found;
      let encoding;
      for (const [name, suffix] of acceptedCopies(req.headers['accept-encoding'])) {
        const copy = await stat(file + suffix).catch(() => undefined);
        if (copy && copy.mtimeMs >= info.mtimeMs) {
          [encoding, file, info] = [name, file + suffix, copy];
          break;
        }
      }
      const policies = { page: await page(), distributionHost: options.distributionHost };
      const headers = headersFor(found.path, info, encoding, policies);
      if (req.headers['if-none-match'] === headers.ETag) {
        res.writeHead(304, headers).end();
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, { ...headers, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  };
}

/** A certificate for 127.0.0.1, made for this run, and the hash of its public key. */
function localCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'lumeda-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const key = readFileSync(join(dir, 'key.pem'));
    const cert = readFileSync(join(dir, 'cert.pem'));
    const spki = createHash('sha256')
      .update(createPublicKey(cert).export({ type: 'spki', format: 'der' }))
      .digest('base64');
    return { key, cert, spki };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts the server; resolves with { server, url } and, over HTTP/2, `spki`:
 * the certificate's key hash for --ignore-certificate-errors-spki-list.
 * Options: `http2`; `distributionHost`, the HTTPS origin a distribution build
 * checks for updates (the workers may connect to it).
 */
export function serve(folder, port = 0, host = '127.0.0.1', options = {}) {
  const root = resolve(folder);
  const worker = join(root, WORKER_FILE);
  // The builder alone leaves the worker without the values it shares with the app: no offline
  // cache, and reminders only while the app is open. Such a build is never served.
  if (existsSync(worker) && readFileSync(worker, 'utf8').includes(PLACEHOLDER)) {
    return Promise.reject(
      new Error(
        `${worker} still holds ${PLACEHOLDER}: build with "npm run build" (scripts/build.mjs), not the builder alone`,
      ),
    );
  }
  if (options.distributionHost) httpsOrigin(options.distributionHost);
  let server;
  let spki;
  if (options.http2) {
    const certificate = localCertificate();
    spki = certificate.spki;
    server = createSecureServer(
      { key: certificate.key, cert: certificate.cert, allowHTTP1: true },
      handler(root, options),
    );
  } else {
    server = createServer(handler(root, options));
  }
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = /** @type {import('node:net').AddressInfo} */ (server.address());
      const scheme = options.http2 ? 'https' : 'http';
      resolveStart({ server, url: `${scheme}://${host}:${address.port}/`, spki });
    });
  });
}

const USAGE =
  'usage: node scripts/serve.mjs [folder] [port] [--http2] [--distribution-host=https://host] [--check-port]';

/**
 * The command line's folder, port and options. Refuses what it does not
 * know, so that a mistyped flag is not silently ignored (a distribution host
 * given with a space instead of "=" would serve a build whose update check
 * the workers then block).
 * @param {string[]} args the arguments after the script's name
 * @param {string | undefined} [defaultPort] the port when none is given ($PORT)
 */
export function parseArguments(args, defaultPort) {
  /** @type {string[]} */
  const positional = [];
  let http2 = false;
  let checkPort = false;
  /** @type {string | undefined} */
  let distributionHost;
  for (const arg of args) {
    if (arg === '--http2') http2 = true;
    else if (arg === '--check-port') checkPort = true;
    else if (arg.startsWith('--distribution-host=')) {
      distributionHost = httpsOrigin(arg.slice('--distribution-host='.length));
    } else if (arg === '--distribution-host') {
      throw new Error('give the distribution host with "=": --distribution-host=https://host');
    } else if (arg.startsWith('-')) throw new Error(`unknown option ${arg}`);
    else positional.push(arg);
  }
  if (positional.length > 2) throw new Error(`too many arguments: ${positional.slice(2).join(' ')}`);
  const portText = positional[1] ?? defaultPort ?? '8100';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`not a port number: ${portText}`);
  return { folder: positional[0] ?? 'www', port, http2, distributionHost, checkPort };
}

/** Resolves when `port` can be listened on at 127.0.0.1; rejects with the reason otherwise. */
function checkFree(port) {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(undefined)));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let parsed;
  try {
    parsed = parseArguments(process.argv.slice(2), process.env.PORT);
  } catch (error) {
    console.error(`serve: ${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    process.exit(2);
  }
  const { folder, port, checkPort, ...options } = parsed;
  try {
    if (checkPort) {
      await checkFree(port);
    } else {
      const { url, spki } = await serve(folder, port, '127.0.0.1', options);
      console.log(`Lumeda is being served at ${url}`);
      if (spki) console.log(`certificate key hash (for --ignore-certificate-errors-spki-list): ${spki}`);
    }
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EADDRINUSE') throw error;
    console.error(
      `serve: port ${port} on 127.0.0.1 is already in use (is Lumeda or another server still running there?).\n` +
        `Choose another: PORT=8101 npm start, or node scripts/serve.mjs ${folder} 8101`,
    );
    process.exit(1);
  }
}
