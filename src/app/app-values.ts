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
};
