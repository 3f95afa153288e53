// Post-build step: writes the values the app and its service worker share
// (src/platform/reminder-worker-values.ts) into the built worker, in place of
// its placeholder, and updates the worker's hash in the offline cache's file
// list (ngsw.json), which the builder wrote for the file as it was.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { transform } from 'esbuild';
import { rewriteBuiltFile } from './built-file.mjs';

const root = join(import.meta.dirname, '..');
export const VALUES_MODULE = join(root, 'src', 'platform', 'reminder-worker-values.ts');
export const WORKER_FILE = 'service-worker.js';
export const PLACEHOLDER = '__REMINDER_WORKER_VALUES__';

/**
 * The shared values as the app has them (the module holds plain values only).
 * @returns {Promise<Record<string, unknown>>}
 */
export async function reminderWorkerValues() {
  const { code } = await transform(await readFile(VALUES_MODULE, 'utf8'), { loader: 'ts', format: 'esm' });
  const module = await import('data:text/javascript;base64,' + Buffer.from(code).toString('base64'));
  return module.REMINDER_WORKER_VALUES;
}

/**
 * The worker's source with the values written in; throws unless it holds the placeholder exactly once.
 * @param {string} source
 * @param {Record<string, unknown>} values
 */
export function withValues(source, values) {
  const parts = source.split(PLACEHOLDER);
  if (parts.length !== 2)
    throw new Error(`${WORKER_FILE} must hold ${PLACEHOLDER} once, not ${parts.length - 1} times`);
  return parts.join(JSON.stringify(values));
}

/**
 * Writes the values into `folder`/service-worker.js and its hash into `folder`/ngsw.json.
 * @param {string} folder
 */
export async function writeWorkerValues(folder) {
  const values = await reminderWorkerValues();
  rewriteBuiltFile(folder, WORKER_FILE, (source) => withValues(source, values), { listed: true });
}
