// Set by a distribution build, for example
//   ng build --define "LUMEDA_DISTRIBUTION_HOST='https://apps.example.org'"
// and, for a build packaged as an installed app's content,
//   --define "LUMEDA_PACKAGED_PLATFORM='android'"
declare const LUMEDA_DISTRIBUTION_HOST: string | undefined;
declare const LUMEDA_PACKAGED_PLATFORM: string | undefined;

/** The app's version, shown on the settings page and written in the start log line. */
export const APP_VERSION = '1.0.25';

/**
 * Built-in values of the app that an installation may change. Nothing here
 * is a secret.
 */
export const APP_VALUES = {
  /** The app's identifier at the remote monitoring service. */
  monitoringAppId: '4c756d65',
  /** The version label reported to the monitoring service. */
  monitoringVersionLabel: '0.3.0',
  /** Where crash reports go; none by default, so nothing leaves the device. */
  monitoringEndpoint: undefined as string | undefined,
  /**
   * The HTTPS origin serving the version file and the installers. None by
   * default: the app then makes no update request at all.
   */
  distributionHost: typeof LUMEDA_DISTRIBUTION_HOST === 'string' ? LUMEDA_DISTRIBUTION_HOST : undefined,
  /** "ios" or "android" when this build is the content of an installed app for that platform. */
  packagedPlatform: typeof LUMEDA_PACKAGED_PLATFORM === 'string' ? LUMEDA_PACKAGED_PLATFORM : undefined,
};
