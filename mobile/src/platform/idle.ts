/**
 * Runs `task` once the browser has nothing more urgent to do (after the current frame has painted), or after
 * `timeoutMs` at the latest. Browsers without idle callbacks get a short timer.
 */
export function whenIdle(task: () => void, timeoutMs = 500): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(task, { timeout: timeoutMs });
  else setTimeout(task, 50);
}

/**
 * Code the first screen does not need but must have without a network (a toast saying the connection is gone,
 * a confirmation dialog): loaded once the first screen is up and the browser is idle, so it is there when it is
 * wanted. A load that failed is tried again at the next use.
 */
export function idleImport<T>(load: () => Promise<T>, afterMs = 3000): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const get = () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
  whenIdle(() => void get().catch(() => undefined), afterMs);
  return get;
}
