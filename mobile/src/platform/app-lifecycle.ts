import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { lazyAppListener } from './app-listener';

/**
 * The app leaving the screen: the native app paused, or the browser page hidden (another tab, the home screen, the
 * phone locked). Provided here rather than with the other adapters in app/: only code that loads later uses it, and a
 * provider there would bring it into the first bundle.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorAppLifecycle() })
export abstract class AppLifecycle {
  /** Calls `handler` each time the app goes to the background; returns an unsubscribe. */
  abstract onBackground(handler: () => void): () => void;
}

export class CapacitorAppLifecycle extends AppLifecycle {
  onBackground(handler: () => void): () => void {
    if (!Capacitor.isNativePlatform()) {
      if (typeof document === 'undefined') return () => undefined;
      const listener = () => {
        if (document.visibilityState === 'hidden') handler();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    }
    return lazyAppListener((App) => App.addListener('pause', handler));
  }
}
