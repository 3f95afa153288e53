/*
 * Checks that Chromium accepts the app as installable: it finds the manifest without errors, the
 * icons decode at their stated sizes, and the browser itself names no obstacle. The browser's own
 * judgement comes through its DevTools protocol. The single context lives on a temporary profile
 * folder, made before the test and deleted after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, baseURL, chromiumPath } from './support/browser';
import { watchPageErrors } from './support/page-errors';
import { reminderWorker } from './support/reminders';

// A browser with a profile on disk: an incognito context is never installable.
let profile: string;
let context: BrowserContext;
beforeAll(async () => {
  // A random ending is added to the prefix, so runs side by side do not share a profile.
  profile = mkdtempSync(join(tmpdir(), 'lumeda-install-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    baseURL: baseURL(),
    locale: 'de-DE',
    viewport: { width: 390, height: 844 },
  });
  watchPageErrors(context);
});
afterAll(async () => {
  // The browser is closed before its profile is deleted, since it keeps files in the folder open
  // while it runs.
  await context?.close();
  rmSync(profile, { recursive: true, force: true });
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

describe('installable web app', () => {
  it('the browser finds the manifest, its icons load, and it reports no installability errors', async () => {
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('page-intro').waitFor();
    await reminderWorker(context);
    // These manifest queries have no counterpart in Playwright's own page methods and work in
    // Chromium alone.
    const cdp = await context.newCDPSession(page);

    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data: string;
    };
    expect(errors).toEqual([]);
    expect(url).toBe(new URL('manifest.webmanifest', baseURL()).href);
    const manifest = JSON.parse(data) as Record<string, unknown> & { icons: ManifestIcon[] };
    const base = new URL('./', baseURL()).href;
    // start_url and scope may be relative and count from the manifest's own URL, so they are
    // resolved the same way here; an app served from a subfolder passes too.
    expect(new URL(String(manifest['start_url']), url).href).toBe(base);
    expect(new URL(String(manifest['scope']), url).href).toBe(base);
    expect(manifest).toMatchObject({ name: 'Lumeda', display: 'standalone', lang: 'de' });

    // Every icon decodes at the size it claims; one is meant for masking.
    const decoded = await page.evaluate(
      (icons: ManifestIcon[]) =>
        Promise.all(
          icons.map(
            (icon) =>
              new Promise<string>((resolve) => {
                const img = new Image();
                img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
                // Resolves and does not reject: one bad icon then shows up as 'broken' in the
                // list, next to the sizes of the others, and does not end the whole Promise.all.
                img.onerror = () => resolve('broken');
                img.src = icon.src;
              }),
          ),
        ),
      manifest.icons,
    );
    // Works because each icon states a single size: '192x192' must equal the decoded width and
    // height joined by an x.
    expect(decoded).toEqual(manifest.icons.map((icon) => icon.sizes));
    // Further icons and any order are accepted; these three pairs must be among them.
    expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual(
      expect.arrayContaining([
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]),
    );

    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
  });
});
