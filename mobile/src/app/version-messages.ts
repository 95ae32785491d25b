/**
 * The service worker's word that a new version is ready, heard from the first screen on: the update prompt's code
 * loads later, and the worker says it once.
 */
let heard = false;
let listening = false;

export function listenForNewVersion(): void {
  if (listening) return;
  listening = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === 'VERSION_READY') heard = true;
  });
}

export const newVersionHeard = (): boolean => heard;
