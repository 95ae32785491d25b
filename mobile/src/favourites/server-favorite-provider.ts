import { Injectable, inject } from '@angular/core';
import { ServerRequestEngine } from '../core/server-request';

export const MSG_SET_FAVORITE_FAILED = 'Ops. Não foi possível definir como favorito no momento.';
export const MSG_DELETE_FAVORITE_FAILED = 'Ops. Não foi possível remover o favorito no momento.';

/** Client of the favourites endpoint. */
@Injectable({ providedIn: 'root' })
export class ServerFavoriteProvider {
  private readonly api = inject(ServerRequestEngine).endpoint('ServerFavoriteProvider', 'favorito.php');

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
}

function message(reply: { mensagem?: unknown }): string {
  return typeof reply.mensagem === 'string' ? reply.mensagem : '';
}
