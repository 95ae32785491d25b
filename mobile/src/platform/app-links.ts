import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { lazyAppListener } from './app-listener';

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
    return lazyAppListener((App) => App.addListener('appUrlOpen', (event) => handler(event.url)));
  }

  /** Link addresses already taken, by path, with the root that replaces them. */
  private readonly forgotten = new Map<string, string>();

  forget(rootPath: string): void {
    if (this.native || typeof history === 'undefined') return;
    if (this.forgotten.size === 0) {
      // The history entries below this one (Back steps through them) may still show the link: each is put back
      // on the root as it is reached.
      window.addEventListener('popstate', () => {
        const root = this.forgotten.get(location.pathname);
        if (root) this.replace(root);
      });
    }
    this.forgotten.set(location.pathname, rootPath);
    this.replace(rootPath);
  }

  private replace(rootPath: string): void {
    try {
      history.replaceState(history.state, '', rootPath);
    } catch {
      // An address the browser refuses to show stays as it is.
    }
  }
}
