/*
 * Walks one server through a scripted session and returns the reply bodies keyed by fixture name.
 * The requests run strictly one after another, because later ones need what earlier ones stored:
 * the first account's id and token, its favourites and its quote. Deletion uses a second account,
 * and the logout comes after the last request that sends the first account's token. Nothing is
 * asserted here, so a body is recorded whether it reports success or failure.
 */
import type { LumoraServer } from '../src/app.ts';
import type { SocialVerifier } from '../src/auth/social.ts';
import { get, post } from './helpers.ts';

export const SOCIAL_TOKEN = 'token-google-de-teste-1234567890';

/** A verifier that vouches for one Google identity; the real ones are tested against local stand-ins. */
export const fakeSocial: SocialVerifier = {
  // Token and user id must both match: the right token with another id gives undefined, as a wrong
  // token does. The social sign-up below sends exactly this pair, along with the same name and
  // e-mail.
  google: async (token, userId) => (token === SOCIAL_TOKEN && userId === '109876543210'
    ? { socialId: userId, email: 'carla.google@exemplo.com.br', emailVerified: true, name: 'Carla Google' } : undefined),
  // No Facebook identity is ever vouched for, whatever the token.
  facebook: async () => undefined,
};

/** One real reply of every operation, by fixture name. */
export async function collectReplies(app: LumoraServer): Promise<Record<string, Record<string, any>>> {
  const out: Record<string, Record<string, any>> = {};
  // Strings, because they are spread into query parameters.
  const pos = { latitude: '-23.561414', longitude: '-46.655881' };
  out['regiao'] = (await get(app, 'regiao.php', '')).body;
  out['categoria-category'] = (await get(app, 'categoria.php', { metodo: 'category' })).body;

  out['usuario-app-saveUser-register'] = (await post(app, 'usuario-app.php', [
    ['metodo', 'saveUser'], ['nome', 'Marina Souza'], ['email', 'marina.souza@exemplo.com.br'], ['senha', 'bolo2025'],
  ])).body;
  const accessValidate = await post(app, 'usuario-app.php', [['metodo', 'accessValidate'], ['email', 'marina.souza@exemplo.com.br'], ['senha', 'bolo2025']]);
  out['usuario-app-accessValidate'] = accessValidate.body;
  // The id becomes a string because form fields and queries carry text. A refused sign-in with no
  // `usuario` list throws here, before any step that depends on the session.
  const me = { id: String(accessValidate.body.usuario[0].idUsuario), token: accessValidate.body.token as string };
  // No `senha` is sent: the Google token and user id take its place.
  out['usuario-app-saveUser-social'] = (await post(app, 'usuario-app.php', [
    ['metodo', 'saveUser'], ['nome', 'Carla Google'], ['email', 'carla.google@exemplo.com.br'],
    ['googleAccessToken', SOCIAL_TOKEN], ['googleUserID', '109876543210'],
  ])).body;
  out['usuario-app-interessesUser'] = (await post(app, 'usuario-app.php', [
    ['metodo', 'interessesUser'], ['idUsuario', me.id], ['telefone', '(11) 98765-4321'],
    ['interesses[0]', 'Aniversário'], ['interesses[1]', 'Casamentos'],
  ], me.token)).body;
  out['usuario-app-updateUser'] = (await post(app, 'usuario-app.php', [
    ['metodo', 'updateUser'], ['idUsuario', me.id], ['nome', 'Marina Souza Lima'], ['email', 'marina.souza@exemplo.com.br'], ['genero', 'F'],
  ], me.token)).body;
  out['usuario-app-user'] = (await get(app, 'usuario-app.php', { metodo: 'user', idUsuario: me.id }, me.token)).body;
  out['usuario-app-recovery'] = (await post(app, 'usuario-app.php', [['metodo', 'recovery'], ['email', 'marina.souza@exemplo.com.br']])).body;

  out['favorito-setfavorite'] = (await get(app, 'favorito.php', { metodo: 'setfavorite', idUsuario: me.id, idAnunciante: '6' }, me.token)).body;
  // This reply is not kept. It gives the list below a second entry, so that the reordering has
  // something to change: added as 6 then 1, the two are placed as 1 then 6.
  await get(app, 'favorito.php', { metodo: 'setfavorite', idUsuario: me.id, idAnunciante: '1' }, me.token);
  out['favorito-favorite'] = (await get(app, 'favorito.php', { metodo: 'favorite', idUsuario: me.id, ...pos }, me.token)).body;
  out['favorito-orderfavorite'] = (await post(app, 'favorito.php', [['metodo', 'orderfavorite'], ['ordenacao', JSON.stringify([
    { idUsuario: me.id, idAnunciante: '1', posicao: '1' }, { idUsuario: me.id, idAnunciante: '6', posicao: '2' },
  ])]], me.token)).body;
  // Takes away supplier 1 only, so supplier 6 is the one not removed when the later replies are
  // collected.
  out['favorito-delfavorite'] = (await post(app, 'favorito.php', [['metodo', 'delfavorite'], ['idUsuario', me.id], ['idAnunciante', '1']], me.token)).body;

  out['anunciante-listadvertiser'] = (await get(app, 'anunciante.php', {
    metodo: 'listadvertiser', idUsuario: me.id, regiao: '1', categoria: '1', ...pos,
  }, me.token)).body;
  out['anunciante-listadvertisernome'] = (await get(app, 'anunciante.php', { metodo: 'listadvertisernome', idUsuario: me.id, nome: 'confeitaria' }, me.token)).body;
  out['anunciante-advertiser'] = (await get(app, 'anunciante.php', { metodo: 'advertiser', idUsuario: me.id, idAnunciante: '6', ...pos }, me.token)).body;
  // The date is 14 June of the next UTC year, so it is in the future on any day of the run: in
  // 2025 it gives 2026-06-14. That makes it the one field here that varies between runs.
  out['orcamento-sendquote'] = (await post(app, 'orcamento.php', [
    ['metodo', 'sendquote'], ['idUsuario', me.id], ['fornecedores[0]', '6'], ['fornecedores[1]', '1'], ['tipo', 'Casamentos'],
    ['data', `${new Date().getUTCFullYear() + 1}-06-14`], ['convidados', '80'], ['local', 'Pinheiros, São Paulo'], ['orcamentoMin', '5000'],
    ['orcamentoMax', '12000'], ['mensagem', 'Olá! Gostaria de um orçamento para o nosso casamento.'], ['nome', 'Marina Souza Lima'],
    ['email', 'marina.souza@exemplo.com.br'], ['telefone', '(11) 98765-4321'],
  ], me.token)).body;
  out['orcamento-myquotes'] = (await get(app, 'orcamento.php', { metodo: 'myquotes', idUsuario: me.id }, me.token)).body;
  // The export waits for this promise, so its reply does not depend on how far the work it tracks
  // had got after the quote.
  await app.lumora.settled();
  out['usuario-app-exportUser'] = (await get(app, 'usuario-app.php', { metodo: 'exportUser', idUsuario: me.id }, me.token)).body;
  out['anunciante-sendemail'] = (await post(app, 'anunciante.php', [
    ['metodo', 'sendemail'], ['nome', 'Marina Souza'], ['emailAnunciante', 'contato@buffetencanto.com.br'],
    ['email', 'marina.souza@exemplo.com.br'], ['assunto', 'Orçamento para 80 pessoas'], ['mensagem', 'Olá! Gostaria de um orçamento para o dia 14 de junho.'],
  ])).body;

  out['novidade-category'] = (await get(app, 'novidade.php', { metodo: 'category' })).body;
  out['novidade-newscategory'] = (await get(app, 'novidade.php', { metodo: 'newscategory', idCategoria: '1' })).body;
  out['novidade-news'] = (await get(app, 'novidade.php', { metodo: 'news', idNovidade: '1' })).body;

  // An account made only to be deleted, so that Marina's session survives for the logout. Neither
  // its registration nor its sign-in is recorded, as both operations already have a fixture.
  await post(app, 'usuario-app.php', [['metodo', 'saveUser'], ['nome', 'Rafael Lima'], ['email', 'rafael.lima@exemplo.com.br'], ['senha', 'festa123']]);
  const leaving = await post(app, 'usuario-app.php', [['metodo', 'accessValidate'], ['email', 'rafael.lima@exemplo.com.br'], ['senha', 'festa123']]);
  out['usuario-app-deleteUser'] = (await post(app, 'usuario-app.php', [
    ['metodo', 'deleteUser'], ['idUsuario', String(leaving.body.usuario[0].idUsuario)], ['senha', 'festa123'],
  ], leaving.body.token)).body;
  out['usuario-app-logout'] = (await post(app, 'usuario-app.php', [['metodo', 'logout'], ['idUsuario', me.id]], me.token)).body;
  // The en-CA locale writes dates as YYYY-MM-DD. The time zone matters near midnight: at 01:00 UTC
  // on 15 June it is still 14 June in São Paulo.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(Date.now());
  out['estatistica-events'] = (await post(app, 'estatistica.php', [['metodo', 'events'], ['eventos', JSON.stringify([
    { tipo: 'pagina', idAnunciante: '6', dia: day }, { tipo: 'whatsapp', idAnunciante: '6', dia: day },
    { tipo: 'busca', busca: 'pula pula', resultados: 0, dia: day }, { tipo: 'pagina', idAnunciante: '999999', dia: day },
  ])]])).body;
  // The favourites request again, this time without a token or a position.
  out['failure'] = (await get(app, 'favorito.php', { metodo: 'favorite', idUsuario: me.id })).body;
  return out;
}
