/*
 * Lints one made-up import at a time with the project's layer rules, so the tests check the rules
 * and not the files of src. Each table row pairs the path of the importing file with what it
 * imports.
 */
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import { layerRules } from '../eslint.layers.mjs';

/** The layer messages ESLint gives for one import line in a file at `path`. */
function layerErrors(path: string, from: string): string[] {
  const code = `import { x } from '${from}';\nexport const y = x;\n`;
  // ESLint works on the text given here, so the path need not exist; the entry for .ts files makes
  // it accept such a path.
  return new Linter().verify(code, [{ files: ['**/*.ts'] }, ...layerRules], { filename: path }).map((m) => m.message);
}

describe('the layers of src', () => {
  it.each([
    ['src/platform/web/live-update.web.ts', '../../app/app-module'],
    ['src/platform/sqlite.ts', '../service/dates'],
    ['src/service/app-settings.ts', '../pages/home/a11y-texts'],
    ['src/service/days-service.ts', '../app/root-nav'],
    ['src/components/notice-modal/notice-modal.ts', '../../pages/home/a11y-texts'],
    ['src/components/statistics-calendar/statistics-calendar.ts', '../../app/root-nav'],
    ['src/pages/intro/intro.ts', '../../app/root-nav'],
  ])('refuse an import that runs up: %s from %s', (path, from) => {
    // Exactly one message is allowed, so a parse error beside it would fail too.
    expect(layerErrors(path, from)).toEqual([expect.stringContaining('move what it needs down a layer')]);
  });

  // The last row does run up, from platform to service, but a spec file may do so.
  it.each([
    ['src/pages/notice/notice.ts', '../../service/dates'],
    ['src/pages/notice/note-editor.ts', '../home/day-text'],
    ['src/components/notice-modal/notice-modal.ts', '../../directives/autosize/autosize'],
    ['src/platform/web/sqlite.web.ts', '../sqlite-serial'],
    ['src/app/app.routes.ts', '../pages/intro/intro'],
    ['src/platform/web/local-notifications.web.spec.ts', '../../service/reminder-planner'],
  ])('allow an import within a layer or down: %s from %s', (path, from) => {
    expect(layerErrors(path, from)).toEqual([]);
  });
});
