import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** The current connection type; "none" when offline. */
export abstract class NetworkState {
  abstract type(): Promise<string | undefined>;
}

@Injectable()
export class CapacitorNetworkState extends NetworkState {
  async type(): Promise<string | undefined> {
    // In a browser the plugin's code loads on first use, which fails once the phone is
    // already offline; the browser's own flag answers without loading anything.
    if (!Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && 'onLine' in navigator) {
      return navigator.onLine ? 'unknown' : 'none';
    }
    try {
      const status = await Network.getStatus();
      return status.connected ? status.connectionType || 'unknown' : 'none';
    } catch {
      // A phone that can't tell counts as online.
      return undefined;
    }
  }
}
