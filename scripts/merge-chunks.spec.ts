import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { mergeChunks } from './merge-chunks.mjs';
import { START_FACILITIES, firstScreenFiles, staticGraph } from './preload.mjs';

const statically = (...paths: string[]) => paths.map((path) => ({ path, kind: 'import-statement' }));
const lazily = (...paths: string[]) => paths.map((path) => ({ path, kind: 'dynamic-import' }));

/**
 * A build as the builder leaves it: `main`, a shared chunk, the frame and
 * the day view loaded lazily with a chunk each, a settings page, a phone
 * facility, the start's browser facilities, the journal's worker. Each
 * module notes that it ran in `globalThis.ran`.
 */
function builtFolder() {
  const dir = mkdtempSync(join(tmpdir(), 'lumeda-merge-'));
  const ran = (name: string) => `globalThis.ran.push(${JSON.stringify(name)});`;
  const facilities = START_FACILITIES.map((_, i) => `chunk-P${i}.js`);
  const files: Record<string, string> = {
    'main-M.js':
      `import { shared } from "./chunk-A.js";${ran('main')}` +
      `export const open = () => import("./chunk-TABS.js").then((m) => m.tabs());` +
      `export const settings = () => import("./chunk-SETTINGS.js").then((m) => m.page());` +
      `export const phone = () => import("./chunk-NATIVE.js").then((m) => m.native);` +
      `export const facilities = () => Promise.all([${facilities.map((f) => `import("./${f}")`).join()}]).then((ms) => ms.map((m) => m.name));` +
      `export const value = shared;`,
    'chunk-A.js': `${ran('A')}export const shared = 1;`,
    'chunk-T.js': `${ran('T')}export const frame = "frame";`,
    'chunk-TABS.js': `import { frame } from "./chunk-T.js";${ran('tabs')}export const tabs = () => import("./chunk-HOME.js").then((m) => [frame, m.home]);`,
    'chunk-HOME.js': `import { shared } from "./chunk-A.js";${ran('home')}export const home = "home" + shared;`,
    'chunk-SETTINGS.js': `import { frame } from "./chunk-T.js";${ran('settings')}export const page = () => "settings of " + frame;`,
    'chunk-NATIVE.js': `${ran('native')}export const native = "phone";`,
    'worker-W.js': `self.onmessage = () => {};`,
    // Left by the builder: nothing imports it, but it imports a chunk that is merged away.
    'chunk-UNUSED.js': `import { shared } from "./chunk-A.js";export const unused = shared + 1;`,
    ...Object.fromEntries(facilities.map((file, i) => [file, `${ran('P' + i)}export const name = "P${i}";`])),
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><link rel="modulepreload" href="chunk-A.js">' +
      '<script src="main-M.js" type="module"></script></head><body></body></html>',
  );
  const stats = {
    outputs: {
      'main-M.js': {
        entryPoint: 'src/main.ts',
        inputs: { 'src/main.ts': {} },
        imports: [
          ...statically('chunk-A.js'),
          ...lazily('chunk-TABS.js', 'chunk-SETTINGS.js', 'chunk-NATIVE.js', ...facilities),
        ],
      },
      'chunk-A.js': { inputs: { 'src/service/shared.ts': {} }, imports: [] },
      'chunk-T.js': { inputs: { 'src/components/frame.ts': {} }, imports: [] },
      'chunk-TABS.js': {
        entryPoint: 'src/pages/tabs/tabs.ts',
        inputs: { 'src/pages/tabs/tabs.ts': {} },
        imports: [...statically('chunk-T.js'), ...lazily('chunk-HOME.js')],
      },
      'chunk-HOME.js': {
        entryPoint: 'src/pages/home/home.ts',
        inputs: { 'src/pages/home/home.ts': {} },
        imports: statically('chunk-A.js'),
      },
      'chunk-SETTINGS.js': {
        entryPoint: 'src/pages/settings/settings.ts',
        inputs: { 'src/pages/settings/settings.ts': {} },
        imports: statically('chunk-T.js'),
      },
      'chunk-NATIVE.js': {
        entryPoint: 'src/platform/native/sqlite.native.ts',
        inputs: { 'src/platform/native/sqlite.native.ts': {} },
        imports: [],
      },
      'worker-W.js': { entryPoint: 'src/platform/web/sqlite.worker.ts', inputs: {}, imports: [] },
      'chunk-UNUSED.js': { inputs: { 'src/service/gesture.ts': {} }, imports: statically('chunk-A.js') },
      ...Object.fromEntries(
        START_FACILITIES.map((source, i) => [
          `chunk-P${i}.js`,
          { entryPoint: source, inputs: { [source]: {} }, imports: [] },
        ]),
      ),
    },
  };
  return { dir, stats };
}

