import { Injectable, inject } from '@angular/core';
import { STATIC_MAP_TEMPLATE } from '../config/settings';
import { MethodRef, UtilToastProvider } from '../core/util-toast-provider';
import { DeviceFiles } from '../platform/device-files';
import type { FavoriteToStore } from './data-sqlite-provider';

const OWNER = 'DataOfflineProvider';

/** The static map of a supplier's position: centre and marker on it, the texts as they are. */
export function staticMapUrl(latitude: unknown, longitude: unknown): string {
  return STATIC_MAP_TEMPLATE.replaceAll('[LATITUDE]', String(latitude ?? '')).replaceAll('[LONGITUDE]', String(longitude ?? ''));
}

/** The offline pictures of the favourites: a map and a logo each, downloaded once. */
@Injectable({ providedIn: 'root' })
export class DataOfflineProvider {
  private readonly files = inject(DeviceFiles);
  private readonly utilToastProvider = inject(UtilToastProvider);

  /** Returns at once; the map, then the logo, download in the background. */
  saveOffline(record: FavoriteToStore): void {
    this.saveMaps(record, () => this.saveLogo(record));
  }

  saveMaps(record: FavoriteToStore, next: () => void): void {
    void this.fetchOnce(record.path, record.map, () => staticMapUrl(record.latitude, record.longitude), this.saveMaps).then(next);
  }

  saveLogo(record: FavoriteToStore): void {
    void this.fetchOnce(record.path, record.logoLocal, () => String(record.logo ?? ''), this.saveLogo);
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
