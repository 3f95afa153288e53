// Post-build step: names in index.html, as module preloads, every script the
// first screen of a returning patient needs: the whole static import graph of
// `main` (the builder names only part of it), the route chunks of the tab
// frame and the day view and the chunks of the start's platform facilities,
// each with theirs. The browser then fetches them with
// `main` instead of finding them one import level at a time after it.
// It also names the journal's worker script (`<meta name="journal-worker">`):
// the page's own first script starts that worker for a returning patient,
// so the engine loads beside the framework instead of after it.
// Input: the builder's stats file (its `outputs`, with their static imports).
import { rewriteBuiltFile } from './built-file.mjs';

/** The screens shown first when the settings are valid: the tab frame and its day view. */
export const FIRST_SCREENS = ['src/pages/tabs/tabs.ts', 'src/pages/home/home.ts'];

/**
 * The browser's facilities every start loads at once (src/platform/prefetch.ts,
 * and the writer's lock the journal waits for): imported lazily, they would
 * be found only once `main` has run.
 */
export const START_FACILITIES = [
  'src/platform/web/key-value-store.web.ts',
  'src/platform/web/device-info.web.ts',
  'src/platform/web/app-shell.web.ts',
  'src/platform/web/monitoring.web.ts',
  'src/platform/web/local-notifications.web.ts',
  'src/platform/web/sqlite.web.ts',
  'src/platform/web/instance-lock.web.ts',
];

/** The journal's worker, which the start page's own script starts (src/index.html). */
export const JOURNAL_WORKER = 'src/platform/web/sqlite.worker.ts';

/** Every output that `entry` loads through static imports, itself included, in discovery order. */
export function staticGraph(stats, entry) {
  const seen = new Set([entry]);
  const queue = [entry];
  while (queue.length) {
    const file = queue.shift();
    for (const dependency of stats.outputs[file]?.imports ?? []) {
      if (dependency.kind !== 'import-statement' || seen.has(dependency.path)) continue;
      seen.add(dependency.path);
      queue.push(dependency.path);
    }
  }
  return [...seen];
}

/**
 * The output chunk whose entry (a lazily loaded module) is the source file
 * `source`; after scripts/merge-chunks.mjs a chunk may hold several entries.
 */
function chunkOf(stats, source) {
  const found = Object.entries(stats.outputs).find(
    ([, output]) => output.entryPoint === source || output.entryPoints?.includes(source),
  );
  if (!found) throw new Error(`the build has no chunk for ${source}`);
  return found[0];
}

/**
 * The page with a module preload for each of `files` that it neither loads
 * nor preloads yet, after its last module preload (or before its entry script).
 */
export function withPreloads(page, files) {
  const named = new Set([...page.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+)"/g)].map((m) => m[1]));
  const links = files.filter((f) => !named.has(f)).map((f) => `<link rel="modulepreload" href="${f}">`);
  if (!links.length) return page;
  const preloads = [...page.matchAll(/<link rel="modulepreload"[^>]*>/g)];
  const last = preloads.at(-1);
  const at = last ? last.index + last[0].length : page.search(/<script src="main-/);
  if (at < 0) throw new Error('index.html names no main script');
  return page.slice(0, at) + links.join('') + page.slice(at);
}

/** The page naming `file` as the journal's worker script in its head, in place of any name it had. */
export function withJournalWorker(page, file) {
  const meta = `<meta name="journal-worker" content="${file}">`;
  const named = /<meta name="journal-worker" content="[^"]*">/;
  if (named.test(page)) return page.replace(named, meta);
  if (!page.includes('</head>')) throw new Error('index.html has no end of head');
  return page.replace('</head>', `${meta}</head>`);
}

/** Every script the first screen needs (see above), `entry` first. */
export function firstScreenFiles(stats, entry) {
  const sources = [...FIRST_SCREENS, ...START_FACILITIES];
  const files = [entry, ...sources.flatMap((source) => staticGraph(stats, chunkOf(stats, source)))];
  return [...new Set([...staticGraph(stats, entry), ...files])];
}

/** The start page with a module preload for every script the first screen needs, and its journal worker named (see above). */
export function withFirstScreenPreloads(page, stats) {
  const entry = page.match(/<script src="(main-[^"]+\.js)"/)?.[1];
  if (!entry) throw new Error('index.html names no main script');
  const preloaded = withPreloads(page, firstScreenFiles(stats, entry));
  return withJournalWorker(preloaded, chunkOf(stats, JOURNAL_WORKER));
}

/** How many module preloads `after` has more than `before`. */
export function preloadsAdded(before, after) {
  const count = (page) => (page.match(/<link rel="modulepreload"/g) ?? []).length;
  return count(after) - count(before);
}

/** Adds the preloads to `folder`/index.html (and its hash to the offline worker's list); returns how many. */
export function addFirstScreenPreloads(folder, stats) {
  const { before, after } = rewriteBuiltFile(folder, 'index.html', (page) => withFirstScreenPreloads(page, stats));
  return preloadsAdded(before, after);
}
