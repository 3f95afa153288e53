// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import { layerRules } from './eslint.layers.mjs';

export default tseslint.config(
  // android/ and ios/ are the runtime's projects, with a copy of the build in each after a sync.
  { ignores: ['www/**', 'node_modules/**', '.angular/**', 'out-tsc/**', 'android/**', 'ios/**'] },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'Modal', ''] }],
      '@angular-eslint/no-output-native': 'off',
      // Views redraw when a signal they read changes or an event of their own arrives.
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    // Type-aware rules for the app's code: promises that nobody awaits or
    // that are handed to callbacks expecting nothing back, unsafe any, and
    // the like.
    files: ['src/**/*.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { project: ['tsconfig.app.json', 'tsconfig.spec.json'], tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    // Fakes of asynchronous interfaces are async functions so that a throw
    // becomes a rejection, as it does in the real implementations.
    files: ['src/**/*.spec.ts', 'src/testing/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  ...layerRules,
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [...tseslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
