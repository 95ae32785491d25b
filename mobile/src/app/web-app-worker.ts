import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { newVersionHeard } from './version-messages';

/** The worker the production web build writes beside index.html. */
const WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * The web build's service worker: it keeps the app's own files, so the app starts again without a network. Loaded
 * after the first screen, so the first download carries none of it. A new version is offered, never forced: the
 * person may be halfway through a form, so only their tap reloads.
 */
export function startWebAppWorker(parent: EnvironmentInjector): void {
  const worker = navigator.serviceWorker;
  // The worker's clients are told of a version once it controls them.
  worker.addEventListener('controllerchange', () => worker.controller?.postMessage({ action: 'INITIALIZE' }));
  worker.register(WORKER_SCRIPT).catch((err: unknown) => console.warn('service worker not registered', err));

  // Its registration is the line above; the providers' own start-up step does not run in a child injector.
  const updates = createEnvironmentInjector([provideServiceWorker(WORKER_SCRIPT, { enabled: true })], parent).get(SwUpdate);
  const toasts = parent.get(ToastController);
  let offered = false;
  const offer = () => {
    if (offered) return;
    offered = true;
    void present().catch(() => (offered = false));
  };
  const present = async () => {
    const toast = await toasts.create({
      message: 'Nova versão disponível',
      position: 'bottom',
      cssClass: ['toast-custom', 'toast-action'],
      buttons: [
        { text: 'Atualizar', handler: () => void reloadInto(updates) },
        { text: 'Depois', role: 'cancel' },
      ],
    });
    await toast.present();
  };
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') offer();
  });
  // The kept files no longer match what the server has: only a reload can mend that, and it too waits for a tap.
  updates.unrecoverable.subscribe(() => offer());
  if (newVersionHeard()) offer();
  // The worker itself looks only once it has seen no request for a while, which a busy phone may put off for
  // minutes: each start asks at once (every open tab hears the answer), and so does an app left open for days
  // when the person comes back to it.
  // A page the worker did not serve came from the server itself: it is the server's build.
  const compare = async () => {
    if (worker.controller && (await deployedIsNewer())) offer();
  };
  // A check the worker could not finish (a version it kept no longer matching the server's files, halfway
  // through a deployment) still compares: the server's build is what a reload brings.
  const check = () => void updates.checkForUpdate().then((found) => (found ? offer() : compare()), compare);
  check();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

const BUILD_ID = /<meta name="lumora-versao" content="([^"]*)"/;

/**
 * Whether the server's page is another build than the one running. The worker tells only the tabs it knows to run an
 * older version, and a tab it lost track of would never hear of the new one; once its check is done, the worker holds
 * the version the server has, so a reload lands in it.
 */
export async function deployedIsNewer(): Promise<boolean> {
  const own = document.querySelector<HTMLMetaElement>('meta[name="lumora-versao"]')?.content;
  // Offline the worker's check finds nothing, and a request that fails is still written to the console.
  if (!own || !navigator.onLine) return false;
  try {
    const res = await fetch('index.html', { cache: 'no-store', headers: { 'ngsw-bypass': 'true' } });
    const deployed = res.ok ? BUILD_ID.exec(await res.text())?.[1] : undefined;
    return deployed !== undefined && deployed !== own;
  } catch {
    return false;
  }
}

function reloadInto(updates: SwUpdate): Promise<void> {
  return updates.activateUpdate().then(
    () => location.reload(),
    () => location.reload(),
  );
}
