import type { TestProject } from 'vitest/node';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { freshBuildTime } from '../../scripts/build-inputs.mjs';
import { serve } from '../../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/** Builds www/ when it is missing or older than a source, so the tests never drive an old build. */
function buildWhenStale(folder: string): void {
  if (freshBuildTime(folder)) return;
  console.log(
    existsSync(resolve(folder, 'index.html'))
      ? 'www/ is older than the sources: building the app'
      : 'No www/: building the app',
  );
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
