/**
 * Types the plain JavaScript chromium helpers for the TypeScript that imports them.
 */
export function chromiumPath(): string;
export const PLAYWRIGHT_DISABLED_FEATURES: string[];
export const CHROMIUM_ARGS: string[];
export const SANDBOX_ARGS: string[];
export const BENCH_SETTINGS: string;
