/*
 * Runs ESLint in memory on one- or two-line snippets and compares the messages with what the layer
 * rules should say. Each row pairs a snippet with the path it pretends to live at, and that path
 * decides which imports are permitted. The first table lists imports that must be refused, the
 * second those that must pass, so a rule made too loose or too strict shows up in one of them.
 */
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import { layerRules } from '../eslint.layers.mjs';

/** The layer messages ESLint gives for `code` in a file at `path`. */
function layerErrors(path: string, code: string): string[] {
  // ESLint by itself takes up only JavaScript file names, so the first entry brings the `.ts`
  // paths in. Messages of every severity are kept, parse errors included, so a snippet with broken
  // syntax fails its row in either table.
  return new Linter().verify(code, [{ files: ['**/*.ts'] }, ...layerRules], { filename: path }).map((m) => m.message);
}

/**
 * `from` is relative to the folder of the row's path: '../service/dates' in a row for
 * src/platform/sqlite.ts means src/service/dates.
 */
const imports = (from: string) => `import { x } from '${from}';\nexport const y = x;\n`;

describe('the layers of src', () => {
  // Each row holds the path, the code and a fragment of the expected message. Static imports,
  // `import()` and both forms of re-export have rows, since each can reach another layer. The
  // climbing path './../service/../pages/home/day-text', seen from src/service, ends at
  // src/pages/home/day-text.
  it.each([
    ['src/platform/web/live-update.web.ts', imports('../../app/app-module'), 'move what it needs down'],
    ['src/platform/sqlite.ts', imports('../service/dates'), 'move what it needs down'],
    ['src/service/app-settings.ts', imports('../pages/home/a11y-texts'), 'move what it needs down'],
    ['src/service/days-service.ts', imports('../app/root-nav'), 'move what it needs down'],
    ['src/components/notice-modal/notice-modal.ts', imports('../../pages/home/a11y-texts'), 'move what it needs down'],
    ['src/directives/autosize/autosize.ts', imports('../../components/overlays'), 'move what it needs down'],
    ['src/pages/intro/intro.ts', imports('../../app/root-nav'), 'move what it needs down'],
    // A path that climbs out and back in is resolved, not read as text.
    ['src/service/dates.ts', imports('./../service/../pages/home/day-text'), 'move what it needs down'],
    [
      'src/components/doctor-report/report-maker.ts',
      `void import('../../pages/home/day-text');\n`,
      'move what it needs down',
    ],
    ['src/service/toast.ts', `export { x } from '../components/overlays';\n`, 'move what it needs down'],
    ['src/platform/log.ts', `export * from '../service/dates';\n`, 'move what it needs down'],
    ['src/service/days-service.ts', imports('../testing/fakes'), 'src/testing is for tests'],
    ['src/platform/web/sqlite.web.ts', `void import('../../testing/sqlite.node');\n`, 'src/testing is for tests'],
    ['src/service/days-service.ts', imports('../platform/web/sqlite.web'), 'reached through the registrations'],
    [
      'src/app/providers.ts',
      `void import('../platform/native/file-share.native');\n`,
      'reached through the registrations',
    ],
    ['src/platform/native/file-share.native.ts', imports('../web/file-share.web'), 'reached through the registrations'],
    ['src/service/app-values.ts', imports('../../scripts/worker-values.mjs'), 'outside src'],
    ['src/pages/home/home.ts', 'const name = "./day-text";\nvoid import(name);\n', 'by a fixed path'],
  ])('refuse: %s with %s', (path, code, message) => {
    // The one-element array demands exactly one message: a second rule firing on the same import
    // fails the row too.
    expect(layerErrors(path, code)).toEqual([expect.stringContaining(message)]);
  });

  // Several rows mirror a refused one with only the path changed: '../testing/fakes' passes from
  // days-service.spec.ts but not from days-service.ts.
  it.each([
    ['src/pages/notice/notice.ts', imports('../../service/dates')],
    ['src/pages/notice/note-editor.ts', imports('../home/day-text')],
    ['src/components/notice-modal/notice-modal.ts', imports('../../directives/autosize/autosize')],
    ['src/platform/web/sqlite.web.ts', imports('../sqlite-serial')],
    ['src/platform/web/sqlite.web.ts', imports('./sqlite-statement')],
    ['src/app/app.routes.ts', `export const routes = [() => import('../pages/intro/intro')];\n`],
    ['src/main.ts', imports('./app/app.component')],
    ['src/platform/registrations.ts', `void import('./web/sqlite.web');\nvoid import('./native/file-share.native');\n`],
    ['src/platform/prefetch.ts', `void import('./web/sqlite.web');\n`],
    ['src/service/reminder-planner.ts', imports('@angular/core')],
    ['src/service/catalogues.ts', `void import('../assets/translations/tips.es.json');\n`],
    // Tests put the layers together, with their fakes.
    ['src/platform/web/local-notifications.web.spec.ts', imports('../../service/reminder-planner')],
    ['src/service/days-service.spec.ts', imports('../testing/fakes')],
    ['src/testing/sqlite.node.ts', imports('../platform/web/sqlite-statement')],
  ])('allow: %s with %s', (path, code) => {
    expect(layerErrors(path, code)).toEqual([]);
  });
});
