import { logError } from './log';

/** Where the app runs: a browser, or the web view of the installed phone app. */
export type Platform = 'web' | 'ios' | 'android';

/**
 * The platform the app runs on. The phone app's native shell announces
 * itself on the page before the app's code runs; without it the app is in a
 * browser.
 */
export function runningPlatform(page: object = globalThis): Platform {
  const shell = (page as { Capacitor?: { getPlatform?: () => unknown } }).Capacitor;
  const name = typeof shell?.getPlatform === 'function' ? shell.getPlatform() : undefined;
  return name === 'ios' || name === 'android' ? name : 'web';
}

/**
 * A facility's implementations: the browser's and, where there is one, the
 * phone's. Each is loaded only on the platform that uses it. On a phone a
 * facility without a native implementation uses the web one.
 */
export interface Implementations<T> {
  web: () => Promise<T>;
  native?: () => Promise<T>;
}

/**
 * How a facility's method can be called before its implementation has
 * loaded, from the method's type:
 * - "async": returns a promise; the call waits for the load.
 * - "fire": returns nothing; the call runs once loaded, in the order made.
 * - "subscribe": returns an unsubscribe function; the subscription is made
 *   once loaded, and unsubscribing before that cancels it.
 * - "sync": returns a value at once; it may only be asked once the facility
 *   has loaded (a facility with such methods offers an async `ready`).
 */
export type CallKind = 'async' | 'fire' | 'subscribe' | 'sync';

type KindOf<F> = F extends (...args: never[]) => infer R
  ? R extends PromiseLike<unknown>
    ? 'async'
    : [R] extends [void]
      ? 'fire'
      : R extends () => void
        ? 'subscribe'
        : 'sync'
  : never;

/** Every method of a facility with how it is called; the compiler checks each against the method's type. */
export type CallKinds<T> = { [K in keyof T]-?: KindOf<T[K]> };

type Method = (...args: unknown[]) => unknown;

/**
 * Registers a facility: picks the implementation for the platform, starts
 * loading it at once, and hands back a stand-in that forwards every call to
 * it. The web implementation is thus never part of the app's first load,
 * and a phone build never loads it where it has its own.
 */
export function registerFacility<T extends object>(
  platform: Platform,
  implementations: Implementations<T>,
  kinds: CallKinds<T>,
): T {
  const load = platform !== 'web' && implementations.native ? implementations.native : implementations.web;
  return deferred(load, kinds);
}

/** The name of the error a call fails with when the platform's implementation does not offer that method. */
export const NOT_OFFERED_ERROR = 'FacilityNotOfferedError';

function notOffered(name: string): Error {
  const error = new Error(`${name} is not offered on this platform`);
  error.name = NOT_OFFERED_ERROR;
  return error;
}

/**
 * A stand-in for the implementation that `load` gives, forwarding each method as `kinds` says.
 * Until the load it offers every method of `kinds`; once loaded, an optional method the
 * implementation lacks is no longer offered (it reads as undefined, as on the implementation),
 * and a call of it made before fails with `NOT_OFFERED_ERROR`.
 */
export function deferred<T extends object>(load: () => Promise<T>, kinds: CallKinds<T>): T {
  const facade: Record<string, Method> = {};
  let loaded: T | undefined;
  /** Calls of kind "fire" still waiting for the load; later ones queue behind them. */
  let queued = 0;
  const loading = load().then((implementation) => {
    for (const name of Object.keys(kinds)) {
      if (typeof (implementation as Record<string, unknown>)[name] !== 'function') delete facade[name];
    }
    return (loaded = implementation);
  });
  loading.catch((error: unknown) => logError(error));
  const method = (implementation: T, name: string): Method => {
    const found = (implementation as Record<string, unknown>)[name];
    if (typeof found !== 'function') throw notOffered(name);
    return (found as Method).bind(implementation);
  };

  for (const [name, kind] of Object.entries<CallKind>(kinds)) {
    switch (kind) {
      case 'async':
        facade[name] = (...args) => loading.then((implementation) => method(implementation, name)(...args));
        break;
      case 'fire':
        facade[name] = (...args) => {
          if (loaded && queued === 0) {
            method(loaded, name)(...args);
            return;
          }
          queued++;
          loading
            .then((implementation) => method(implementation, name)(...args))
            .catch(() => undefined)
            .finally(() => queued--);
        };
        break;
      case 'subscribe':
        facade[name] = (...args) => {
          if (loaded) return method(loaded, name)(...args);
          let unsubscribe: (() => void) | undefined;
          let cancelled = false;
          loading.then(
            (implementation) => {
              try {
                if (!cancelled) unsubscribe = method(implementation, name)(...args) as () => void;
              } catch (error) {
                logError(error);
              }
            },
            () => undefined,
          );
          return () => {
            cancelled = true;
            unsubscribe?.();
          };
        };
        break;
      case 'sync':
        facade[name] = (...args) => {
          if (!loaded) throw new Error(`${name} was asked before the platform was ready`);
          return method(loaded, name)(...args);
        };
        break;
    }
  }
  return facade as T;
}
