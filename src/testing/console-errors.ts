import { afterEach, beforeEach, vi } from 'vitest';
import { takeEngineMessages } from './engine-messages';

/**
 * Every unit test runs with console.error captured: a failure the code
 * logs on purpose is taken and checked by its test with `takeLoggedErrors`,
 * and one that no test takes fails the test that caused it. A passing run
 * thus prints no expected errors with their stack traces. The SQLite
 * engine's own messages are held to the same rule (`takeEngineMessages`).
 */
let logged: unknown[][] = [];

beforeEach(() => {
  logged = [];
  takeEngineMessages();
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args));
  // The app's debug lines would bury the run's summary; a test that reads them spies on them itself.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  const left = takeLoggedErrors();
  if (left.length > 0) throw new Error('console.error was called and no test took it: ' + JSON.stringify(left));
  const engine = takeEngineMessages();
  if (engine.length > 0) throw new Error('the SQLite engine wrote messages no test took: ' + JSON.stringify(engine));
});

/** The texts of the failures logged with console.error since the last call; each is taken once. */
export function takeLoggedErrors(): string[] {
  const taken = logged.map(([first]) => (first instanceof Error ? first.message : String(first)));
  logged = [];
  return taken;
}
