import { DeviceInfo } from '../platform/device-info';
import { HttpClientPort } from '../platform/http';
import { UrlOpener } from '../platform/url-opener';
import { debug } from '../platform/log';
import { TranslationsService } from './translations.service';

export const VERSION_FILE_PATH = '/apps/version/harlowin/lumeda-de';
export const PLIST_PATH = '/wiki/apps/harlowin/de/lumeda/lumeda-release.plist';
export const APK_PATH = '/wiki/apps/harlowin/de/lumeda/lumeda-release.apk';
export const IOS_LINK_PREFIX = 'itms-services://?action=download-manifest&url=';
/** The version file must answer within this time, or the check counts as failed. */
export const VERSION_CHECK_TIMEOUT_MS = 10_000;
/** What an unreadable installed version counts as. */
export const UNKNOWN_INSTALLED_VERSION = '0.0.1';
/** The version file's answer is read up to this size; a longer one counts as failed. */
export const VERSION_FILE_MAX_BYTES = 64 * 1024;
/** Longest offered version text that is shown in a prompt. */
const MAX_OFFERED_VERSION_LENGTH = 20;

/** Where the app looks for newer builds; part of the installation, not of the patient's settings. */
export interface DistributionSettings {
  /** The distribution host as an HTTPS origin ("https://host[:port]"); none means no update check at all. */
  distributionHost?: string;
  /**
   * Set when this build is packaged as the content of an installed app: the
   * platform it is packaged for. The update check then treats the app as
   * installed on that platform, whatever the web view itself reports.
   */
  packagedPlatform?: string;
}

/** The update prompt: a title, a plain-text message, an accept and a decline (cancel) button. */
export interface UpgradePrompt {
  /** Resolves with true when the accept button was chosen, false when the dialog was declined or dismissed. */
  confirm(title: string, message: string, acceptText: string, declineText: string): Promise<boolean>;
}

/** The version file's answer: a JSON object; only `ios` and `android` are read. */
export type VersionAnswer = Record<string, unknown>;

/**
 * The number of a version text, as its decimal digits: every "." removed,
 * then the leading digits (after leading blanks), without leading zeros.
 * Undefined when the text has no leading digits; such a number is never
 * newer than anything. "1.0.26" is 1026, "1.1.0" is 110: the number of
 * digits decides. Kept as digits, so a number of any length stays exact.
 */
export function versionNumber(text: string): string | undefined {
  const digits = /^\s*(\d+)/.exec(text.replace(/\./g, ''));
  return digits ? digits[1].replace(/^0+(?=\d)/, '') : undefined;
}

/** Whether the offered version text is newer than the installed one, by their numbers. */
export function isNewerVersion(offered: string, installed: string): boolean {
  const a = versionNumber(offered);
  const b = versionNumber(installed);
  if (a === undefined || b === undefined) return false;
  // Without leading zeros, the longer number is the larger; of equal length, the one later in order.
  return a.length !== b.length ? a.length > b.length : a > b;
}

/** A version text that may be shown to the patient: digits and dots only, at most 20 characters. */
export function isPresentableVersion(text: string): boolean {
  return text.length <= MAX_OFFERED_VERSION_LENGTH && /^[0-9.]+$/.test(text);
}

/**
 * The distribution host as an origin, or undefined when none is configured.
 * Only an HTTPS origin without credentials, path, query or fragment is
 * accepted; anything else is refused and logged.
 */
export function distributionOrigin(host: string | undefined): string | undefined {
  if (host === undefined || host.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(host.trim());
  } catch {
    debug('upgrade: the distribution host is not a valid address and is ignored');
    return undefined;
  }
  if (url.protocol !== 'https:') {
    debug(`upgrade: the distribution host must use https, "${url.protocol}" is refused`);
    return undefined;
  }
  if (url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    debug('upgrade: the distribution host must be a bare https origin and is ignored');
    return undefined;
  }
  return url.origin;
}

/** The links on the distribution host. */
export class DistributionLinks {
  constructor(readonly origin: string) {}

  get versionFileUrl(): string {
    return this.origin + VERSION_FILE_PATH;
  }

  get plistUrl(): string {
    return this.origin + PLIST_PATH;
  }

  get apkUrl(): string {
    return this.origin + APK_PATH;
  }

  /** The iOS download-manifest link; the manifest address goes in unencoded. */
  iosLink(): string {
    return IOS_LINK_PREFIX + this.plistUrl;
  }

  /** The Android installer link; from a prompt it names the offered version's number. */
  androidLink(offeredNumber?: string): string {
    return offeredNumber === undefined ? this.apkUrl : `${this.apkUrl}?v=${offeredNumber}`;
  }
}

type Platform = 'ios' | 'android' | 'other';

/**
 * Keeps installed copies up to date: asks the version file on the
 * distribution host for the newest version per platform and, when it is
 * newer than the installed one, offers the update; accepting hands the
 * installer link to the system. Keeps no state between checks.
 */
export class AppUpgradeService {
  private readonly links: DistributionLinks | undefined;
  private readonly packagedPlatform: 'ios' | 'android' | undefined;

  constructor(
    private readonly http: HttpClientPort,
    private readonly device: DeviceInfo,
    private readonly prompt: UpgradePrompt,
    private readonly opener: UrlOpener,
    private readonly t: TranslationsService,
    settings: DistributionSettings = {},
  ) {
    const origin = distributionOrigin(settings.distributionHost);
    this.links = origin ? new DistributionLinks(origin) : undefined;
    const packaged = settings.packagedPlatform;
    if (packaged === 'ios' || packaged === 'android') this.packagedPlatform = packaged;
    else if (packaged) debug(`upgrade: unknown packaged platform "${packaged}" is ignored`);
  }

