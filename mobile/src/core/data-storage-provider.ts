import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStore } from '../platform/secure-store';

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

  setAccess(idUsuario: unknown): Promise<void> {
    return this.write(() => this.store.set(ACCESS, idUsuario), 'setAccess');
  }
  getAccess<T = unknown>(): Promise<T> {
    return this.read<T>(ACCESS, 'getAccess');
  }
  /** Signing out also forgets the session token that goes with the id. */
  deleteAccess(): Promise<void> {
    return this.write(async () => {
      await this.store.remove(ACCESS);
      await this.secure.remove(TOKEN);
    }, 'deleteAccess');
  }

  setPreferences(): Promise<void> {
    return this.write(() => this.store.set(PREFERENCES, true), 'setPreferences');
  }
  getPreferences(): Promise<boolean> {
    return this.read<boolean>(PREFERENCES, 'getPreferences');
  }
  deletePreferences(): Promise<void> {
    return this.write(() => this.store.remove(PREFERENCES), 'deletePreferences');
  }

  setRegion(json: string): Promise<void> {
    return this.write(() => this.store.set(REGION, json), 'setRegion');
  }
  getRegion(): Promise<string> {
    return this.read<string>(REGION, 'getRegion');
  }
  deleteRegion(): Promise<void> {
    return this.write(() => this.store.remove(REGION), 'deleteRegion');
  }

  /** The server session token, kept in the platform's secure storage. */
  setToken(token: string): Promise<void> {
    return this.write(() => this.secure.set(TOKEN, token), 'setToken');
  }
  /** Resolves with undefined when there is none; never rejects. */
  async getToken(): Promise<string | undefined> {
    try {
      return await this.secure.get(TOKEN);
    } catch (err) {
      this.log(err, 'getToken');
      return undefined;
    }
  }

  /**
   * The same two lines as UtilToastProvider.console (where, then what), written here: that provider brings the
   * toasts' code, which the first screen does not need, and a read finds nothing stored on every first start.
   */
  private log(err: unknown, method: string): void {
    console.info(`DataStorageProvider/${method}`);
    const message = (err as { message?: unknown } | null)?.message;
    console.error(typeof message === 'string' && message ? message : err);
  }

  private async write(op: () => Promise<void>, method: string): Promise<void> {
    try {
      await op();
    } catch (err) {
      this.log(err, method);
    }
  }

  private async read<T>(key: string, method: string): Promise<T> {
    try {
      return await this.store.get<T>(key);
    } catch (err) {
      this.log(err, method);
      throw undefined;
    }
  }
}
