// Prepares the journal test page for a built app: bundles
// e2e/fixtures/journal-harness.ts (the app's own journal code) and serves it
// together with a copy of the built app, so the page loads the app's real
// database worker and engine. Used by the browser tests and the crash script.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serve } from './serve.mjs';

const root = resolve(import.meta.dirname, '..');

/** The built app's folder: $E2E_WWW, or www/ (with or without its browser/ sub-folder). */
export function builtApp(folder = process.env.E2E_WWW ?? join(root, 'www')) {
  for (const candidate of [folder, join(folder, 'browser')]) {
    if (existsSync(join(candidate, 'index.html'))) return resolve(candidate);
  }
  throw new Error(`No built app in ${folder}: run "npm run build" first`);
}

/** Starts a server for the harness; resolves with { url, close }. The page is at url + "journal-harness.html?worker=…". */
export async function startHarness(www = builtApp()) {
  const worker = readdirSync(www).find((f) => /^worker-.*\.js$/.test(f));
  if (!worker) throw new Error(`The built app in ${www} has no database worker`);
  const folder = mkdtempSync(join(tmpdir(), 'journal-harness-'));
  cpSync(www, folder, { recursive: true });
  cpSync(join(root, 'e2e/fixtures/journal-harness.html'), join(folder, 'journal-harness.html'));
  await build({
    entryPoints: [join(root, 'e2e/fixtures/journal-harness.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outfile: join(folder, 'journal-harness.js'),
    logLevel: 'error',
  });
  const { server, url } = await serve(folder, 0);
  return {
    url,
    page: `${url}journal-harness.html?worker=/${worker}`,
    close: () =>
      new Promise((done) =>
        server.close(() => {
          rmSync(folder, { recursive: true, force: true });
          done(undefined);
        }),
      ),
  };
}
