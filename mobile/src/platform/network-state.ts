import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** The current connection type; "none" when offline. */
export abstract class NetworkState {
  abstract type(): Promise<string | undefined>;
}

@Injectable()
export class CapacitorNetworkState extends NetworkState {
  async type(): Promise<string | undefined> {
    try {
      const status = await Network.getStatus();
      return status.connected ? status.connectionType || 'unknown' : 'none';
    } catch {
      // A phone that can't tell counts as online.
      return undefined;
    }
  }
}
