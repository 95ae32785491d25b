/**
 * Runs `task` once the browser has nothing more urgent to do (after the current frame has painted), or after
 * `timeoutMs` at the latest. Browsers without idle callbacks get a short timer.
 */
export function whenIdle(task: () => void, timeoutMs = 500): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(task, { timeout: timeoutMs });
  else setTimeout(task, 50);
}
