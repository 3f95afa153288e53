/** Debug lines all begin with this prefix, followed by a topic. */
export const LOG_PREFIX = 'harlowin.lumeda.';

export function debug(line: string): void {
  console.debug(LOG_PREFIX + line);
}

/** Logs a failure twice: the failure itself and the prefixed line with the failure as JSON. */
export function logError(error: unknown): void {
  console.error(error);
  console.debug(LOG_PREFIX + 'error: ' + describe(error));
}

export function describe(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * Notes in the browser's performance timeline how long something took since
 * `start` (a `performance.now()` reading), under `name`, for the benchmarks
 * to read. Where the timeline cannot take it, nothing is noted.
 */
export function measureSince(name: string, start: number): void {
  try {
    performance.measure(name, { start });
  } catch {
    // Timings are for the benchmarks; their absence changes nothing.
  }
}
