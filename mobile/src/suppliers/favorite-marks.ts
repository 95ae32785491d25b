// Alone in its file, importing nothing: app/ provides it, and whatever app/ imports loads before the first screen.

/**
 * Marking and unmarking on the server. The favourites area provides it (see app/providers.ts), so the supplier
 * screens carry the heart without depending on favourites, which shows supplier rows itself.
 */
export abstract class FavoriteMarks {
  /** Resolves with the server's message; rejects with the reason to show. */
  abstract setFavorite(idUsuario: unknown, idAnunciante: unknown): Promise<string>;
  abstract deleteFavorite(idUsuario: unknown, idAnunciante: unknown): Promise<string>;
}
