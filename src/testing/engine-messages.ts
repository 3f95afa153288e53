/**
 * The SQLite engine's own one-line messages (a failed statement step, for
 * example) in unit tests: the test engine writes them here instead of to the
 * console, a test that provokes one takes and checks it with
 * `takeEngineMessages`, and one that no test takes fails the test that caused
 * it (see console-errors.ts).
 */
let messages: string[] = [];

/** Keeps one engine message, its parts joined as the console would print them. */
export function recordEngineMessage(...parts: unknown[]): void {
  messages.push(parts.map((part) => String(part)).join(' '));
}

/** The engine messages since the last call; each is taken once. */
export function takeEngineMessages(): string[] {
  const taken = messages;
  messages = [];
  return taken;
}
