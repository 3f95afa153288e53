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
