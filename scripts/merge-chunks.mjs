// Post-build step: merges the builder's script chunks. The builder splits the
// code into one chunk per set of lazily loaded modules that share it, which
// for this app is some 160 files, most of a few hundred bytes, and about 80
// of them before the day view can be used: each costs the browser a request,
// a module record and a compile task of its own. Here the scripts are bundled
// again from the built chunks: what `main` imports goes into one chunk, the
// rest of a returning patient's first screen (`firstScreenFiles`: the frame,
// the day view, the start's facilities, all loaded lazily) into a second, and
// the rest is chunked again with small chunks merged where rollup finds them
// free of side effects. The code is not changed: no tree-shaking, nothing
// runs earlier than it did (the second chunk is still imported lazily), only
// the module wrappers between the chunks go, and the result is minified
// again.
// Afterwards the offline worker's file list is written anew, and the stats
// file is translated to the new files so the later steps and the benchmarks
// read what was built.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { transform } from 'esbuild';
import { rollup } from 'rollup';
import { firstScreenFiles, staticGraph } from './preload.mjs';

/** The name of the chunk that holds what `main` imports. */
const START = 'start';

/** The name of the chunk that holds the rest of the first screen, loaded lazily as before. */
const FIRST = 'first';

/** The name of the chunk that holds the code only the phone app runs. */
const PHONE = 'phone';

/** Whether a built chunk holds only the phone app's code: its facilities and the runtime's plugins. */
function phoneOnly(output) {
  const inputs = Object.keys(output?.inputs ?? {});
  return (
    inputs.length > 0 &&
    inputs.every((input) => input.startsWith('src/platform/native/') || input.startsWith('node_modules/@capacitor'))
  );
}

/** Chunks smaller than this are merged into another where rollup finds them free of side effects. */
export const MIN_CHUNK_BYTES = 16 * 1024;

/**
 * Merges the script chunks in `folder` (the build's output) by the builder's
 * `stats`; rewrites index.html's script names, the offline worker's file
 * list and returns the stats translated to the new files. Scripts that no
 * module imports keep their names: workers stay as they are, and a chunk the
 * builder left unused but importing others is bundled as an entry of its own.
 * @param {string} folder
 * @param {{ outputs: Record<string, any> }} stats
 * @param {{ fileList?: boolean }} [options]  whether to write the offline worker's file list anew (default: yes)
 */
