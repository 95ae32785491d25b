import { Injectable, inject } from '@angular/core';
import { DeviceFiles } from '../platform/device-files';
import { UtilToastProvider } from '../core/util-toast-provider';
import type { SupplierRecord } from '../suppliers/supplier-records';
import { DataOfflineProvider } from './data-offline-provider';
import { DataSqliteProvider, FavoriteToStore } from './data-sqlite-provider';
import { UtilAsyncLoopProvider } from './util-async-loop-provider';

/** Where a favourite's pictures are kept: the two file names the copy and the downloads share. */
export function pictureNames(record: SupplierRecord): { map: string; logoLocal: string } {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    map: `mapa-${text(record.idAnunciante)}${text(record.latitude)}${text(record.longitude)}.jpg`,
    logoLocal: `logo-${text(record.idAnunciante)}${text(record.logoRetorno)}`,
  };
}

/**
 * Replaces the phone's copy with the favourites a screen shows. Saves never interleave: one runs at a time,
 * and a save asked for meanwhile replaces any still waiting, so the copy always ends as the last list shown.
 */
@Injectable({ providedIn: 'root' })
export class FavoriteOfflineCopy {
  private readonly dataSqliteProvider = inject(DataSqliteProvider);
  private readonly dataOfflineProvider = inject(DataOfflineProvider);
  private readonly files = inject(DeviceFiles);
  private readonly utilAsyncLoopProvider = inject(UtilAsyncLoopProvider);
  private readonly utilToastProvider = inject(UtilToastProvider);

  private waiting?: readonly SupplierRecord[];
  private running?: Promise<void>;

  /** Resolves once the copy holds this list, or a later one. A list read from the copy is never written back. */
  saveFavorites(list: readonly SupplierRecord[]): Promise<void> {
    this.waiting = [...list];
    this.running ??= this.drain().finally(() => (this.running = undefined));
    return this.running;
  }

  /** For an account that is gone: the copy becomes the empty list, which removes every picture, after any save still running. */
  clear(): Promise<void> {
    return this.saveFavorites([]);
  }

  private async drain(): Promise<void> {
    while (this.waiting) {
      const list = this.waiting;
      this.waiting = undefined;
      await this.write(list);
    }
  }

  private async write(list: readonly SupplierRecord[]): Promise<void> {
    if (list.some((r) => r.id !== undefined && r.id !== null)) return;
    let path: string;
    try {
      path = await this.files.imagesDirectory();
    } catch (err) {
      this.utilToastProvider.console(err, 'FavoriteOfflineCopy', this.saveFavorites);
      return;
    }
    // The working fields stay on the records shown, as the pictures' names.
    const records = list.map((r) => Object.assign(r, { path }, pictureNames(r)) as FavoriteToStore);
    if (!(await this.dataSqliteProvider.replaceFavoritos(records))) return;
    await new Promise<void>((done) =>
      this.utilAsyncLoopProvider.asyncLoop(
        records.length,
        (loop) => {
          this.dataOfflineProvider.saveOffline(records[loop.iteration()]);
          loop.next();
        },
        done,
      ),
    );
    const keep = new Set(records.flatMap((r) => [r.map, r.logoLocal]));
    await this.dataOfflineProvider.removeUnused(path, keep);
    console.log('saveFavorites.success');
  }
}
