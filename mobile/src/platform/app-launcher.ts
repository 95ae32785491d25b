import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppLauncher as NativeLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';

/** Schemes the app hands to the system: web, mail, dialler, and the map and social apps it links to. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'fb:', 'instagram:', 'twitter:', 'comgooglemaps:', 'google.navigation:']);

/** Whether an address may leave the app: a `javascript:` or `data:` address from a server never does. */
export function isOpenableAddress(url: string): boolean {
  try {
    return OPENABLE.has(new URL(String(url ?? '').trim()).protocol.toLowerCase());
  } catch {
    return false;
  }
}

/** Opening other applications and addresses. */
export abstract class AppLauncher {
  /** Whether another application is installed, by Android package id or iOS URL scheme. */
  abstract isInstalled(id: string): Promise<boolean>;
  /** Hands an address to the operating system (browser, dialler, mail, another app). */
  abstract openExternal(url: string): void;
  /** Shows a page inside the app's own view. */
  abstract openInApp(url: string): void;
}

@Injectable()
export class CapacitorAppLauncher extends AppLauncher {
  private readonly native = Capacitor.isNativePlatform();

  async isInstalled(id: string): Promise<boolean> {
    // A browser cannot tell; the web address is the right fallback there.
    if (!this.native) return false;
    const { value } = await NativeLauncher.canOpenUrl({ url: id });
    return value;
  }

  openExternal(url: string): void {
    if (!isOpenableAddress(url)) return;
    if (this.native) {
      void NativeLauncher.openUrl({ url }).catch(() => undefined);
      return;
    }
    openWithAnchor(url, /^https?:/i.test(url) ? '_blank' : '_self');
  }

  openInApp(url: string): void {
    if (!isOpenableAddress(url)) return;
    if (this.native) {
      void Browser.open({ url, toolbarColor: '#1c1223' }).catch(() => undefined);
      return;
    }
    openWithAnchor(url, '_blank');
  }
}

/** A link click lets the browser pick the handler (tab, dialler, mail) without leaving the app. */
function openWithAnchor(url: string, target: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.target = target;
  a.rel = 'noopener noreferrer';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
