import type { FastifyRequest } from 'fastify';
import type { SupplierRecord, FavouriteRecord, UserRecord } from '../../../contract/index.ts';
import type { FavouriteRow, SupplierRow, UserRow } from '../db/store.ts';
import { distanceText, metresBetween } from '../distance.ts';
import { publicOrigin, type Context, type Position } from './common.ts';

/** Placeholder given instead of a social token: the app only tests that it is not empty. */
export const LINKED = 'vinculado';

export function userRecord(u: UserRow): UserRecord {
  return {
    idUsuario: String(u.id),
    nome: u.nome,
    email: u.email,
    sexo: u.sexo,
    telefone: u.telefone,
    google: { accessToken: u.googleId ? LINKED : '', userID: u.googleId ?? '' },
    facebook: { accessToken: u.facebookId ? LINKED : '', userID: u.facebookId ?? '' },
  };
}

interface Placed<T> { row: T; metres: number | undefined }

/**
 * Records as the app reads them, nearest first when the position is known
 * (the store already sorts by name, which breaks ties and orders the rest).
 */
export function supplierRecords<T extends SupplierRow>(
  rows: T[], req: FastifyRequest, ctx: Context, opts: { favourites: Set<number>; at?: Position; keepOrder?: boolean },
): (T extends FavouriteRow ? FavouriteRecord : SupplierRecord)[] {
  const origin = publicOrigin(req, ctx.settings);
  const gallery = ctx.store.galleryOf(rows.map((r) => r.id));
  let placed: Placed<T>[] = rows.map((row) => ({
    row,
    metres: opts.at ? metresBetween(opts.at.latitude, opts.at.longitude, row.latitude, row.longitude) : undefined,
  }));
  if (opts.at && !opts.keepOrder) placed = placed.map((p, i) => ({ p, i }))
    .sort((a, b) => a.p.metres! - b.p.metres! || a.i - b.i).map((x) => x.p);
  return placed.map(({ row, metres }) => {
    const record: SupplierRecord & { posicao?: string } = {
      idAnunciante: String(row.id),
      nome: row.nome,
      descricao: row.descricao,
      endereco: row.endereco,
      numero: row.numero,
      complemento: row.complemento,
      bairro: row.bairro,
      cep: row.cep,
      cidade: row.cidade,
      estado: row.estado,
      latitude: row.latitude.toFixed(6),
      longitude: row.longitude.toFixed(6),
      email: row.email,
      telefone1: row.telefone1,
      telefone2: row.telefone2,
      whatsapp: row.whatsapp,
      site: row.site,
      facebook: row.facebook,
      google: row.google,
      instagram: row.instagram,
      twitter: row.twitter,
      favorito: opts.favourites.has(row.id) ? 'true' : 'false',
      destaque: row.destaque ? 'true' : 'false',
      distancia: metres === undefined ? '' : distanceText(metres),
      logo: row.logo,
      galeria: (gallery.get(row.id) ?? []).map((g) => ({
        thumb: `${origin}/sistema/uploads/${g.thumb}`,
        imagem: `${origin}/sistema/uploads/${g.imagem}`,
      })),
      icone: row.icone,
      iconeSubcategoria: row.iconeSubcategoria,
    };
    if (!row.galleryField) delete record.galeria;
    if ('posicao' in row) record.posicao = String((row as unknown as FavouriteRow).posicao);
    return record as never;
  });
}
