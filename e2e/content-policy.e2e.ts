import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Worker } from 'playwright-core';
import { launchBrowser, openApp, storedSettings } from './support/browser';
import { expectPageErrors } from './support/page-errors';
import { shownDay } from './support/day-view';

// Tuesday 22 December 2026, 10:00 in Berlin; the therapy began on 1 December (day 22).
const MORNING = '2026-12-22T10:00:00+01:00';

let browser: Browser;
/** Another site on this machine: it answers anyone (CORS included), so only a policy keeps a request from it. */
let outside: { server: Server; url: string; requests: string[] };

beforeAll(async () => {
  browser = await launchBrowser();
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' }).end('outside');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as import('node:net').AddressInfo;
  outside = { server, url: `http://127.0.0.1:${port}/`, requests };
});
afterAll(async () => {
  await browser?.close();
  await new Promise((done) => outside?.server.close(done));
});

interface Probe {
  outcome: string;
  violated: string[];
}

/** A fetch to `url` from inside `target`, and the policy directives it violated there (in any of its policies). */
function probe(target: Page | Worker, url: string): Promise<Probe> {
  const inside = async (address: string): Promise<Probe> => {
    const violated: string[] = [];
    let reported = () => undefined as void;
    const arrived = new Promise<void>((done) => (reported = done));
    const seen = (event: SecurityPolicyViolationEvent) => {
      violated.push(event.effectiveDirective);
      reported();
    };
    self.addEventListener('securitypolicyviolation', seen);
    const outcome = await fetch(address).then(
      (answer) => answer.text(),
      () => 'refused',
    );
    // A request the policy refuses is reported in a task of its own: wait for that report (at most 5 s,
    // after which the probe says what it saw). An answered request has none to wait for.
    if (outcome === 'refused') await Promise.race([arrived, new Promise((done) => setTimeout(done, 5000))]);
    self.removeEventListener('securitypolicyviolation', seen);
    return { outcome, violated: [...new Set(violated)] };
  };
  return 'goto' in target ? target.evaluate(inside, url) : target.evaluate(inside, url);
}

/** The app's journal worker, once the page has started it. */
async function journalWorker(page: Page): Promise<Worker> {
  await expect
    .poll(() => page.workers().some((w) => /\/worker-[A-Z0-9]{8}\.js$/.test(w.url())), {
      message: 'the journal worker has started',
    })
    .toBe(true);
  return page.workers().find((w) => /\/worker-[A-Z0-9]{8}\.js$/.test(w.url())) as Worker;
}

describe('content policy of the workers', () => {
  it('neither the page nor the journal worker nor the offline worker reaches another host; the app works', async () => {
    // The control: the other host answers a request that no policy governs.
    expect(await (await fetch(outside.url + 'control')).text()).toBe('outside');

    // Each probe's refusal is reported on the console as well.
    expectPageErrors(
      /violates the following Content Security Policy directive: "connect-src /,
      /Refused to connect because it violates the document's Content Security Policy/,
    );
    const { page, context } = await openApp(browser, { now: MORNING, store: storedSettings('2026-12-01') });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await shownDay(page, 22);
    const worker = await journalWorker(page);
    const offline = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

    // Every worker runs a script of the app's own origin, which brings its own policy (no blob: or data: script
    // that would take the page's).
    const origin = new URL(page.url()).origin;
    for (const w of [...page.workers(), offline]) expect(new URL(w.url()).origin).toBe(origin);

    const cases: [string, Page | Worker][] = [
      ['page', page],
      ['journal worker', worker],
      ['offline worker', offline],
    ];
    for (const [name, target] of cases) {
      expect([name, await probe(target, outside.url + name)]).toEqual([
        name,
        { outcome: 'refused', violated: ['connect-src'] },
      ]);
    }

    // Started again under the offline worker, the journal worker's script comes from the worker's cache: the
    // policy came along with it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        message: 'the offline worker controls the page',
      })
      .toBe(true);
    await page.reload();
    await shownDay(page, 22);
    const cached = await journalWorker(page);
    expect(await probe(cached, outside.url + 'cached')).toEqual({ outcome: 'refused', violated: ['connect-src'] });

    expect(outside.requests.filter((r) => r !== '/control')).toEqual([]);
    // The journal opened under its policy at both starts: the engine's WebAssembly ran.
    expect(lines.filter((l) => l.startsWith('harlowin.lumeda.database: info: Datenbank bereit'))).toHaveLength(2);
    await context.close();
  });
});
