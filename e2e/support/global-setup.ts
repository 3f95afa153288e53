import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { serve } from '../../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/** Serves the built app (www/, or $E2E_WWW) on a free localhost port for every browser test. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = resolve(process.env['E2E_WWW'] ?? 'www');
  if (!existsSync(resolve(folder, 'index.html'))) {
    throw new Error(`No built app in ${folder}: run "npx ng build" first`);
  }
  const { server, url } = (await serve(folder, 0)) as { server: import('node:http').Server; url: string };
  project.provide('baseURL', url);
  return () => new Promise<void>((done) => server.close(() => done()));
}
