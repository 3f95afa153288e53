/*
 * Runs one script twice, once killing after confirmed saves and once cutting a reset short, and
 * judges each run by its printed summary, an empty stderr and exit status 0.
 */
import { describe, expect, it } from 'vitest';
import { builtApp } from '../scripts/journal-harness.mjs';
import { runScript } from './support/browser';

// Each run starts its own browsers on a profile of its own, so the two run side by side.
describe.concurrent('settings in the browser', () => {
  it('a name, a dosage change, a reset and an onboarding each survive a kill right after their confirmation', async () => {
    const run = await runScript(
      ['scripts/settings-kill-test.mjs', '--kills', '4', '--quiet', '--www', builtApp()],
      240_000,
    );
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(/^kills: 4$/m);
    expect(run.stdout).toMatch(/^confirmed saves: 4$/m);
    // With the m flag, ^ and $ match at line ends, so `lost saves: 0` cannot be met by a longer
    // count such as `lost saves: 05`.
    expect(run.stdout).toMatch(/^lost saves: 0$/m);
    expect(run.stdout).toMatch(/^rounds that failed: 0$/m);
    expect(run.status).toBe(0);
  }, 250_000);

  it('a reset cut short by a kill is all or nothing', async () => {
    const run = await runScript(
      ['scripts/settings-kill-test.mjs', '--kills', '0', '--torn-resets', '1', '--quiet', '--www', builtApp()],
      240_000,
    );
    expect(run.stderr).toBe('');
    // `--kills` is 0 here, so the one kill counted comes from the torn reset.
    expect(run.stdout).toMatch(/^kills: 1$/m);
    expect(run.stdout).toMatch(/^torn resets: 0$/m);
    expect(run.stdout).toMatch(/^rounds that failed: 0$/m);
    expect(run.status).toBe(0);
  }, 250_000);
});
