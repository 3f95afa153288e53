// Where Debian's chromium is and how every script and browser test starts it.
import { execSync } from 'node:child_process';

/** Debian's chromium on PATH, or the one $CHROMIUM_PATH names. */
export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' }).toString().trim();
}

/**
 * The features playwright-core (1.66.1) turns off itself when it starts
 * chromium. Chromium reads only the last --disable-features switch, so the
 * list below repeats them: a browser test checks that none goes missing.
 */
export const PLAYWRIGHT_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/**
 * The headless browser draws no address bar, yet it loads the bar's two
 * pop-up pages for every window, each in a renderer of its own. Without them
 * an app start in a fresh context costs about a third less processor time.
 */
const DISABLED_FEATURES = [...PLAYWRIGHT_DISABLED_FEATURES, 'WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'];

/**
 * Flags for a quiet headless run on a closed network: without the
 * background-networking flags chromium keeps trying to reach its own hosts.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  `--disable-features=${DISABLED_FEATURES.join(',')}`,
];

/** Chromium refuses its sandbox to root (as in containers); only then is it turned off. */
export const SANDBOX_ARGS = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

/** The stored settings of the patient the benchmarks start the app with (valid, therapy since 1 December 2026). */
export const BENCH_SETTINGS = JSON.stringify({
  name: 'Anna Muster',
  startDate: '2026-12-01',
  notificationsEnabled: true,
  medikamentSettings: [
    {
      show: false,
      startDate: 'Tue Dec 01 2026',
      quelvaroPiecesMorning: '4',
      loperamidPiecesMorning: '',
      loperamidTimesPerDay: '',
      timeMorning: '08:00',
    },
  ],
});
