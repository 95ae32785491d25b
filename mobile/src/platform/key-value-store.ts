import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Device key-value store; values keep their type (text, number, boolean) across restarts. */
export abstract class KeyValueStore {
  /** Rejects when the key is absent or the store fails. */
  abstract get<T = unknown>(key: string): Promise<T>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

export class MissingKeyError extends Error {
  constructor(key: string) {
    super(`Nenhum valor guardado em "${key}".`);
    this.name = 'MissingKeyError';
  }
}

@Injectable()
export class CapacitorKeyValueStore extends KeyValueStore {
  async get<T = unknown>(key: string): Promise<T> {
    const { value } = await Preferences.get({ key });
    if (value === null || value === undefined) throw new MissingKeyError(key);
    // Values are written as JSON so a boolean stays a boolean.
    return JSON.parse(value) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
