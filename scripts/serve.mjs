// A static server for the built app that answers as a good static host does:
// - the brotli or gzip copy the build made beside a file (scripts/compress.mjs),
//   whichever the browser accepts, else the file itself;
// - hashed file names (main-3F7QK2ZP.js) are cached for a year and never
//   revalidated; every other file (index.html, the offline worker and its file
//   list, pictures, the engine's wasm) is revalidated on each use (ETag, 304);
// - unknown paths outside assets/ are app routes and get index.html.
// HTTP/1.1 by default: browsers speak HTTP/2 only over TLS, and 127.0.0.1 over
// plain HTTP is already a secure context (workers, storage) without a
// certificate to trust. With `http2: true` (or --http2) it serves HTTP/2 over
// TLS with a certificate made for the run; a browser trusts it through
// --ignore-certificate-errors-spki-list with the printed key hash.
// Usage: node scripts/serve.mjs [folder] [port] [--http2]
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createSecureServer } from 'node:http2';
import { tmpdir } from 'node:os';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';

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
  '.txt': 'text/plain; charset=utf-8',
};

/** The builder's content hash: eight capitals or digits before the extension. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/** What a cache may do with the file: hashed names never change, everything else is asked again. */
export function cachePolicy(path) {
  return HASHED.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Every header of a file's answer, in one place. */
function headersFor(path, info, encoding) {
  const headers = {
    'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
    'Cache-Control': cachePolicy(path),
    ETag: etagOf(info, encoding),
    'Last-Modified': info.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    Vary: 'Accept-Encoding',
  };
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

function handler(root) {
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
      const headers = headersFor(found.path, info, encoding);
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
 */
export function serve(folder, port = 0, host = '127.0.0.1', options = {}) {
  const root = resolve(folder);
  let server;
  let spki;
  if (options.http2) {
    const certificate = localCertificate();
    spki = certificate.spki;
    server = createSecureServer({ key: certificate.key, cert: certificate.cert, allowHTTP1: true }, handler(root));
  } else {
    server = createServer(handler(root));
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

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const http2 = process.argv.includes('--http2');
  const folder = args[0] ?? 'www';
  const port = Number(args[1] ?? process.env.PORT ?? 8100);
  const { url, spki } = await serve(folder, port, '127.0.0.1', { http2 });
  console.log(`Lumeda is being served at ${url}`);
  if (spki) console.log(`certificate key hash (for --ignore-certificate-errors-spki-list): ${spki}`);
}
