import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpClientPort, HttpPostOptions } from '../platform/http';
import type { UrlOpener } from '../platform/url-opener';
import { FakeDevice, MemoryStore, flush } from '../testing/fakes';
import {
  AppUpgradeService,
  DistributionLinks,
  UpgradePrompt,
  distributionOrigin,
  isNewerVersion,
  versionNumber,
} from './app-upgrade';
import { loadTips, translations } from './catalogues';
import { TranslationsService } from './translations.service';

const HOST = 'https://apps.example.org';
const APK = 'https://apps.example.org/wiki/apps/harlowin/de/lumeda/lumeda-release.apk';
const IOS_LINK =
  'itms-services://?action=download-manifest&url=https://apps.example.org/wiki/apps/harlowin/de/lumeda/lumeda-release.plist';

/** Answers like the real client: the JSON value, or a failure; without an answer it gives up after the timeout. */
class FakeHttp implements HttpClientPort {
  readonly requests: { url: string; body: unknown; options?: HttpPostOptions }[] = [];
  answer: () => Promise<unknown> = () => Promise.resolve({});

  postJson(url: string, body: unknown, options?: HttpPostOptions): Promise<unknown> {
    this.requests.push({ url, body, options });
    return this.answer();
  }

  neverAnswer(): void {
    this.answer = () =>
      new Promise((_resolve, reject) => {
        const ms = this.requests.at(-1)?.options?.timeoutMs;
        if (ms) setTimeout(() => reject(new DOMException('aborted', 'AbortError')), ms);
      });
  }
}

class Device extends FakeDevice {
  constructor(
    name: string,
    private readonly installed?: string,
  ) {
    super(name);
  }
  override appVersion(): Promise<string> {
    return this.installed === undefined ? Promise.reject(new Error('not installed')) : Promise.resolve(this.installed);
  }
}

class Prompt implements UpgradePrompt {
  readonly shown: { title: string; message: string; accept: string; decline: string }[] = [];
  constructor(public accept = true) {}
  confirm(title: string, message: string, accept: string, decline: string): Promise<boolean> {
    this.shown.push({ title, message, accept, decline });
    return Promise.resolve(this.accept);
  }
}

