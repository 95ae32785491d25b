import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStore } from '../platform/secure-store';
import { UtilToastProvider } from './util-toast-provider';

const ACCESS = 'idUsuario';
const PREFERENCES = 'preferences';
const REGION = 'region';
const TOKEN = 'sessionToken';

/**
 * The sign-in state and the chosen region, kept across restarts.
 * Writes and removals never reject; reads reject (with no value) when nothing usable is stored.
 */
@Injectable({ providedIn: 'root' })
export class DataStorageProvider {
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureStore);
  private readonly utilToastProvider = inject(UtilToastProvider);

  setAccess(idUsuario: unknown): Promise<void> {
    return this.write(() => this.store.set(ACCESS, idUsuario), () => this.setAccess);
  }
  getAccess<T = unknown>(): Promise<T> {
    return this.read<T>(ACCESS, () => this.getAccess);
  }
  /** Signing out also forgets the session token that goes with the id. */
  deleteAccess(): Promise<void> {
    return this.write(async () => {
      await this.store.remove(ACCESS);
      await this.secure.remove(TOKEN);
    }, () => this.deleteAccess);
  }

  setPreferences(): Promise<void> {
    return this.write(() => this.store.set(PREFERENCES, true), () => this.setPreferences);
  }
  getPreferences(): Promise<boolean> {
    return this.read<boolean>(PREFERENCES, () => this.getPreferences);
  }
  deletePreferences(): Promise<void> {
    return this.write(() => this.store.remove(PREFERENCES), () => this.deletePreferences);
  }

  setRegion(json: string): Promise<void> {
    return this.write(() => this.store.set(REGION, json), () => this.setRegion);
  }
  getRegion(): Promise<string> {
    return this.read<string>(REGION, () => this.getRegion);
  }
  deleteRegion(): Promise<void> {
    return this.write(() => this.store.remove(REGION), () => this.deleteRegion);
  }

  /** The server session token, kept in the platform's secure storage. */
  setToken(token: string): Promise<void> {
    return this.write(() => this.secure.set(TOKEN, token), () => this.setToken);
  }
  /** Resolves with undefined when there is none; never rejects. */
  async getToken(): Promise<string | undefined> {
    try {
      return await this.secure.get(TOKEN);
    } catch (err) {
      this.utilToastProvider.console(err, 'DataStorageProvider', () => this.getToken);
      return undefined;
    }
  }

  private async write(op: () => Promise<void>, method: () => unknown): Promise<void> {
    try {
      await op();
    } catch (err) {
      this.utilToastProvider.console(err, 'DataStorageProvider', method);
    }
  }

  private async read<T>(key: string, method: () => unknown): Promise<T> {
    try {
      return await this.store.get<T>(key);
    } catch (err) {
      this.utilToastProvider.console(err, 'DataStorageProvider', method);
      throw undefined;
    }
  }
}
