import type { UserRecord } from '../../../contract/index.ts';
import type { UserRow } from '../db/store.ts';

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
