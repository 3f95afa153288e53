import { execSync } from 'node:child_process';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's chromium on PATH, or the one $CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' }).toString().trim();
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export function baseURL(): string {
  return inject('baseURL');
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
  if (options.store) {
    await context.addInitScript(
      (entries: [string, string][]) => {
        if (sessionStorage.getItem('e2e-seeded')) return;
        sessionStorage.setItem('e2e-seeded', '1');
        for (const [key, value] of entries) localStorage.setItem('lumeda:' + key, value);
      },
      Object.entries(options.store).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
    );
  }
  // A step that cannot happen fails with its own message instead of running into the test's timeout.
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  if (options.now) await page.clock.install({ time: new Date(options.now) });
  await page.goto('/');
  return { context, page };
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
          startDate: dosageDateText(startDate),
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

function dosageDateText(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  const wd = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][date.getUTCDay()];
  const mo = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][m - 1];
  return `${wd} ${mo} ${String(d).padStart(2, '0')} ${y}`;
}
