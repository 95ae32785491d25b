import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The web addresses that open the app: a shared link tapped on the phone, or the address a browser opened. */
export abstract class AppLinks {
  /** The address the app was started with, if any. */
  abstract launchUrl(): Promise<string | undefined>;
  /** Addresses opened while the app runs; returns an unsubscribe. */
  abstract onOpen(handler: (url: string) => void): () => void;
  /** Puts the address bar back on the app's root, so a reload does not open the link again. */
  abstract forget(rootPath: string): void;
}

@Injectable()
export class CapacitorAppLinks extends AppLinks {
  private readonly native = Capacitor.isNativePlatform();

  async launchUrl(): Promise<string | undefined> {
    if (!this.native) return typeof location === 'undefined' ? undefined : location.href;
    try {
      const { App } = await import('@capacitor/app');
      return (await App.getLaunchUrl())?.url || undefined;
    } catch {
      return undefined;
    }
  }

  onOpen(handler: (url: string) => void): () => void {
    // A browser opens a link as a new page load, which launchUrl already answers.
    if (!this.native) return () => undefined;
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('appUrlOpen', (event) => handler(event.url)))
      .then((listener) => {
        remove = () => listener.remove();
        if (removed) void remove();
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      void remove?.();
    };
  }

  forget(rootPath: string): void {
    if (this.native || typeof history === 'undefined') return;
    try {
      history.replaceState(history.state, '', rootPath);
    } catch {
      // An address the browser refuses to show stays as it is.
    }
  }
}
