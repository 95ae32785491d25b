import { Injectable } from '@angular/core';

/** Secret values (the session token): Keychain / Keystore on a phone, the browser's storage on the web. */
export abstract class SecureStore {
  /** Resolves with undefined when nothing is stored. */
  abstract get(key: string): Promise<string | undefined>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

@Injectable()
export class CapacitorSecureStore extends SecureStore {
  // Wrapped: a plugin proxy answers every property, `then` included, so it must not be resolved directly.
  private async plugin() {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return { storage: SecureStorage };
  }

  async get(key: string): Promise<string | undefined> {
    const { storage } = await this.plugin();
    const value = await storage.getItem(key);
    return value ? value : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    const { storage } = await this.plugin();
    await storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    const { storage } = await this.plugin();
    await storage.removeItem(key);
  }
}
