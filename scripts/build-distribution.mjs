// The distribution build the update check's browser test installs: the app
// as the content of the installed Android app, which asks its distribution
// host for newer versions. It is made in the build step of the test command,
// beside the production build, so that the browser tests do not wait for it;
// the update check builds it itself only when it is missing or out of date.
// Its host is a name of its own (DISTRIBUTION_HOST): the test's browser maps
// that name to the local server that plays the host.
// Usage: node scripts/build-distribution.mjs
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { freshBuildTime } from './build-inputs.mjs';
import { rewriteBuiltFile } from './built-file.mjs';
import { writeWorkerValues } from './worker-values.mjs';

const root = join(import.meta.dirname, '..');
export const DISTRIBUTION_HOST = 'https://apps.lumeda.test';
const OUTPUT = join(root, 'node_modules', '.cache', 'lumeda', 'distribution-www');
/** The folder a host serves the distribution build from. */
export const DISTRIBUTION_WWW = join(OUTPUT, 'browser');

/** Builds the distribution build into DISTRIBUTION_WWW; throws when the builder fails. */
export async function buildDistribution() {
  rmSync(OUTPUT, { recursive: true, force: true });
  const run = spawnSync(
    'npx',
    [
      'ng',
      'build',
      '--output-path',
      OUTPUT,
      '--define',
      `LUMEDA_DISTRIBUTION_HOST='${DISTRIBUTION_HOST}'`,
      '--define',
      `LUMEDA_PACKAGED_PLATFORM='android'`,
    ],
    { cwd: root, encoding: 'utf8', timeout: 170_000 },
  );
  if (run.status !== 0) throw new Error('the distribution build failed:\n' + run.stdout + run.stderr);
  // The page may reach its distribution host, and no other: the default build's page reaches none.
  rewriteBuiltFile(DISTRIBUTION_WWW, 'index.html', (page) => withConnectOrigin(page, DISTRIBUTION_HOST));
  // The build script's own step after the builder: the worker gets the names it shares with the app.
  await writeWorkerValues(DISTRIBUTION_WWW);
}

/**
 * The start page with `origin` added to its own policy's `connect-src`,
 * which in the sources allows the app itself only.
 * @param {string} page
 * @param {string} origin
 * @returns {string}
 */
export function withConnectOrigin(page, origin) {
  const own = "connect-src 'self';";
  if (page.split(own).length !== 2) throw new Error(`the start page's policy has no single ${own}`);
  return page.replace(own, `connect-src 'self' ${new URL(origin).origin};`);
}

/** Builds the distribution build unless the one there is newer than every source. */
export async function distributionBuildWhenStale() {
  if (!freshBuildTime(DISTRIBUTION_WWW)) await buildDistribution();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    await buildDistribution();
    console.log(`distribution build for ${DISTRIBUTION_HOST} in ${DISTRIBUTION_WWW}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
