import { Injectable, inject } from '@angular/core';
import { STATIC_MAP_TEMPLATE } from '../config/settings';
import { MethodRef, UtilToastProvider } from '../core/util-toast-provider';
import { DeviceFiles } from '../platform/device-files';
import type { FavoriteToStore } from './data-sqlite-provider';

const OWNER = 'DataOfflineProvider';
/**
 * How many favourites download their pictures at the same time. Thousands of downloads started at once fail
 * for want of connections and memory; the rest wait their turn.
 */
export const DOWNLOADS_AT_ONCE = 4;

/** The static map of a supplier's position: centre and marker on it, the texts as they are. */
export function staticMapUrl(latitude: unknown, longitude: unknown): string {
  return STATIC_MAP_TEMPLATE.replaceAll('[LATITUDE]', String(latitude ?? '')).replaceAll('[LONGITUDE]', String(longitude ?? ''));
}

/** The offline pictures of the favourites: a map and a logo each, downloaded once. */
@Injectable({ providedIn: 'root' })
export class DataOfflineProvider {
  private readonly files = inject(DeviceFiles);
  private readonly utilToastProvider = inject(UtilToastProvider);

  private readonly waiting: FavoriteToStore[] = [];
  private next = 0;
  private running = 0;
  private idle: (() => void)[] = [];

  /** Returns at once; the map, then the logo, download in the background once a place in the queue is free. */
  saveOffline(record: FavoriteToStore): void {
    this.waiting.push(record);
    this.startWaiting();
  }

  saveMaps(record: FavoriteToStore, next: () => void): void {
    void this.mapStep(record).then(next);
  }

  saveLogo(record: FavoriteToStore): void {
    void this.logoStep(record);
  }

  /**
   * Drops the downloads still waiting: a newer copy replaces their list, and what it needs it asks for again (a
   * picture already there is not fetched twice). Resolves once the downloads under way have ended, so a clean-up
   * that follows sees every file they write.
   */
  dropWaiting(): Promise<void> {
    this.waiting.length = 0;
    this.next = 0;
    if (!this.running) return Promise.resolve();
    return new Promise((done) => this.idle.push(done));
  }

  private startWaiting(): void {
    while (this.running < DOWNLOADS_AT_ONCE && this.next < this.waiting.length) {
      const record = this.waiting[this.next++];
      this.running++;
      void this.mapStep(record)
        .then(() => this.logoStep(record))
        .finally(() => {
          this.running--;
          if (this.next === this.waiting.length) {
            this.waiting.length = 0;
            this.next = 0;
          }
          if (!this.running) this.idle.splice(0).forEach((done) => done());
          this.startWaiting();
        });
    }
  }

  private mapStep(record: FavoriteToStore): Promise<void> {
    return this.fetchOnce(record.path, record.map, () => staticMapUrl(record.latitude, record.longitude), this.saveMaps);
  }

  private logoStep(record: FavoriteToStore): Promise<void> {
    return this.fetchOnce(record.path, record.logoLocal, () => String(record.logo ?? ''), this.saveLogo);
  }

  /** Removes the stored pictures that no kept favourite names, so storage does not grow for ever. */
  async removeUnused(directory: string, keep: ReadonlySet<string>): Promise<void> {
    try {
      const names = await this.files.list(directory);
      for (const name of names) {
        if (!/^(mapa|logo)-/.test(name) || keep.has(name)) continue;
        await this.files.remove(directory, name).catch((err) => this.utilToastProvider.console(err, OWNER, this.removeUnused));
      }
    } catch (err) {
      this.utilToastProvider.console(err, OWNER, this.removeUnused);
    }
  }

  /** A failed existence check counts as absence; a failed download is logged and tried again next time. */
  private async fetchOnce(directory: string, name: string, url: () => string, method: MethodRef): Promise<void> {
    const present = await this.files.exists(directory, name).catch(() => false);
    if (present) return;
    try {
      await this.files.download(url(), directory, name);
    } catch (err) {
      this.utilToastProvider.console(err, OWNER, method);
    }
  }
}