class Opener implements UrlOpener {
  readonly opened: string[] = [];
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

function setUp(
  options: {
    platform?: string;
    installed?: string;
    answer?: unknown;
    accept?: boolean;
    host?: string;
    packagedPlatform?: string;
  } = {},
) {
  const http = new FakeHttp();
  if ('answer' in options) http.answer = () => Promise.resolve(options.answer);
  const prompt = new Prompt(options.accept ?? true);
  const opener = new Opener();
  const t = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
  const service = new AppUpgradeService(
    http,
    new Device(options.platform ?? 'android', options.installed),
    prompt,
    opener,
    t,
    { distributionHost: 'host' in options ? options.host : HOST, packagedPlatform: options.packagedPlatform },
  );
  return { service, http, prompt, opener };
}

/** The check's result after every pending continuation ran: true, or 'open' while it has not completed. */
async function settle(result: Promise<boolean>): Promise<boolean | 'open'> {
  let value: boolean | 'open' = 'open';
  void result.then((v) => (value = v));
  await flush();
  return value;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('version numbers', () => {
  it.each([
    ['1.0.26', '1026', true],
    ['1.0.100', '10100', true],
    ['1.1.0', '110', false],
    ['2.0.0', '200', false],
    ['0.0.1', '1', false],
    ['1.0.25', '1025', false],
    ['00.1.0.26', '1026', true],
    // Far past what a floating-point number holds exactly.
    ['1234567890123456789.01', '123456789012345678901', true],
  ])('%s is number %s; newer than 1.0.25: %s', (text, number, newer) => {
    expect(versionNumber(text)).toBe(number);
    expect(isNewerVersion(text, '1.0.25')).toBe(newer);
  });

  it('reads leading digits after blanks and gives no number without them', () => {
    expect(versionNumber(' 1.2x3')).toBe('12');
    expect(isNewerVersion('12345678901234567891', '12345678901234567890')).toBe(true);
    expect(isNewerVersion('12345678901234567890', '12345678901234567891')).toBe(false);
    expect(versionNumber('v1.0.26')).toBeUndefined();
    expect(versionNumber('')).toBeUndefined();
    expect(isNewerVersion('v9.9.9', '0.0.1')).toBe(false);
    expect(isNewerVersion('9.9.9', 'unknown')).toBe(false);
  });
});

describe('distribution links', () => {
  it('builds the iOS manifest link unencoded and the Android installer link with and without the version', () => {
    const links = new DistributionLinks(HOST);
    expect(links.versionFileUrl).toBe('https://apps.example.org/apps/version/harlowin/lumeda-de');
    expect(links.iosLink()).toBe(IOS_LINK);
    expect(links.androidLink('1026')).toBe(APK + '?v=1026');
    expect(links.androidLink('123456789012345678901')).toBe(APK + '?v=123456789012345678901');
    expect(links.androidLink()).toBe(APK);
  });

  it.each([
    ['https://apps.example.org', HOST],
    ['https://apps.example.org/', HOST],
    ['https://127.0.0.1:8443', 'https://127.0.0.1:8443'],
    ['http://apps.example.org', undefined],
    ['apps.example.org', undefined],
    ['https://user:secret@apps.example.org', undefined],
    ['https://apps.example.org/updates', undefined],
    ['', undefined],
  ])('the host %j gives the origin %j', (host, origin) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(distributionOrigin(host)).toBe(origin);
    if (host && !origin) expect(log.mock.calls.flat().join('\n')).toMatch(/^harlowin\.lumeda\.upgrade: /m);
  });
});

describe('update check', () => {
  it('asks the version file with a POST of an empty object and offers a newer iOS version', async () => {
    const { service, http, prompt, opener } = setUp({
      platform: 'ios',
      installed: '1.0.25',
      answer: { ios: '1.0.26' },
    });
    const result = service.checkUpgrade();
    expect(await settle(result)).toBe('open');
    expect(http.requests).toEqual([
      {
        url: 'https://apps.example.org/apps/version/harlowin/lumeda-de',
        body: {},
        options: { timeoutMs: 10_000, maxBytes: 65_536 },
      },
    ]);
    expect(prompt.shown).toEqual([
      {
        title: 'Update verfügbar',
        message: 'Die APP-Version 1.0.26 ist verfügbar. Update jetzt durchführen?',
        accept: 'Ja, updaten',
        decline: 'Nein',
      },
    ]);
    expect(opener.opened).toEqual([IOS_LINK]);
  });

  it.each([
    ['android', '1.0.25', { android: '1.0.26' }, true, APK + '?v=1026'],
    ['android', undefined, { android: '0.0.2' }, true, APK + '?v=2'],
    ['ios', '1.0.25', { ios: '1.0.26' }, false, undefined],
  ])('on %s with %s installed and %j, accepting %s opens %s', async (platform, installed, answer, accept, link) => {
    const { service, prompt, opener } = setUp({ platform, installed, answer, accept });
    const result = await settle(service.checkUpgrade());
    expect(prompt.shown).toHaveLength(1);
    expect(opener.opened).toEqual(link ? [link] : []);
    expect(result).toBe(accept ? 'open' : true);
  });

  it.each([
    ['an older-looking number', 'android', { android: '1.1.0' }],
    ['the same version', 'android', { android: '1.0.25' }],
    ['no member for the platform', 'android', { ios: '9.9.9' }],
    ['an empty member', 'ios', { ios: '' }],
    ['a number instead of a text', 'android', { android: 1026 }],
    ['markup in the version', 'android', { android: '9.9.9<img src=x onerror=alert(1)>' }],
    ['a version text over 20 characters', 'android', { android: '1.0.26.000000000000000' }],
    ['letters in the version', 'ios', { ios: '1.0.26-beta' }],
  ])('%s gives no prompt and completes', async (_case, platform, answer) => {
    const { service, prompt, opener } = setUp({ platform, installed: '1.0.25', answer });
    expect(await settle(service.checkUpgrade())).toBe(true);
    expect(prompt.shown).toEqual([]);
    expect(opener.opened).toEqual([]);
  });

  it('treats a build packaged for Android as installed there, whatever the web view reports', async () => {
    const { service, prompt, opener } = setUp({
      platform: 'web',
      answer: { android: '1.0.26' },
      packagedPlatform: 'android',
    });
    expect(await settle(service.checkUpgrade())).toBe('open');
    expect(prompt.shown).toHaveLength(1);
    expect(opener.opened).toEqual([APK + '?v=1026']);
  });

  it('in a browser tab that is not an installed app offers nothing and leaves the check open', async () => {
    const { service, prompt } = setUp({ platform: 'web', answer: { android: '9.9.9', ios: '9.9.9' } });
    expect(await settle(service.checkUpgrade())).toBe('open');
    expect(prompt.shown).toEqual([]);
  });

  it('without a distribution host (or with a refused one) makes no request at all', async () => {
    for (const host of [undefined, 'http://apps.example.org']) {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { service, http, opener } = setUp({ platform: 'android', host });
      expect(await settle(service.checkUpgrade())).toBe(true);
      service.manualUpgrade();
      expect(http.requests).toEqual([]);
      expect(opener.opened).toEqual([]);
    }
  });
});

describe('update check with a bad answer', () => {
  const BODY = '<html>private body 4711</html>';

  it.each([
    [
      'an answer that is not JSON',
      () => Promise.reject(new SyntaxError(`Unexpected token '<', "${BODY}" is not valid JSON`)),
    ],
    ['an error status', () => Promise.reject(new Error('HTTP 500'))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a JSON list', () => Promise.resolve([{ android: '9.9.9' }])],
    ['JSON null', () => Promise.resolve(null)],
    ['a JSON text', () => Promise.resolve(BODY)],
  ])('%s: no prompt, the check completes and the log never holds the body', async (_case, answer) => {
    const lines: unknown[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args) => lines.push(...args));
    vi.spyOn(console, 'error').mockImplementation((...args) => lines.push(...args));
    const { service, http, prompt } = setUp({ platform: 'android', installed: '1.0.25' });
    http.answer = answer;
    expect(await settle(service.checkUpgrade())).toBe(true);
    expect(prompt.shown).toEqual([]);
    expect(lines.some((l) => String(l).startsWith('harlowin.lumeda.upgrade: check failed'))).toBe(true);
    expect(lines.map(String).join('\n')).not.toContain('4711');
  });

  it('an answer that takes longer than 10 s: no prompt, the check completes', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { service, http, prompt } = setUp({ platform: 'android', installed: '1.0.25' });
    http.neverAnswer();
    const result = service.checkUpgrade();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(await settle(result)).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    expect(await settle(result)).toBe(true);
    expect(prompt.shown).toEqual([]);
  });
});

describe('opening the installer without a check', () => {
  it.each([
    ['android', [APK]],
    ['ios', [IOS_LINK]],
    ['web', []],
  ])('on %s opens %j', (platform, links) => {
    const { service, http, opener } = setUp({ platform });
    service.manualUpgrade();
    expect(opener.opened).toEqual(links);
    expect(http.requests).toEqual([]);
  });

  it('the test prompt offers 0.0.1 and opens the manifest link', async () => {
    const { service, prompt, opener } = setUp({ platform: 'web' });
    service.testUpgradeToVersion();
    await flush();
    expect(prompt.shown[0].message).toBe('Die APP-Version 0.0.1 ist verfügbar. Update jetzt durchführen?');
    expect(opener.opened).toEqual([IOS_LINK]);
  });
});
