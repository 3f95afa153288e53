import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app's shell around the production build (`npm run build` writes
 * www/). `bash scripts/cap.sh sync` copies the build and this configuration
 * into android/ and ios/.
 */
const config: CapacitorConfig = {
  appId: 'com.harlowin.lumeda',
  appName: 'Lumeda',
  webDir: 'www',
  // The colour of the page's own start screen, so no white shows between the
  // system's launch screen and the page.
  backgroundColor: '#00679a',
  android: {
    // The journal and the settings stay on the phone: no web content debugging in a release build.
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    LocalNotifications: {
      // The status-bar icon (android/app/src/main/res/drawable*/icon.png), tinted in the app's colour.
      smallIcon: 'icon',
      iconColor: '#009fdf',
      // No sound file is named: reminders sound as the phone's default notification.
    },
    CapacitorSQLite: {
      // The journal lives in the app's library folder, which the Files app does not show.
      iosDatabaseLocation: 'Library/LumedaDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
