import { execFile } from 'node:child_process';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.mjs';
import { LOG_PREFIX } from '../../src/platform/log';
import { parseIsoDate, toDosageDateText } from '../../src/service/dates';
import { watchBrowser } from './page-errors';

export { CHROMIUM_ARGS, chromiumPath };

/** A headless browser whose pages fail the test on an error it did not expect (see page-errors.ts). */
export async function launchBrowser(): Promise<Browser> {
  return watchBrowser(await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS }));
}

/** Taps the settings tab (named in German or Spanish) and waits for its page. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^(Einstellungen|Ajustes)$/ }).click();
  await page.locator('page-settings').waitFor();
}

export function baseURL(): string {
  return inject('baseURL');
}

/** A page of the app's origin that does not start the app: for looking at its storage while no page of it runs. */
export async function plainPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseURL() + '3rdpartylicenses.txt');
  return page;
}

export interface AppOptions {
  /** IANA time zone of the browser, Europe/Berlin unless given. */
  timezoneId?: string;
  /** The browser clock's start (the clock then runs on from it). */
  now?: Date | string;
  /** Values of the app's key-value store to seed before the app loads (key → value). */
  store?: Record<string, unknown>;
  locale?: string;
  viewport?: { width: number; height: number };
  permissions?: string[];
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
}

/** A fresh browser context with the app loaded, its clock and zone set through the browser's own controls. */
export async function openApp(browser: Browser, options: AppOptions = {}): Promise<OpenedApp> {
  const context = await browser.newContext({
    baseURL: baseURL(),
    timezoneId: options.timezoneId ?? 'Europe/Berlin',
    locale: options.locale ?? 'de-DE',
    viewport: options.viewport ?? { width: 390, height: 844 },
    permissions: options.permissions,
  });
  if (options.store) await seedStore(context, options.store);
  // A step that cannot happen fails with its own message instead of running into the test's timeout.
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  if (options.now) await page.clock.install({ time: new Date(options.now) });
  await page.goto('/');
  return { context, page };
}

/**
 * Puts `store` (key → value) into the app's key-value store of `context`
 * before its first page loads; a reload finds what the app made of it.
 * Documents without an origin of their own (about:blank, whose storage
 * cannot be touched) are left alone.
 */
export async function seedStore(context: BrowserContext, store: Record<string, unknown>): Promise<void> {
  await context.addInitScript(
    (entries: [string, string][]) => {
      if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of entries) localStorage.setItem('lumeda:' + key, value);
    },
    Object.entries(store).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
  );
}

/** From now on every write to the app's key-value store fails, as a full store's does. */
export function failStoreWrites(page: Page): Promise<void> {
  return page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const request = put.apply(this, args);
      this.transaction.abort();
      return request;
    };
  });
}

/** Valid stored settings for a patient whose therapy began on `startDate` ("YYYY-MM-DD"). */
export function storedSettings(
  startDate: string,
  name = 'Anna',
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    settings: {
      name,
      startDate,
      notificationsEnabled: true,
      medikamentSettings: [
        {
          show: false,
          startDate: dosageStart(startDate),
          quelvaroPiecesMorning: '4',
          loperamidPiecesMorning: '',
          loperamidTimesPerDay: '',
          timeMorning: '08:00',
        },
      ],
      ...extra,
    },
  };
}

function dosageStart(iso: string): string {
  const date = parseIsoDate(iso);
  if (!date) throw new Error(`not a start date: ${iso}`);
  return toDosageDateText(date);
}

/** The value the app keeps under `key` in its store (undefined when none), read as an observation only. */
/** Removes `key` from the app's key-value store (the app's database must exist). */
export function removeStoredValue(page: Page, key: string): Promise<void> {
  return page.evaluate(
    (name: string) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lumeda-values');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('values', 'readwrite');
          tx.objectStore('values').delete(name);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
      }),
    key,
  );
}

export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (name: string) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('lumeda-values');
        // Never create the app's database from here: without it there is no value.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(undefined);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve(undefined);
            return;
          }
          const get = db.transaction('values', 'readonly').objectStore('values').get(name);
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' ? JSON.parse(get.result) : undefined);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

export interface ScriptRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs a Node script of this repository in its own process and resolves with
 * what it printed, without holding up the other tests of the file meanwhile.
 */
export function runScript(args: string[], timeoutMs: number): Promise<ScriptRun> {
  return new Promise((resolve) => {
    execFile(process.execPath, args, { encoding: 'utf8', timeout: timeoutMs }, (error, stdout, stderr) => {
      const status = error ? (typeof error.code === 'number' ? error.code : null) : 0;
      resolve({ status, stdout, stderr });
    });
  });
}

/** The app's debug lines (with their prefix) that `page` logs from now on, as they come. */
export function appLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith(LOG_PREFIX)) lines.push(message.text());
  });
  return lines;
}

/** Every request and every policy violation the app causes in a context. */
export function watch(context: BrowserContext, page: Page) {
  const requests: string[] = [];
  const violations: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  return { requests, violations };
}

/** The maintenance area opens from the version line. */
export async function openMaintenance(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Version: 1\.0\.25/ }).click();
  await page.getByText('Platform: web').waitFor();
}