/** Runs the build's main script in this process and calls its exports; what ran, in order, and what they gave. */
async function run(dir: string, main: string) {
  const scope = globalThis as unknown as { ran: string[] };
  scope.ran = [];
  const module = (await import(pathToFileURL(join(dir, main)).href)) as Record<string, () => Promise<unknown>>;
  const atStart = [...scope.ran];
  const answers = [
    await module['open']!(),
    await module['settings']!(),
    await module['phone']!(),
    await module['facilities']!(),
  ];
  return { atStart, ran: [...scope.ran], answers, value: module['value'] };
}

describe('merging the built chunks', () => {
  it('gives the first screen two chunks beside main, keeps the phone code apart, and runs in the same order as before', async () => {
    const { dir, stats } = builtFolder();
    const before = await run(dir, 'main-M.js');
    const merged = await mergeChunks(dir, stats, { fileList: false });

    const index = readFileSync(join(dir, 'index.html'), 'utf8');
    const main = index.match(/<script src="(main-[^"]+\.js)"/)?.[1] ?? '';
    expect(main).toMatch(/^main-[A-Z0-9]{8}\.js$/);
    // The builder's preload of a chunk that is gone is gone too.
    expect(index).not.toContain('chunk-A.js');
    const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
    expect(scripts.filter((f) => !/^(main|chunk)-[A-Z0-9]{8}\.js$/.test(f)).sort()).toEqual([
      'chunk-UNUSED.js',
      'worker-W.js',
    ]);

    expect(Object.keys(merged.outputs).sort()).toEqual(scripts.sort());

    // main and one chunk hold what main imports; one more, loaded lazily, the frame, the day view and the facilities.
    const start = staticGraph(merged, main);
    expect(start).toHaveLength(2);
    expect(start.flatMap((file) => merged.outputs[file].entryPoints)).toEqual(['src/main.ts']);
    const returning = firstScreenFiles(merged, main);
    expect(returning).toHaveLength(3);
    expect(returning.flatMap((file) => merged.outputs[file].entryPoints)).toEqual(
      expect.arrayContaining(['src/pages/tabs/tabs.ts', 'src/pages/home/home.ts', ...START_FACILITIES]),
    );
    const phone = Object.entries(merged.outputs).find(([, o]) =>
      o.entryPoints?.includes('src/platform/native/sqlite.native.ts'),
    );
    expect(phone?.[1].entryPoints).toEqual(['src/platform/native/sqlite.native.ts']);
    expect(start).not.toContain(phone?.[0]);

    const after = await run(dir, main);
    expect(after.answers).toEqual(before.answers);
    expect(after.value).toBe(before.value);
    // Every module runs once, and nothing loaded lazily runs with main (the first screen's lazy
    // modules now run together, at the first lazy import of any of them).
    expect([...after.ran].sort()).toEqual([...before.ran].sort());
    expect(after.atStart).toEqual(['A', 'main']);
    expect(before.atStart).toEqual(['A', 'main']);
    expect(existsSync(join(dir, 'chunk-A.js'))).toBe(false);
    // The unused chunk keeps its name and still runs: its import points at a file that is there.
    const unused = (await import(pathToFileURL(join(dir, 'chunk-UNUSED.js')).href)) as { unused: number };
    expect(unused.unused).toBe(2);
  });
});
