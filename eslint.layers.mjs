// @ts-check
import path from 'node:path';

/**
 * The layers of src, from the ground up: the device (platform), the
 * long-lived services, the views (directives, components) and screens
 * (pages), and the app that wires them together. A file imports only from
 * its own layer and the ones below it; what two layers share moves down, and
 * what a lower layer needs from the app (navigation, the app's values) is
 * handed to it through an interface or a constructor.
 *
 * Each import path is resolved and held against an allow-list: static
 * imports, `import()` and `export … from` alike. Two places are narrower
 * than their layer: the web and native implementations of the facilities
 * are reached only through the registrations and the start prefetch, so the
 * rest of the app sees the interfaces alone; and src/testing (fakes and
 * fixtures) is for tests only.
 *
 * Tests are not held to the layers: a test may put real pieces of several
 * layers together to check how they meet.
 */

const SRC = path.join(import.meta.dirname, 'src');

/** Each layer with the layers of src it may import from. */
export const ALLOWED = {
  platform: ['platform'],
  service: ['platform', 'service'],
  directives: ['platform', 'service', 'directives'],
  components: ['platform', 'service', 'directives', 'components'],
  pages: ['platform', 'service', 'directives', 'components', 'pages'],
  app: ['platform', 'service', 'directives', 'components', 'pages', 'app'],
  // The files at the top of src: the bootstrap.
  '': ['platform', 'service', 'directives', 'components', 'pages', 'app'],
};

/** The only files outside platform/web and platform/native that may import from them. */
export const IMPLEMENTATION_GATES = ['platform/registrations.ts', 'platform/prefetch.ts'];
const IMPLEMENTATIONS = ['platform/web', 'platform/native'];

/**
 * A path inside src, with forward slashes, or undefined for one outside it.
 * @param {string} file
 */
function insideSrc(file) {
  const relative = path.relative(SRC, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  return relative.split(path.sep).join('/');
}

/**
 * The layer of a path inside src: its first folder, or '' for a file at the top.
 * @param {string} relative
 */
function layerOf(relative) {
  const slash = relative.indexOf('/');
  return slash < 0 ? '' : relative.slice(0, slash);
}

/** @param {string} relative @param {string} folder */
function within(relative, folder) {
  return relative === folder || relative.startsWith(folder + '/');
}

/**
 * Why `from` (a path inside src) must not import `to` (an absolute path), or undefined when it may.
 * @param {string} from
 * @param {string} to
 */
export function refusal(from, to) {
  const target = insideSrc(to);
  const layer = layerOf(from);
  if (target === undefined) return `src/${from} imports from outside src: production code is built from src alone.`;
  // The catalogues and pictures are data that any layer may read.
  if (within(target, 'assets')) return undefined;
  if (within(target, 'testing')) return `src/testing is for tests: src/${from} must not import src/${target}.`;
  const implementation = IMPLEMENTATIONS.find((folder) => within(target, folder));
  if (implementation && !within(from, implementation) && !IMPLEMENTATION_GATES.includes(from)) {
    return `src/${implementation} is reached through the registrations: src/${from} imports the facility's interface instead.`;
  }
  const allowed = ALLOWED[/** @type {keyof typeof ALLOWED} */ (layer)];
  if (!allowed) return `src/${from} is in no layer of src: add its folder to the layers.`;
  const targetLayer = layerOf(target);
  if (!allowed.includes(targetLayer)) {
    return `src/${layer} is below src/${targetLayer}: move what it needs down a layer, or hand it in through an interface.`;
  }
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
const allowedImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each layer of src to the layers it may import from.' },
    schema: [],
  },
  create(context) {
    const file = path.resolve(context.cwd, context.filename);
    const from = insideSrc(file);
    if (from === undefined) return {};
    /** @param {import('estree').Node | null | undefined} source */
    const check = (source) => {
      if (!source) return;
      if (source.type !== 'Literal' || typeof source.value !== 'string') {
        // A computed `import()` cannot be checked, so it is not allowed either.
        if (source.type === 'TemplateLiteral' && source.expressions.length === 0) {
          checkText(source, source.quasis[0].value.cooked ?? '');
          return;
        }
        context.report({ node: source, message: 'Import a module by a fixed path, so that its layer can be checked.' });
        return;
      }
      checkText(source, source.value);
    };
    /** @param {import('estree').Node} node @param {string} text */
    const checkText = (node, text) => {
      // Packages are outside the layers.
      if (!text.startsWith('.') && !text.startsWith('/')) return;
      const message = refusal(from, path.resolve(path.dirname(file), text));
      if (message) context.report({ node, message });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export const layersPlugin = { rules: { 'allowed-imports': allowedImports } };

/**
 * The flat-config entry that holds the production code of src to its layers.
 * @type {import('eslint').Linter.Config[]}
 */
export const layerRules = [
  {
    files: ['src/**/*.ts'],
    ignores: ['**/*.spec.ts', 'src/testing/**'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/allowed-imports': 'error' },
  },
];
