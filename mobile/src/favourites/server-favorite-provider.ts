import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import { Refresher, ServerRequestEngine, UnexpectedReply } from '../core/server-request';
import { serverMessage } from '../core/server-text';
import { UtilLocationProvider } from '../core/util-location-provider';
import { LoadingHandle, LoadingIndicator } from '../platform/loading-indicator';
import { NetworkState } from '../platform/network-state';
import { SupplierRecord, rewriteLogos, supplierList } from '../suppliers/supplier-records';
import { DataSqliteProvider } from './data-sqlite-provider';
import { isServerId } from '../core/server-ids';

export const MSG_SET_FAVORITE_FAILED = 'Ops. Não foi possível definir como favorito no momento.';
export const MSG_DELETE_FAVORITE_FAILED = 'Ops. Não foi possível remover o favorito no momento.';
export const MSG_REORDER_FAILED = 'Ops. Não foi possível reordenar os favoritos no momento.';
/** Never shown: it tells the fetch's transport failures from the server's refusals. */
const FETCH_FAILED = 'favorite fetch failed';

/** One entry of a new order; `posicao` is the 1-based position as text. */
export interface FavoriteOrderEntry {
  idUsuario: unknown;
  idAnunciante: unknown;
  posicao: string;
}

/** Client of the favourites endpoint. */
@Injectable({ providedIn: 'root' })
export class ServerFavoriteProvider {
  private readonly config = inject(APP_CONFIG);
  private readonly api = inject(ServerRequestEngine).endpoint('ServerFavoriteProvider', 'favorito.php');
  private readonly loading = inject(LoadingIndicator);
  private readonly network = inject(NetworkState);
  private readonly utilLocationProvider = inject(UtilLocationProvider);
  private readonly dataSqliteProvider = inject(DataSqliteProvider);

  /**
   * The user's favourites in their order. Never rejects: offline, refused or unreachable, it answers with the
   * phone's copy. Unlike the other operations its indicator shows before the network test, over the copy's read too.
   */
  async getFavorite(idUsuario: unknown, refresher?: Refresher): Promise<SupplierRecord[]> {
    const indicator = refresher ? undefined : this.loading.create({ closeOnScreenChange: false });
    void indicator?.present();
    if ((await this.network.type().catch(() => undefined)) === 'none') return this.getFavoriteDataBase(indicator, refresher);
    try {
      const list = await this.api.run({
        method: this.getFavorite,
        verb: 'GET',
        metodo: 'favorite',
        params: [['idUsuario', idUsuario]],
        prepare: async () => {
          const position = await this.utilLocationProvider.position();
          return [
            ['latitude', position?.latitude, 'optional'],
            ['longitude', position?.longitude, 'optional'],
          ] as const;
        },
        failureText: FETCH_FAILED,
        // The indicator and the refresh control are this method's own.
        conduct: { overlay: 'none', cancellable: false, offline: 'none' },
        read: (reply) => rewriteLogos(favoriteList(reply['anunciantes']), this.config.apiEndpoint),
      });
      finish(indicator, refresher);
      return list;
    } catch (reason) {
      // A transport failure (already logged) reads the copy under the indicator; a refusal ends it first.
      if (reason === FETCH_FAILED) return this.getFavoriteDataBase(indicator, refresher);
      finish(indicator, refresher);
      return this.getFavoriteDataBase();
    }
  }

  /** The phone's copy; completes the control and closes the indicator it is handed once the store answers. */
  async getFavoriteDataBase(indicator?: LoadingHandle, refresher?: Refresher): Promise<SupplierRecord[]> {
    const records = await this.dataSqliteProvider.selectFavoritos().catch(() => []);
    finish(indicator, refresher);
    return records;
  }

  /** Marks a supplier; a GET, although it changes data on the server. Resolves with the server's message. */
  setFavorite(idUsuario: unknown, idAnunciante: unknown): Promise<string> {
    return this.api.run({
      method: this.setFavorite,
      verb: 'GET',
      metodo: 'setfavorite',
      params: [
        ['idUsuario', idUsuario],
        ['idAnunciante', idAnunciante],
      ],
      failureText: MSG_SET_FAVORITE_FAILED,
      conduct: 'blocking',
      read: message,
    });
  }

  deleteFavorite(idUsuario: unknown, idAnunciante: unknown): Promise<string> {
    return this.api.run({
      method: this.deleteFavorite,
      verb: 'POST',
      metodo: 'delfavorite',
      params: [
        ['idUsuario', idUsuario],
        ['idAnunciante', idAnunciante],
      ],
      failureText: MSG_DELETE_FAVORITE_FAILED,
      conduct: 'blocking',
      read: message,
    });
  }

  /** Sends the whole new order; the user id travels inside every entry. */
  reorderFavorite(entries: readonly FavoriteOrderEntry[]): Promise<string> {
    // Keys in this order; ids keep the type they arrived in, the position is always text.
    const ordenacao = JSON.stringify(
      entries.map((e) => ({ idUsuario: e.idUsuario, idAnunciante: e.idAnunciante, posicao: String(e.posicao) })),
    );
    return this.api.run({
      method: this.reorderFavorite,
      verb: 'POST',
      metodo: 'orderfavorite',
      params: [['ordenacao', ordenacao]],
      failureText: MSG_REORDER_FAILED,
      conduct: 'blocking',
      read: message,
    });
  }
}

/** A favourites list whose entries hold no favourite the copy could keep: logged, and never a reason to empty the copy. */
class MalformedFavorites extends Error {}

/**
 * The records of a favourites reply that the copy can keep: records whose supplier id is a server id. Every one
 * is a favourite by being in this list, whatever its flag says. A list with entries but no such record is
 * malformed rather than empty; only an empty list means the user has no favourites.
 */
export function favoriteList(value: unknown): SupplierRecord[] {
  if (!Array.isArray(value)) throw new UnexpectedReply();
  const records = supplierList(value).filter((r) => isServerId(r.idAnunciante));
  if (value.length && !records.length) throw new MalformedFavorites('favourites reply without a usable record');
  for (const record of records) record.favorito = 'true';
  return records;
}

function finish(indicator?: LoadingHandle, refresher?: Refresher): void {
  refresher?.complete();
  void indicator?.dismiss();
}

/** The text the toast shows; none when the server sent none worth showing. */
function message(reply: { mensagem?: unknown }): string {
  return serverMessage(reply.mensagem);
}
