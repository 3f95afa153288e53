// Where Debian's chromium is and how every script and browser test starts it.
import { execSync } from 'node:child_process';

/** Debian's chromium on PATH, or the one $CHROMIUM_PATH names. */
export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' }).toString().trim();
}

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