export async function mergeChunks(folder, stats, { fileList = true } = {}) {
  const indexFile = join(folder, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  const entry = index.match(/<script src="(main-[^"]+\.js)"/)?.[1];
  if (!entry) throw new Error('index.html names no main script');
  const mainGraph = staticGraph(stats, entry);
  const start = new Set(mainGraph.filter((file) => file !== entry));
  const first = new Set(firstScreenFiles(stats, entry).filter((file) => !mainGraph.includes(file)));
  // Every script that a module imports, statically or lazily: these are bundled anew.
  const bundled = new Set([entry]);
  const importsOf = (file) =>
    (stats.outputs[file]?.imports ?? []).filter(
      (dependency) =>
        (dependency.kind === 'import-statement' || dependency.kind === 'dynamic-import') &&
        dependency.path.endsWith('.js'),
    );
  for (const file of Object.keys(stats.outputs)) for (const dependency of importsOf(file)) bundled.add(dependency.path);
  // Chunks that nothing imports but that import bundled ones would be left pointing at deleted files.
  const unused = Object.keys(stats.outputs).filter(
    (file) => file.endsWith('.js') && !bundled.has(file) && importsOf(file).length > 0,
  );
  for (const file of unused) bundled.add(file);

  const prefix = 'merge:';
  const bundle = await rollup({
    input: {
      main: prefix + entry,
      ...Object.fromEntries(unused.map((file) => [file.replace(/\.js$/, ''), prefix + file])),
    },
    treeshake: false,
    preserveEntrySignatures: 'exports-only',
    // A warning means the code would not run as it did; the merge's own counts are not worth printing.
    onLog(level, log) {
      if (level === 'warn') throw new Error(`merging the chunks: ${log.message}`);
    },
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source, importer) {
          if (source.startsWith(prefix)) return source;
          const file = source.replace(/^\.\//, '');
          if (importer?.startsWith(prefix) && bundled.has(file)) return prefix + file;
          // A package the builder left to be found at run time (an optional one a library asks for) stays so.
          if (!source.startsWith('.') && !source.startsWith('/')) return { id: source, external: true };
          throw new Error(`${importer} imports ${source}, which is no chunk of the build`);
        },
        load(id) {
          return id.startsWith(prefix) ? readFileSync(join(folder, id.slice(prefix.length)), 'utf8') : null;
        },
      },
    ],
  });
  const { output } = await bundle.generate({
    format: 'es',
    // Named by content as the builder names its files: eight capitals or digits
    // (uppercased below; scripts/serve.mjs relies on the form).
    entryFileNames: (chunk) => (chunk.name === 'main' ? 'main-[hash:8].js' : `${chunk.name}.js`),
    chunkFileNames: 'chunk-[hash:8].js',
    hashCharacters: 'base36',
    experimentalMinChunkSize: MIN_CHUNK_BYTES,
    manualChunks(id) {
      const file = id.slice(prefix.length);
      if (start.has(file)) return START;
      if (first.has(file)) return FIRST;
      // The phone's code in a chunk of its own, so that merging never brings it into the browser's start.
      return phoneOnly(stats.outputs[file]) ? PHONE : undefined;
    },
  });
  await bundle.close();

  // Minified again: rollup joins the chunks' code as it read it, with its own lines between.
  const chunks = output.filter((item) => item.type === 'chunk');
  const minified = new Map();
  for (const chunk of chunks) {
    const { code } = await transform(chunk.code, {
      loader: 'js',
      format: 'esm',
      minifyWhitespace: true,
      minifyIdentifiers: true,
      legalComments: 'none',
    });
    minified.set(chunk.fileName, code);
  }
  /** @type {Map<string, string>} */
  const names = new Map(
    chunks.map((chunk) => [
      chunk.fileName,
      chunk.fileName.replace(/-(\w{8})\.js$/, (_, hash) => `-${hash.toUpperCase()}.js`),
    ]),
  );
  /** @param {string} file */
  const nameOf = (file) => {
    const name = names.get(file);
    if (!name) throw new Error(`merging the chunks: no name for ${file}`);
    return name;
  };
  const renamed = (code) =>
    code.replace(/(["'])\.\/([\w$-]+\.js)\1/g, (whole, quote, file) =>
      names.has(file) ? `${quote}./${names.get(file)}${quote}` : whole,
    );

  /** Each chunk's text as written: minified, with the names of the chunks it imports. */
  const written = new Map(chunks.map((chunk) => [chunk.fileName, renamed(minified.get(chunk.fileName))]));
  const isMain = (chunk) => chunk.isEntry && chunk.name === 'main';

  for (const file of bundled) rmSync(join(folder, file));
  for (const chunk of chunks) writeFileSync(join(folder, nameOf(chunk.fileName)), written.get(chunk.fileName));
  const mainChunk = chunks.find(isMain);
  if (!mainChunk) throw new Error('merging the chunks: no main chunk');
  const mainName = nameOf(mainChunk.fileName);
  // The builder's preloads name chunks that are gone; the preload step names the new ones.
  const page = index
    .replace(/<link rel="modulepreload" href="([^"]+)"[^>]*>/g, (link, file) => (bundled.has(file) ? '' : link))
    .replace(`src="${entry}"`, `src="${mainName}"`);
  writeFileSync(indexFile, page);
  if (fileList) writeFileList(folder);

  /** @type {Record<string, any>} */
  const outputs = {};
  for (const [file, value] of Object.entries(stats.outputs)) if (!bundled.has(file)) outputs[file] = value;
  for (const chunk of chunks) {
    const sources = chunk.moduleIds.map((id) => stats.outputs[id.slice(prefix.length)]);
    outputs[nameOf(chunk.fileName)] = {
      bytes: Buffer.byteLength(written.get(chunk.fileName)),
      imports: [
        // Packages left to be found at run time are no files of the build.
        ...chunk.imports
          .filter((file) => names.has(file))
          .map((file) => ({ path: nameOf(file), kind: 'import-statement' })),
        ...chunk.dynamicImports
          .filter((file) => names.has(file))
          .map((file) => ({ path: nameOf(file), kind: 'dynamic-import' })),
      ],
      inputs: Object.assign({}, ...sources.map((source) => source?.inputs ?? {})),
      ...(isMain(chunk) ? { entryPoint: 'src/main.ts' } : {}),
      entryPoints: sources.map((source) => source?.entryPoint).filter(Boolean),
    };
  }
  return { outputs };
}

/**
 * Writes the offline worker's file list (ngsw.json) anew for the files in
 * `folder`, as the builder does; the configuration leaves out the worker's
 * own scripts, which the builder adds only after writing its list.
 */
function writeFileList(folder) {
  const root = join(import.meta.dirname, '..');
  // The tool reads both paths from the working folder.
  const run = spawnSync(
    join(root, 'node_modules', '.bin', 'ngsw-config'),
    [relative(root, folder), 'ngsw-config.json', '/'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) throw new Error(`writing the offline file list failed (exit ${run.status})`);
}
