import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** The device's location facility, as the location service asks it. */
export abstract class DeviceLocation {
  abstract enabled(): Promise<boolean>;
  abstract authorised(): Promise<boolean>;
  /** Answers a status text; "GRANTED" when the user allowed it. */
  abstract requestAuthorisation(): Promise<string>;
  abstract available(): Promise<boolean>;
  abstract currentPosition(timeoutMs: number): Promise<DevicePosition>;
}

@Injectable()
export class CapacitorDeviceLocation extends DeviceLocation {
  private readonly web = Capacitor.getPlatform() === 'web';

  async enabled(): Promise<boolean> {
    if (this.web) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (err) {
      // Android answers this way when location services are switched off.
      if (/not enabled|disabled/i.test(String((err as Error)?.message ?? err))) return false;
      throw err;
    }
  }

  async authorised(): Promise<boolean> {
    if (this.web) {
      // Without a usable Permissions API the state is unknown; asking settles it.
      const status = await navigator.permissions?.query({ name: 'geolocation' }).catch(() => undefined);
      return status?.state === 'granted';
    }
    const status = await Geolocation.checkPermissions();
    return status.location === 'granted';
  }

  async requestAuthorisation(): Promise<string> {
    if (this.web) {
      // Browsers prompt on the first position request.
      try {
        await this.currentPosition(5000);
        return 'GRANTED';
      } catch {
        return 'DENIED';
      }
    }
    const status = await Geolocation.requestPermissions({ permissions: ['location'] });
    return status.location === 'granted' ? 'GRANTED' : String(status.location).toUpperCase();
  }

  async available(): Promise<boolean> {
    return true;
  }

  async currentPosition(timeoutMs: number): Promise<DevicePosition> {
    const options = { timeout: timeoutMs, enableHighAccuracy: true, maximumAge: 0 };
    // In a browser the plugin only wraps this call, after fetching its own code: ask the browser straight away.
    const pos = this.web
      ? await new Promise<GeolocationPosition>((resolve, reject) => {
          if (!navigator.geolocation) reject(new Error('Geolocation unavailable'));
          else navigator.geolocation.getCurrentPosition(resolve, reject, options);
        })
      : await Geolocation.getCurrentPosition(options);
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  }
}
