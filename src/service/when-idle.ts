/** Runs `task` once the browser is idle (or after a second where it cannot tell), at the latest after `timeout` ms. */
export function whenIdle(task: () => void, timeout = 5000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout });
  else setTimeout(task, 1000);
}