  /** The links of the configured distribution host, or none. */
  getLinks(): DistributionLinks | undefined {
    return this.links;
  }

  /**
   * Asks the version file for the newest versions: a POST with an empty JSON
   * object. Fails without a distribution host (no request is made), on any
   * failure of the request, after 10 s without an answer, and when the answer
   * is not a JSON object.
   */
  async checkVersion(): Promise<VersionAnswer> {
    if (!this.links) throw new Error('no distribution host configured');
    let answer: unknown;
    try {
      answer = await this.http.postJson(
        this.links.versionFileUrl,
        {},
        { timeoutMs: VERSION_CHECK_TIMEOUT_MS, maxBytes: VERSION_FILE_MAX_BYTES },
      );
    } catch (error) {
      throw new Error('the version file could not be read: ' + failureKind(error));
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new Error('the version file did not answer with a JSON object');
    }
    return answer as VersionAnswer;
  }

  /**
   * The whole check: the version file, the installed version, and the prompt
   * when a newer version is offered. Completes with true when the check is
   * over; while the offer's link has been handed to the system, and in a
   * development run in a browser, it stays open.
   */
  checkUpgrade(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      if (!this.links) {
        resolve(true);
        return;
      }
      this.checkVersion().then(
        (answer) =>
          this.device.appVersion().then(
            (installed) => this.upgradeToVersion(installed, answer, resolve),
            () => this.upgradeToVersion(UNKNOWN_INSTALLED_VERSION, answer, resolve),
          ),
        (error: unknown) => {
          debug('upgrade: check failed: ' + (error instanceof Error ? error.message : 'unknown failure'));
          resolve(true);
        },
      );
    });
  }

  /** Compares the installed version with the answer's version for this platform and offers a newer one. */
  upgradeToVersion(installed: string, answer: VersionAnswer, resolve: (done: boolean) => void): void {
    const platform = this.platform();
    if (platform === 'ios') {
      this.offer(installed, answer['ios'], resolve, () => this.links?.iosLink());
      return;
    }
    if (!this.isInstalledApp()) return;
    if (platform === 'android') {
      this.offer(installed, answer['android'], resolve, (offered) => this.links?.androidLink(versionNumber(offered)));
    }
  }

  /** Opens the installer without any check: the manifest link on iOS, the bare installer package on Android. */
  manualUpgrade(): void {
    const platform = this.platform();
    if (!this.links) {
      if (platform !== 'other') debug('upgrade: no distribution host configured, nothing to open');
      return;
    }
    if (platform === 'ios') this.open(this.links.iosLink());
    else if (platform === 'android') this.open(this.links.androidLink());
  }

  /** Shows the iOS prompt for version 0.0.1 without asking the version file. */
  testUpgradeToVersion(): void {
    void this.showPrompt(UNKNOWN_INSTALLED_VERSION).then((accepted) => {
      if (accepted && this.links) this.open(this.links.iosLink());
    });
  }

  private offer(
    installed: string,
    offered: unknown,
    resolve: (done: boolean) => void,
    link: (offered: string) => string | undefined,
  ): void {
    if (typeof offered !== 'string') {
      if (offered !== undefined) debug('upgrade: the offered version is not a text and is ignored');
      resolve(true);
      return;
    }
    if (offered === '') {
      resolve(true);
      return;
    }
    if (!isPresentableVersion(offered)) {
      debug('upgrade: the offered version is not a version text and is ignored');
      resolve(true);
      return;
    }
    if (!isNewerVersion(offered, installed)) {
      resolve(true);
      return;
    }
    void this.showPrompt(offered).then((accepted) => {
      if (!accepted) {
        resolve(true);
        return;
      }
      const target = link(offered);
      if (target) this.open(target);
    });
  }

  /** The prompt's message is plain text: the catalogue text with the version in place of the first "{0}". */
  private showPrompt(version: string): Promise<boolean> {
    const message = this.t.get('app_upgrade_message').replace('{0}', () => version);
    return this.prompt
      .confirm(this.t.get('app_upgrade_available'), message, this.t.get('app_upgrade_ok'), this.t.get('app_upgrade_no'))
      .catch((error: unknown) => {
        debug('upgrade: the prompt could not be shown: ' + failureKind(error));
        return false;
      });
  }

  private open(url: string): void {
    this.opener
      .open(url)
      .catch((error: unknown) => debug('upgrade: the link could not be opened: ' + failureKind(error)));
  }

  private platform(): Platform {
    if (this.packagedPlatform) return this.packagedPlatform;
    if (this.device.isIos()) return 'ios';
    if (this.device.isAndroid()) return 'android';
    return 'other';
  }

  private isInstalledApp(): boolean {
    return this.packagedPlatform !== undefined || this.device.isInstalledApp();
  }
}

/**
 * A short description of a failed request that never carries the answer's
 * body (a JSON parser's message quotes it).
 */
function failureKind(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown failure';
  if (error.name === 'AbortError' || error.name === 'TimeoutError') return 'no answer in time';
  if (error.name === 'SyntaxError') return 'the answer is not JSON';
  if (/^HTTP \d{3}$/.test(error.message)) return error.message;
  if (error.name === 'TypeError') return 'network failure';
  return error.name;
}
