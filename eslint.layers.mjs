// @ts-check
/**
 * The layers of src, from the ground up: the device (platform), the
 * long-lived services, the views (components) and screens (pages), and the
 * app that wires them together. A file imports only from its own layer and
 * the ones below it; what two layers share moves down, and what a lower
 * layer needs from the app (navigation, the app's values) is handed to it
 * through an interface or a constructor.
 *
 * Tests are not held to this: a test may put real pieces of several layers
 * together to check how they meet.
 */

/** Each layer with the folders of src it must not import from. */
export const FORBIDDEN_ABOVE = {
  platform: ['service', 'directives', 'components', 'pages', 'app'],
  service: ['directives', 'components', 'pages', 'app'],
  directives: ['components', 'pages', 'app'],
  components: ['pages', 'app'],
  pages: ['app'],
};

/**
 * One flat-config entry per layer with its `no-restricted-imports` rule.
 * @type {import('eslint').Linter.Config[]}
 */
export const layerRules = Object.entries(FORBIDDEN_ABOVE).map(([layer, above]) => ({
  files: [`src/${layer}/**/*.ts`],
  ignores: ['**/*.spec.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
            message: `src/${layer} is below ${above.map((a) => 'src/' + a).join(', ')}: move what it needs down a layer, or hand it in through an interface.`,
          },
        ],
      },
    ],
  },
}));
