/*
 * Runs the crash test script against the built app with ten kills and judges it by its printed
 * report, its exit status and an empty error output.
 */
import { describe, expect, it } from 'vitest';
import { builtApp } from '../scripts/journal-harness.mjs';
import { runScript } from './support/browser';

describe('the journal in the browser', () => {
  it('survives ten kills of the browser in the middle of a batch of stores without losing a reported write', async () => {
    const run = await runScript(['scripts/crash-test.mjs', '--kills', '10', '--quiet', '--www', builtApp()], 120_000);
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(/^kills: 10$/m);
    expect(run.stdout).toMatch(/^lost writes: 0$/m);
    expect(run.stdout).toMatch(/^integrity failures: 0$/m);
    expect(run.stdout).toMatch(/^inconsistent rows: 0$/m);
    expect(run.status).toBe(0);
    // Without any reported write, none could be lost. A missing line gives NaN, which fails the
    // comparison too.
    const reported = Number(/^reported writes: (\d+)$/m.exec(run.stdout)?.[1]);
    expect(reported).toBeGreaterThan(0);
  }, 150_000);
});
