import { Injectable, inject } from '@angular/core';
import { DeviceLocation } from '../platform/device-location';
import { UtilToastProvider } from './util-toast-provider';

const OWNER = 'UtilLocationProvider';
const TIMEOUT_MS = 5000;
const LOCATION_OFF = 'Ative a localização para obter a distância.';
const NOT_AUTHORISED = 'Distância não autorizada, verifique as permissões do aplicativo.';

export interface PositionRecord {
  latitude: string;
  longitude: string;
}

/** The shortest decimal text that reads back as the same number, never in exponent form. */
export function decimalText(value: number): string {
  const text = String(value); // already "0" for -0
  const e = text.indexOf('e');
  if (e < 0) return text;
  // String() switches to exponent form below 1e-6 and from 1e21 on; spell those digits out.
  const sign = value < 0 ? '-' : '';
  const [whole, fraction = ''] = text.slice(sign.length, e).split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(text.slice(e + 1));
  return point <= 0 ? `${sign}0.${'0'.repeat(-point)}${digits}` : sign + digits.padEnd(point, '0');
}

/** The phone's current position for the distances in the listings. Never rejects; keeps nothing between calls. */
@Injectable({ providedIn: 'root' })
export class UtilLocationProvider {
  private readonly device = inject(DeviceLocation);
  private readonly utilToastProvider = inject(UtilToastProvider);

  async position(): Promise<PositionRecord | undefined> {
    try {
      if (!(await this.device.enabled())) return this.refuse(LOCATION_OFF);
      if (!(await this.device.authorised()) && (await this.device.requestAuthorisation()) !== 'GRANTED') {
        return this.refuse(NOT_AUTHORISED);
      }
    } catch (err) {
      this.utilToastProvider.console(err, OWNER, () => this.position);
      return undefined;
    }
    return this.retornaGeolocation();
  }

  async retornaGeolocation(): Promise<PositionRecord | undefined> {
    try {
      if (!(await this.device.available())) return undefined;
      const at = await bounded(this.device.currentPosition(TIMEOUT_MS), TIMEOUT_MS);
      return { latitude: decimalText(at.latitude), longitude: decimalText(at.longitude) };
    } catch (err) {
      this.utilToastProvider.console(err, OWNER, () => this.retornaGeolocation);
      return undefined;
    }
  }

  private refuse(message: string): undefined {
    this.utilToastProvider.toast(message);
    return undefined;
  }
}

/** Device time-outs are not always kept (a browser may never answer), so the wait is capped here as well. */
function bounded<T>(answer: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`position not received within ${ms} ms`)), ms);
  });
  return Promise.race([answer, expiry]).finally(() => clearTimeout(timer));
}
