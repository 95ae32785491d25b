import { Injectable } from '@angular/core';

export type { AboutContacts } from '../config/settings';

type Json = unknown;

/** Global settings filled at start-up. Reads answer from a JSON copy so callers can't mutate the store. */
@Injectable({ providedIn: 'root' })
export class AppGlobal {
  private store: Record<string, Json> = {};

  set<T>(key: string, value: T): T {
    this.store[key] = value;
    return value;
  }

  get<T = Json>(key: string): T {
    const copy = JSON.parse(JSON.stringify(this.store)) as Record<string, Json>;
    return (Object.prototype.hasOwnProperty.call(copy, key) ? copy[key] : copy) as T;
  }
}
