import { Injectable, inject } from '@angular/core';
import { DeviceFiles } from '../platform/device-files';
import { UtilToastProvider } from '../core/util-toast-provider';
import type { SupplierRecord } from '../suppliers/supplier-records';
import { DataOfflineProvider } from './data-offline-provider';
import { DataSqliteProvider, FavoriteToStore } from './data-sqlite-provider';
import { UtilAsyncLoopProvider } from './util-async-loop-provider';
import { isServerId } from '../core/server-ids';

/** A stored file name that is one plain name in the pictures' directory, whatever the server sent. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,119}$/;
const PICTURE_EXTENSION = /\.(png|jpe?g|gif|webp|svg)$/i;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** FNV-1a: a short, stable tag of a text for a file name (not a secret). */
function hashTag(value: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < value.length; i++) h = Math.imul(h ^ value.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}

/**
 * Where a favourite's pictures are kept: the two file names the copy and the downloads share. The map keeps its
 * name of position texts while that is a plain name. The logo's is our own, from the supplier id and its address,
 * since the server's file name may hold "/" or anything else; a logo stored earlier under the older name
 * ("logo-" + id + the server's name), if it is among the files `present`, is kept and read as it is.
 */
export function pictureNames(record: SupplierRecord, present: ReadonlySet<string> = new Set()): { map: string; logoLocal: string } {
  const id = isServerId(record.idAnunciante) ? String(record.idAnunciante) : hashTag(text(record.idAnunciante));
  const positionName = `mapa-${text(record.idAnunciante)}${text(record.latitude)}${text(record.longitude)}.jpg`;
  const map = SAFE_NAME.test(positionName) ? positionName : `mapa-${id}-${hashTag(`${text(record.latitude)},${text(record.longitude)}`)}.jpg`;
  const olderLogo = `logo-${text(record.idAnunciante)}${text(record.logoRetorno)}`;
  if (SAFE_NAME.test(olderLogo) && present.has(olderLogo)) return { map, logoLocal: olderLogo };
  const extension = PICTURE_EXTENSION.exec(text(record.logoRetorno))?.[0].toLowerCase() ?? '';
  return { map, logoLocal: `logo-${id}-${hashTag(text(record.logo))}${extension}` };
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
    // Pictures stored under older names are kept; a directory that cannot be listed only means new downloads.
    const present = new Set(await this.files.list(path).catch(() => [] as string[]));
    // The working fields stay on the records shown, as the pictures' names.
    const records = list.map((r) => Object.assign(r, { path }, pictureNames(r, present)) as FavoriteToStore);
    if (!(await this.dataSqliteProvider.replaceFavoritos(records))) return;
    // The previous list's downloads still waiting are not this list's: it asks again for what it needs.
    await this.dataOfflineProvider.dropWaiting();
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
