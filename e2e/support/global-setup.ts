import type { TestProject } from 'vitest/node';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serve } from '../../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/** What the build reads: a change to any of them makes www/ out of date. */
const BUILD_INPUTS = [
  'src',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'tsconfig.worker.json',
  'ngsw-config.json',
];

/** The newest modification time among `paths` and everything beneath them, in ms. */
function newestChange(paths: string[]): number {
  let newest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    newest = Math.max(newest, stat.mtimeMs);
    if (stat.isDirectory()) newest = Math.max(newest, newestChange(readdirSync(path).map((name) => join(path, name))));
  }
  return newest;
}

/** Builds www/ when it is missing or older than a source, so the tests never drive an old build. */
function buildWhenStale(folder: string): void {
  const index = resolve(folder, 'index.html');
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (builtAt >= newestChange(BUILD_INPUTS)) return;
  console.log(builtAt ? 'www/ is older than the sources: building the app' : 'No www/: building the app');
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The build failed; the browser tests need a built app');
}

/**
 * Serves the built app on a free localhost port for every browser test:
 * www/, built first when the sources are newer, or $E2E_WWW as it stands.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env['E2E_WWW'];
  const folder = resolve(given ?? 'www');
  if (!given) buildWhenStale(folder);
  if (!existsSync(resolve(folder, 'index.html'))) throw new Error(`No built app in ${folder}`);
  const { server, url } = (await serve(folder, 0)) as { server: import('node:http').Server; url: string };
  project.provide('baseURL', url);
  return () => new Promise<void>((done) => server.close(() => done()));
}
