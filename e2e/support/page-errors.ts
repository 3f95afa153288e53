import type { Browser, BrowserContext } from 'playwright-core';

/**
 * Every browser test fails on an error its pages report that it did not
 * expect, as the unit tests do with console.error: an uncaught exception or
 * unhandled rejection in a page, or a console message of type error (the
 * app's `logError`, a resource that failed to load, a blocked request). A
 * test that causes errors on purpose names them first with
 * `expectPageErrors` (for the running test) or `expectPageErrorsInFile`
 * (for every test of its file, as the concurrent ones need); each pattern
 * covers any number of matching errors.
 *
 * The contexts of `launchBrowser` are watched from their creation; a test
 * that makes its browser another way hands its context to `watchPageErrors`.
 * Errors are checked after each test (and after a file's last hook), so one
 * reported while a file's shared page loads counts for its first test; the
 * tests of a concurrent group share one account.
 */

interface SeenError {
  kind: 'page error' | 'console error';
  text: string;
  url: string;
}

let seen: SeenError[] = [];
let expected: RegExp[] = [];
let expectedInFile: RegExp[] = [];
const watched = new WeakSet<BrowserContext>();

/** Collects the errors of every page of `context`, present and future (once per context). */
export function watchPageErrors(context: BrowserContext): BrowserContext {
  if (watched.has(context)) return context;
  watched.add(context);
  context.on('weberror', (error) => {
    const cause = error.error();
    seen.push({ kind: 'page error', text: cause.stack ?? String(cause), url: error.page()?.url() ?? '' });
  });
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    const at = message.location();
    // The browser asks for a favicon on a page that names none (a plain text file): not the app's request.
    if (new URL(at.url || 'about:blank').pathname === '/favicon.ico') return;
    const url = message.page()?.url() ?? at.url;
    seen.push({ kind: 'console error', text: message.text(), url });
  });
  return context;
}

/** Watches every context `browser` makes from now on, and the ones it has (a browser reached over CDP). */
export function watchBrowser(browser: Browser): Browser {
  browser.contexts().forEach(watchPageErrors);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => watchPageErrors(await newContext(...args));
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (...args) => {
    const page = await newPage(...args);
    watchPageErrors(page.context());
    return page;
  };
  return browser;
}

/** The texts of the errors seen since the running test began, without ending its account. */
export function pageErrorsSoFar(): string[] {
  return seen.map((error) => error.text);
}

/** Declares the errors the running test causes on purpose, by their text. */
export function expectPageErrors(...patterns: RegExp[]): void {
  expected.push(...patterns);
}

/** Declares errors that every test of the running file may cause, by their text. */
export function expectPageErrorsInFile(...patterns: RegExp[]): void {
  expectedInFile.push(...patterns);
}

/**
 * Ends the running test's account (and at `endOfFile` the file's): throws
 * with every error seen that no declared pattern matches. Called by the
 * suite's hooks.
 */
export function checkPageErrors(endOfFile = false): void {
  const patterns = [...expected, ...expectedInFile];
  const unexpected = seen.filter((error) => !patterns.some((pattern) => pattern.test(error.text)));
  seen = [];
  expected = [];
  if (endOfFile) expectedInFile = [];
  if (unexpected.length === 0) return;
  const lines = unexpected.map((e) => `- ${e.kind} at ${e.url || 'an unknown page'}: ${e.text}`);
  throw new Error(
    `the pages reported ${unexpected.length} error(s) the test did not expect ` +
      `(declare an expected one with expectPageErrors):\n${lines.join('\n')}`,
  );
}
