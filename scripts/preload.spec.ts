/*
 * Checks the step that adds module preloads to a built index.html, using a small hand-written
 * import graph instead of a real build. Each case writes a throwaway folder holding a page and an
 * offline manifest, runs the step on it with the graph, then reads both files back or expects an
 * error. The graph is shared and never changed, while the folder is rewritten in place, so a case
 * that needs an untouched page builds a new one.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { START_FACILITIES, addFirstScreenPreloads } from './preload.mjs';

/**
 * The graph walk follows this kind alone, so the string must match the one staticGraph compares
 * with.
 */
const statically = (...paths: string[]) => paths.map((path) => ({ path, kind: 'import-statement' }));
/**
 * Edges of this kind are skipped by the walk: chunk-DIALOG.js, chunk-D.js and chunk-INTRO.js stay
 * out of the preloads because only lazy edges lead to them.
 */
const lazily = (...paths: string[]) => paths.map((path) => ({ path, kind: 'dynamic-import' }));

/** A build of a main script, its shared chunks, the frame, the day view, a dialog and onboarding. */
const STATS = {
  outputs: {
    'main-M.js': { imports: [...statically('chunk-A.js', 'chunk-B.js'), ...lazily('chunk-TABS.js', 'chunk-INTRO.js')] },
    'chunk-A.js': { imports: statically('chunk-C.js') },
    'chunk-B.js': { imports: [] },
    'chunk-C.js': { imports: [] },
    'chunk-TABS.js': {
      entryPoint: 'src/pages/tabs/tabs.ts',
      imports: [...statically('chunk-A.js', 'chunk-T.js'), ...lazily('chunk-HOME.js')],
    },
    'chunk-T.js': { imports: [] },
    'chunk-HOME.js': {
      entryPoint: 'src/pages/home/home.ts',
      imports: [...statically('chunk-B.js', 'chunk-H.js'), ...lazily('chunk-DIALOG.js')],
    },
    'chunk-H.js': { imports: [] },
    'chunk-DIALOG.js': { entryPoint: 'src/pages/home/morning-modal.ts', imports: statically('chunk-D.js') },
    'chunk-D.js': { imports: [] },
    'chunk-INTRO.js': { entryPoint: 'src/pages/intro/intro.ts', imports: [] },
    'worker-W.js': { entryPoint: 'src/platform/web/sqlite.worker.ts', imports: [] },
    // The start's facilities: each a chunk of its own, one with a chunk it shares with the frame.
    ...Object.fromEntries(
      START_FACILITIES.map((source, i) => [
        `chunk-P${i}.js`,
        { entryPoint: source, imports: i === 0 ? statically('chunk-T.js') : [] },
      ]),
    ),
  },
};

/**
 * The step relies on three things here: a script whose name starts with `main-`, a closing head
 * tag for the worker's meta, and the existing preload of chunk-A.js, after which new links go.
 */
const PAGE =
  '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="script-src \'self\'">' +
  '<link rel="stylesheet" href="styles-S.css"><link rel="modulepreload" href="chunk-A.js">' +
  '</head><body><script>shell()</script><script src="main-M.js" type="module"></script></body></html>';

function built(page = PAGE) {
  const folder = mkdtempSync(join(tmpdir(), 'lumeda-preload-'));
  writeFileSync(join(folder, 'index.html'), page);
  // Hashes the very text written above, so the manifest matches the page until the step changes
  // it.
  const sha1 = createHash('sha1').update(page).digest('hex');
  writeFileSync(join(folder, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': sha1, '/main-M.js': 'x' } }));
  return folder;
}

describe('the first screen’s preloads', () => {
  it('names main’s whole static graph, then the frame’s, the day view’s and the facilities’, nothing loaded later, and the journal worker', () => {
    const folder = built();
    // Six are chunks B, C, TABS, T, HOME and H; chunk-A.js is already named and does not count.
    // With seven facilities that makes 13.
    expect(addFirstScreenPreloads(folder, STATS)).toBe(6 + START_FACILITIES.length);
    const page = readFileSync(join(folder, 'index.html'), 'utf8');
    const preloads = [...page.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
    // Order matters in this comparison. chunk-C.js follows chunk-B.js because the walk goes level
    // by level, and chunk-T.js appears once although the first facility imports it too.
    expect(preloads).toEqual([
      'chunk-A.js',
      'chunk-B.js',
      'chunk-C.js',
      'chunk-TABS.js',
      'chunk-T.js',
      'chunk-HOME.js',
      'chunk-H.js',
      ...START_FACILITIES.map((_, i) => `chunk-P${i}.js`),
    ]);
    // The worker the page's own script starts, named for it in the head; the rest of the page is as
    // it was: its policy, the inline script, the entry script.
    expect(page).toContain('<meta name="journal-worker" content="worker-W.js"></head>');
    // The pattern also strips the preload the page started with, so the expected text has to lose
    // it as well.
    expect(page.replace(/<link rel="modulepreload" href="[^"]+">|<meta name="journal-worker"[^>]*>/g, '')).toBe(
      PAGE.replace('<link rel="modulepreload" href="chunk-A.js">', ''),
    );
    const manifest = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8'));
    // Only the page's hash may change; the main script's entry must survive as it was.
    expect(manifest.hashTable).toEqual({
      '/index.html': createHash('sha1').update(page).digest('hex'),
      '/main-M.js': 'x',
    });
    // A second run adds nothing.
    expect(addFirstScreenPreloads(folder, STATS)).toBe(0);
  });

  it('refuses a build that has no chunk for the day view or no journal worker', () => {
    for (const [missing, source] of [
      ['chunk-HOME.js', 'src/pages/home/home.ts'],
      ['worker-W.js', 'src/platform/web/sqlite.worker.ts'],
    ]) {
      // Copies the graph without one output, leaving STATS whole for the next round. The lookup by
      // source then fails, and its message names that source.
      const outputs = Object.fromEntries(Object.entries(STATS.outputs).filter(([file]) => file !== missing));
      expect(() => addFirstScreenPreloads(built(), { outputs })).toThrow(source);
    }
  });
});
