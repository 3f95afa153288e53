import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, openMaintenance, seedStore, storedSettings, watch } from './support/browser';
import { expectPageErrors, watchBrowser } from './support/page-errors';
import { DISTRIBUTION_HOST, DISTRIBUTION_WWW, distributionBuildWhenStale } from '../scripts/build-distribution.mjs';
import { serve } from '../scripts/serve.mjs';

// The therapy began on 1 December 2026.
const START = '2026-12-01';

/** A free port on the loopback interface. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

interface DistributionHost {
  server: HttpsServer;
  origin: string;
  /** Where the host listens on 127.0.0.1. */
  port: number;
  /** The certificate's public key hash, for a browser that is to trust it. */
  spki: string;
  requests: { method: string; url: string; body: string }[];
}

/**
 * The distribution build's host, played on 127.0.0.1 with a certificate of
 * its own: it answers the version file with a newer Android version and
 * serves the installer links. The browser maps the host's name to `port`.
 */
async function startDistributionHost(port: number, dir: string): Promise<DistributionHost> {
  const name = new URL(DISTRIBUTION_HOST).hostname;
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${name}`,
      '-addext',
      `subjectAltName=DNS:${name}`,
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const requests: DistributionHost['requests'] = [];
  const server = createHttpsServer(
    { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
    (req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        requests.push({ method: req.method ?? '', url: req.url ?? '', body });
        const cors = {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': 'Content-Type, Accept',
        };
        if (req.method === 'OPTIONS') {
          res.writeHead(204, cors).end();
        } else if (req.url === '/apps/version/harlowin/lumeda-de' && req.method === 'POST') {
          res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ ios: '1.0.20', android: '1.0.26', note: 'ignored' }));
        } else if (req.url?.startsWith('/wiki/apps/harlowin/de/lumeda/lumeda-release.apk')) {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<title>installer</title>');
        } else {
          res.writeHead(404).end();
        }
      });
    },
  );
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', () => done()));
  const spki = createHash('sha256')
    .update(createPublicKey(readFileSync(join(dir, 'cert.pem'))).export({ type: 'spki', format: 'der' }))
    .digest('base64');
  return { server, origin: DISTRIBUTION_HOST, port, spki, requests };
}

describe('update check from a distribution host', () => {
  let dir: string;
  let host: DistributionHost;
  let app: { server: import('node:http').Server; url: string };
  let trusting: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumeda-dist-'));
    const port = await freePort();
    // The app as the content of the installed Android app, made in the test command's build step.
    await distributionBuildWhenStale();
    host = await startDistributionHost(port, dir);
    // The offline worker passes the update check through: its policy must let it reach the host.
    app = (await serve(DISTRIBUTION_WWW, 0, '127.0.0.1', { distributionHost: host.origin })) as typeof app;
    // A browser that finds the host at its port and trusts its own certificate, also in the app's
    // worker, which makes the requests.
    trusting = watchBrowser(
      await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: [
          ...CHROMIUM_ARGS,
          `--host-resolver-rules=MAP ${new URL(DISTRIBUTION_HOST).hostname} 127.0.0.1:${port}`,
          `--ignore-certificate-errors-spki-list=${host.spki}`,
        ],
      }),
    );
  }, 180_000);

  afterAll(async () => {
    await trusting?.close();
    await new Promise((done) => app?.server.close(done));
    await new Promise((done) => host?.server.close(done));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('offers the newer Android version; accepting and "Upgrade APP" hand the installer links over', async () => {
    const context = await trusting.newContext({
      baseURL: app.url,
      timezoneId: 'Europe/Berlin',
      locale: 'de-DE',
      viewport: { width: 390, height: 844 },
    });
    await seedStore(context, storedSettings(START, 'Anna'));
    const page = await context.newPage();
    const seen = watch(context, page);
    await page.goto('/');

    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Update verfügbar').waitFor();
    // Shown as text exactly as the catalogue gives it, with the offered version.
    expect(await dialog.locator('.alert-message').textContent()).toBe(
      'Die APP-Version 1.0.26 ist verfügbar. Update jetzt durchführen?',
    );
    expect(host.requests.filter((r) => r.method === 'POST')).toEqual([
      { method: 'POST', url: '/apps/version/harlowin/lumeda-de', body: '{}' },
    ]);
    const installer = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Ja, updaten' }).click();
    const opened = await installer;
    await expect
      .poll(() => opened.url(), { message: 'the installer link of version 1026 is opened' })
      .toBe(`${host.origin}/wiki/apps/harlowin/de/lumeda/lumeda-release.apk?v=1026`);
    await opened.close();

    await page.getByRole('tab', { name: 'Einstellungen' }).click();
    await openMaintenance(page);
    const manual = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Upgrade APP' }).click();
    const manualPage = await manual;
    await expect
      .poll(() => manualPage.url(), { message: 'the manual installer link is opened' })
      .toBe(`${host.origin}/wiki/apps/harlowin/de/lumeda/lumeda-release.apk`);
    await manualPage.close();

    // This browser has not allowed notifications: the settings page says so.
    expectPageErrors(/Notifications are blocked for this app/);
    // Connections go to the app and the distribution host only; the probe elsewhere is refused and reported.
    expectPageErrors(
      /Connecting to 'https:\/\/localhost:\d+\/' violates the following Content Security Policy/,
      /Fetch API cannot load https:\/\/localhost:\d+\/\. Refused to connect/,
    );
    const origins = new Set(seen.requests.map((url) => new URL(url).origin));
    expect([...origins].sort()).toEqual([new URL(app.url).origin, host.origin].sort());
    const elsewhere = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => 'connected',
          () => 'refused',
        ),
      `https://localhost:${host.port}/`,
    );
    expect(elsewhere).toBe('refused');
    expect(seen.violations.some((v) => v.includes('localhost'))).toBe(true);

    // Started again under the offline worker, the check passes through it and its policy lets it out.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        message: 'the offline worker controls the page',
      })
      .toBe(true);
    await page.reload();
    await page.getByRole('alertdialog').getByText('Update verfügbar').waitFor();
    expect(host.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
    await context.close();
  });
});
