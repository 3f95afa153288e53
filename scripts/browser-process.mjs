// Starts headless chromium on a profile folder as a process of its own and
// kills it the way a phone ends an app: SIGKILL to its whole process group,
// with no chance to write anything out first. Used by the kill scripts.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, SANDBOX_ARGS, chromiumPath } from './chromium.mjs';

/**
 * Starts chromium on `profile` in its own process group; resolves with { child, browser }.
 * @param {string} profile
 * @returns {Promise<{ child: import('node:child_process').ChildProcess; browser: import('playwright-core').Browser }>}
 */
export function launch(profile) {
  const child = spawn(
    chromiumPath(),
    [
      '--headless',
      ...SANDBOX_ARGS,
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      '--no-default-browser-check',
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start: ${text.slice(-500)}`)), 30_000);
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m && timer) {
        clearTimeout(timer);
        chromium.connectOverCDP(m[1]).then((browser) => resolve({ child, browser }), reject);
      }
    });
    child.once('exit', (code) => reject(new Error(`chromium ended at start (${code}): ${text.slice(-500)}`)));
  });
}

/**
 * SIGKILL to the browser's process group; resolves once every process of
 * the group has ended, so a storage process still shutting down cannot
 * hold the profile's files when the next browser starts on them. A killed
 * child whose parent is gone stays a zombie until the system's first
 * process reaps it, which can take seconds; a zombie holds no files, so it
 * counts as ended.
 * @param {import('node:child_process').ChildProcess} child
 */
export async function kill(child) {
  const group = child.pid ?? 0;
  await new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
    child.once('exit', () => resolve(undefined));
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      resolve(undefined);
    }
  });
  for (let waited = 0; waited < 10_000; waited += 50) {
    if (!groupAlive(group)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Whether a process of `group` still runs (a zombie does not). Reads /proc
 * where there is one, else asks the system whether the group has members.
 * @param {number} group
 */
function groupAlive(group) {
  if (!existsSync('/proc/self/stat')) {
    try {
      process.kill(-group, 0);
      return true;
    } catch {
      return false;
    }
  }
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended while we looked
    }
    // pid (comm) state ppid pgrp …; comm may hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === group && state !== 'Z' && state !== 'X') return true;
  }
  return false;
}
