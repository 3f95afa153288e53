// The production build: the builder, the first screen's module preloads in
// index.html (scripts/preload.mjs), the global stylesheet moved from the head
// to the end of the body (`stylesheetAfterStartScreen`), the start shell's
// pictures drawn inline (`withInlinePictures`), the values the
// service worker shares with the app written into it
// (scripts/worker-values.mjs), then the compressed copies a host sends.
// Arguments go to the builder. The builder's stats file, which the preloads
// are found from, is moved out of the build (it names every source file and
// is no file to host) to node_modules/.cache/lumeda/stats.json, where the
// benchmarks read it.
// Usage: node scripts/build.mjs [builder arguments]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rewriteBuiltFile } from './built-file.mjs';
import { compressFolder } from './compress.mjs';
import { mergeChunks } from './merge-chunks.mjs';
import { preloadsAdded, withFirstScreenPreloads } from './preload.mjs';
import { writeWorkerValues } from './worker-values.mjs';

const root = join(import.meta.dirname, '..');
const www = join(root, 'www');
export const STATS_FILE = join(root, 'node_modules', '.cache', 'lumeda', 'stats.json');

/** Builds www/ (compressed copies included); resolves once done, throws when the builder fails. */
export async function build(args = []) {
  const builderArgs = args.includes('--stats-json') ? args : [...args, '--stats-json'];
  const run = spawnSync('npx', ['ng', 'build', ...builderArgs], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`the build failed (exit ${run.status})`);
  if (!existsSync(join(www, 'stats.json'))) throw new Error('the builder wrote no stats file');
  mkdirSync(join(STATS_FILE, '..'), { recursive: true });
  renameSync(join(www, 'stats.json'), STATS_FILE);
  const stats = await mergeChunks(www, JSON.parse(readFileSync(STATS_FILE, 'utf8')));
  writeFileSync(STATS_FILE, JSON.stringify(stats));
  console.log(
    `merged the scripts into ${Object.keys(stats.outputs).filter((file) => file.endsWith('.js')).length} files`,
  );
  // The start page is rewritten once, with its hash for the offline worker.
  let preloaded = '';
  const { before } = rewriteBuiltFile(www, 'index.html', (page) => {
    preloaded = withFirstScreenPreloads(page, stats);
    return withInlinePictures(stylesheetAfterStartScreen(preloaded), (src) => readFileSync(join(www, src), 'utf8'));
  });
  console.log(`preloads the first screen's scripts: ${preloadsAdded(before, preloaded)} more`);
  await writeWorkerValues(www);
  const { files, bytes, brotli } = await compressFolder(www);
  console.log(
    `compressed ${files} files: ${(bytes / 1024).toFixed(0)} KB, ${(brotli / 1024).toFixed(0)} KB with brotli`,
  );
}

/**
 * The start page with its global stylesheet at the end of the body instead
 * of in the head. The start screen above it (drawn by the page's own inline
 * style) then paints without waiting for the stylesheet, while the app's
 * scripts still run only once it has loaded: deferred scripts wait for the
 * style sheets the parser met, so the frame is never drawn unstyled.
 * @param {string} html
 * @returns {string}
 */
export function stylesheetAfterStartScreen(html) {
  const links = html.match(/<link rel="stylesheet" href="styles-[^"]+\.css"[^>]*>/g) ?? [];
  if (links.length !== 1) throw new Error(`the start page names ${links.length} global stylesheets, not one`);
  const [link] = /** @type {[string]} */ (links);
  if (!html.includes('</body>')) throw new Error('the start page has no end of body');
  return html.replace(link, '').replace('</body>', `${link}\n  </body>`);
}

/** An attribute's value in a tag's attribute text, or undefined when the tag has none. */
function attribute(attributes, name) {
  return attributes.match(new RegExp(`(?:^|\\s)${name}="([^"]*)"`))?.[1];
}

/**
 * The start page with each of its decorative SVG pictures marked
 * `data-inline` (an `<img>` with `alt=""`: the start shell's) drawn inline,
 * so that its first paint fetches and decodes no picture as a document of its
 * own. Unmarked images stay: the splash's logo is the largest paint of a
 * first visit, which an inline drawing would not count as.
 * The drawing takes the image's class and size and is hidden from assistive
 * technology, as the image was; its title goes. A picture with ids would
 * clash with itself when drawn twice and is refused.
 * @param {string} html
 * @param {(src: string) => string} read  the text of the picture at `src`
 * @returns {string}
 */
export function withInlinePictures(html, read) {
  return html.replace(/<img\b([^>]*?)\/?>/g, (tag, /** @type {string} */ attributes) => {
    const src = attribute(attributes, 'src');
    if (!/(?:^|\s)data-inline(?=\s|=|$)/.test(attributes)) return tag;
    if (!src?.endsWith('.svg') || attribute(attributes, 'alt') !== '') {
      throw new Error(`only a decorative SVG picture can be drawn inline: ${tag}`);
    }
    const svg = read(src).trim();
    const root = svg.match(/^(?:<\?xml[^>]*\?>\s*)?(<svg\b[^>]*>)/);
    if (!root?.[1]) throw new Error(`${src} is no SVG picture`);
    if (/\sid="/.test(svg)) throw new Error(`${src} has ids, which would clash when it is drawn inline twice`);
    // The image's own class and size win; without a size it showed at the picture's own.
    const given = ['class', 'width', 'height'].filter((name) => attribute(attributes, name) !== undefined);
    const kept = given.map((name) => ` ${name}="${attribute(attributes, name)}"`).join('');
    const replaced = new RegExp(`\\s(?:${[...given, 'aria-hidden', 'focusable', 'role'].join('|')})="[^"]*"`, 'g');
    const open = root[1].replace(replaced, '').replace(/\/?>$/, '');
    const body = svg.slice(root[0].length).replace(/<title\b[^>]*>[\s\S]*?<\/title>/g, '');
    return `${open}${kept} aria-hidden="true" focusable="false">${body}`;
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    await build(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
