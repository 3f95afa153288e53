import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { builtApp } from '../scripts/journal-harness.mjs';

describe('settings in the browser', () => {
  it('a name, a dosage change, a reset and an onboarding each survive a kill right after their confirmation, and a reset cut short is all or nothing', () => {
    const run = spawnSync(
      process.execPath,
      ['scripts/settings-kill-test.mjs', '--kills', '4', '--torn-resets', '1', '--quiet', '--www', builtApp()],
      { encoding: 'utf8', timeout: 240_000 },
    );
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(/^kills: 5$/m);
    expect(run.stdout).toMatch(/^confirmed saves: 4$/m);
    expect(run.stdout).toMatch(/^lost saves: 0$/m);
    expect(run.stdout).toMatch(/^torn resets: 0$/m);
    expect(run.stdout).toMatch(/^rounds that failed: 0$/m);
    expect(run.status).toBe(0);
  }, 250_000);
});
