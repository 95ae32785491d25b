import { checkedEmail, checkedText, currentToken, hasInvisible, isEmail, sessionUser, type Context } from './common.ts';
import { ANY, GET, POST, operation, type Checked, type Endpoint } from './operation.ts';
import * as param from './params.ts';
import { userRecord } from './records.ts';
import type { ExportUserReply } from '../../../contract/index.ts';
import { fail, ok, MSG } from '../reply.ts';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../auth/passwords.ts';
import { UserGone, type SocialProvider, type UserRow } from '../db/store.ts';
import { escapeHtml } from '../text.ts';
import { mailAllowed } from '../limits.ts';
import { quoteRecord } from './orcamento.ts';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 200;
const MAX_INTERESTS = 20;
const WRONG_DELETE_PASSWORD = 'Senha incorreta. Sua conta não foi excluída.';

const isoDate = (ms: number) => new Date(ms).toISOString();

function gender(value: string | undefined): string {
  const v = (value ?? '').trim().toLowerCase();
  if (v === 'm' || v === 'male' || v === 'masculino') return 'M';
  if (v === 'f' || v === 'female' || v === 'feminino') return 'F';
  if (v === 'o' || v === 'outro' || v === 'other') return 'O';
  return '';
}

function newPassword(value: string | undefined): string {
  const v = value ?? '';
  if (v.length < MIN_PASSWORD) fail(`A senha deve ter pelo menos ${MIN_PASSWORD} caracteres.`);
  if (v.length > MAX_PASSWORD) fail('A senha é longa demais.');
  return v;
}

/** `gone`: the refusal when the account was deleted since it was read, as the sign-in tells an unknown one. */
async function startSession(ctx: Context, user: UserRow, gone: string): Promise<{ token: string; interesses: boolean }> {
  const token = newToken();
  try {
    await ctx.store.createSession(tokenHash(token), user.id, Date.now() + ctx.settings.sessionDays * 86_400_000);
  } catch (err) {
    if (err instanceof UserGone) fail(gone);
    throw err;
  }
  return { token, interesses: !user.interessesInformados };
}

/** The fields of a sign-up, checked by hand: which text wins depends on the way in (form or social). */
const SIGN_UP = {
  nome: param.raw(), email: param.raw(), senha: param.raw(), genero: param.raw(),
  googleAccessToken: param.raw(), googleUserID: param.raw(), facebookAccessToken: param.raw(), facebookUserID: param.raw(),
};
type SignUp = Checked<typeof SIGN_UP>;

function socialKind(p: Partial<SignUp>): SocialProvider | undefined {
  if (p.googleAccessToken || p.googleUserID) return 'google';
  if (p.facebookAccessToken || p.facebookUserID) return 'facebook';
  return undefined;
}

const PROVIDER_NAME: Record<SocialProvider, string> = { google: 'Google', facebook: 'Facebook' };

async function socialSignIn(p: SignUp, ctx: Context, provider: SocialProvider) {
  const token = (provider === 'google' ? p.googleAccessToken : p.facebookAccessToken) ?? '';
  const socialId = ((provider === 'google' ? p.googleUserID : p.facebookUserID) ?? '').trim();
  const label = PROVIDER_NAME[provider];
  const unconfirmed = `Não foi possível confirmar sua conta do ${label}. Tente novamente.`;
  if (token === '' || socialId === '' || token.length > 8192 || socialId.length > 128) {
    fail(unconfirmed);
  }
  const identity = provider === 'google' ? await ctx.social.google(token, socialId) : await ctx.social.facebook(token, socialId);
  if (!identity) fail(unconfirmed);

  let user = await ctx.store.findUserBySocial(provider, identity.socialId);
  if (!user) {
    const formEmail = checkedEmail(p.email, 'Informe um e-mail válido.');
    const email = identity.email?.normalize('NFKC') ?? formEmail;
    if (!isEmail(email)) fail(`Sua conta do ${label} não informou um e-mail válido.`);
    // Only the provider's word proves an address; a typed one, or one the provider never confirmed, could be
    // anyone's, and would hand the account to whoever signs in with it once its owner registers or recovers it.
    const verified = identity.emailVerified && identity.email !== undefined;
    const taken = 'Este e-mail já está cadastrado. Entre com seu e-mail e senha.';
    const existing = await ctx.store.findUserByEmail(email);
    if (existing) {
      const otherId = provider === 'google' ? existing.googleId : existing.facebookId;
      if (otherId || !verified) fail(taken);
      await ctx.store.linkSocial(existing.id, provider, identity.socialId);
      const linked = await ctx.store.findUserById(existing.id);
      if (!linked) fail(unconfirmed);
      user = linked;
    } else {
      const nome = (checkedText(p.nome, 120, 'O nome é longo demais.') || identity.name || 'Usuário Lumora').slice(0, 120);
      try {
        // An unverified address is kept for the profile only: it owns nothing (see `NewUser`).
        user = await ctx.store.createUser({
          nome, email, sexo: gender(p.genero), passwordHash: null, emailVerified: verified,
          googleId: provider === 'google' ? identity.socialId : null,
          facebookId: provider === 'facebook' ? identity.socialId : null,
        });
      } catch {
        // The same address or identity signed up at this very moment.
        fail(taken);
      }
    }
  }
  return ok('Login realizado com sucesso!', { idUsuario: String(user.id), usuario: userRecord(user), ...(await startSession(ctx, user, unconfirmed)) });
}

async function register(p: SignUp, ctx: Context) {
  const nome = checkedText(p.nome, 120, 'O nome é longo demais.');
  const email = checkedEmail(p.email, 'Informe um e-mail válido.');
  if (nome === '') fail('Informe o seu nome.');
  if (!isEmail(email)) fail('Informe um e-mail válido.');
  const senha = newPassword(p.senha);
  if (await ctx.store.findUserByEmail(email)) fail('Este e-mail já está cadastrado. Entre com sua senha ou recupere o acesso.');
  const passwordHash = await hashPassword(senha);
  let user: UserRow;
  try {
    user = await ctx.store.createUser({ nome, email, sexo: gender(p.genero), passwordHash });
  } catch {
    // Two registrations of one address at once: the unique index keeps one.
    fail('Este e-mail já está cadastrado. Entre com sua senha ou recupere o acesso.');
  }
  return ok('Cadastro realizado com sucesso! Entre com seu e-mail e senha.', { usuario: userRecord(user) });
}

/** All that is kept about a user, as the user downloads it (the console shows the same record); undefined when gone. */
export async function userExport(ctx: Pick<Context, 'store'>, id: number): Promise<Omit<ExportUserReply, 'success' | 'mensagem'> | undefined> {
  const user = await ctx.store.findUserById(id);
  const data = await ctx.store.userData(id);
  if (!user || !data) return undefined;
  return {
    geradoEm: isoDate(Date.now()),
    usuario: {
      idUsuario: String(user.id), nome: user.nome, email: user.email, sexo: user.sexo, telefone: user.telefone,
      criadoEm: isoDate(data.criadoEm), google: { userID: user.googleId ?? '' }, facebook: { userID: user.facebookId ?? '' },
    },
    interesses: user.interesses,
    favoritos: data.favourites.map((f) => ({ idAnunciante: String(f.id), nome: f.nome, posicao: String(f.posicao) })),
    sessoes: data.sessions.map((s) => ({ criadaEm: isoDate(s.criadaEm), ultimoUso: isoDate(s.usadaEm), expiraEm: isoDate(s.expiraEm) })),
    linksDeRedefinicao: data.resets.map((r) => ({ expiraEm: isoDate(r.expiraEm), usadoEm: r.usadoEm === null ? '' : isoDate(r.usadoEm) })),
    pedidosDeOrcamento: data.quotes.map(quoteRecord),
  };
}

async function sendReset(ctx: Context, user: UserRow): Promise<void> {
  // Never more than a few an hour to one user, whoever asks: the form must not flood a mailbox.
  if (!(await mailAllowed(ctx.store, ctx.settings.rateLimits, 'reset', String(user.id)))) return;
  const token = newToken();
  const minutes = ctx.settings.resetMinutes;
  try {
    await ctx.store.createReset(tokenHash(token), user.id, Date.now() + minutes * 60_000);
  } catch (err) {
    // Deleted since the request was answered: no account, no mail.
    if (err instanceof UserGone) return;
    throw err;
  }
  // Never the request's Host: whoever sends it would get the token.
  const link = `${ctx.ownOrigin()}/sistema/redefinir-senha?token=${token}`;
  await ctx.mailer.send({
    to: user.email,
    subject: 'Lumora: redefinição de senha',
    text: `Olá, ${user.nome}!\n\nRecebemos um pedido para redefinir a senha da sua conta no Lumora.\n`
      + `Para criar uma nova senha, abra o endereço abaixo (válido por ${minutes} minutos e para um único uso):\n\n${link}\n\n`
      + 'Se você não fez este pedido, ignore este e-mail: sua senha continua a mesma.\n',
    html: `<p>Olá, ${escapeHtml(user.nome)}!</p><p>Recebemos um pedido para redefinir a senha da sua conta no Lumora.</p>`
      + `<p><a href="${escapeHtml(link)}">Criar uma nova senha</a> (válido por ${minutes} minutos e para um único uso).</p>`
      + '<p>Se você não fez este pedido, ignore este e-mail: sua senha continua a mesma.</p>',
  });
}

export const usuarioApp: Endpoint = {
  accessValidate: operation({
    verbs: POST,
    limit: () => 'login',
    params: { email: param.email('E-mail ou senha incorretos.'), senha: param.raw() },
    async run(p, _req, ctx) {
      const email = p.email;
      const senha = p.senha ?? '';
      if (email === '' || senha === '') fail('Informe e-mail e senha.');
      if (hasInvisible(email) || senha.length > MAX_PASSWORD) fail('E-mail ou senha incorretos.');
      const user = await ctx.store.findUserByEmail(email);
      if (!user) {
        // The same time as a known account's check, so timing tells nothing.
        await verifyPassword(senha, null);
        fail('E-mail ou senha incorretos.');
      }
      const check = await ctx.checkPassword(user, senha);
      if (check === 'limited') fail(MSG.rateLimited);
      if (check === 'wrong') fail('E-mail ou senha incorretos.');
      return ok('Login realizado com sucesso!', { usuario: [userRecord(user)], ...(await startSession(ctx, user, 'E-mail ou senha incorretos.')) });
    },
  }),

  saveUser: operation({
    verbs: POST,
    limit: (sent) => (socialKind(sent) ? 'login' : 'register'),
    params: SIGN_UP,
    async run(p, _req, ctx) {
      const provider = socialKind(p);
      return provider ? socialSignIn(p, ctx, provider) : register(p, ctx);
    },
  }),

  updateUser: operation({
    auth: 'user',
    verbs: POST,
    // Per client here; per user where the password is checked.
    limit: (sent) => ((sent.novaSenha ?? '') !== '' ? 'password' : null),
    params: {
      nome: param.text(120, 'O nome é longo demais.', { required: 'Informe o seu nome.' }),
      email: param.email('Informe um e-mail válido.'),
      genero: param.raw(), senha: param.raw(), novaSenha: param.raw(),
    },
    async run(p, req, ctx, user) {
      const id = user.id;
      const nome = p.nome;
      // The address cannot be changed here, but a look-alike is still refused; the account's own, stored before
      // addresses were checked as now, is sent back as it is.
      const email = p.email;
      if (email !== '' && email !== user.email.normalize('NFKC') && !isEmail(email)) fail('Informe um e-mail válido.');
      const sexo = p.genero === undefined || p.genero.trim() === '' ? user.sexo : gender(p.genero);
      if (sexo === '' && (p.genero ?? '').trim() !== '') fail('Gênero inválido.');
      let mensagem = 'Cadastro atualizado com sucesso!';
      if ((p.novaSenha ?? '') !== '') {
        if (!user.passwordHash) fail('Esta conta entra pelo Google ou Facebook e não tem senha para redefinir.');
        const nova = newPassword(p.novaSenha);
        const check = await ctx.checkPassword(user, p.senha ?? '');
        if (check === 'limited') fail(MSG.rateLimited);
        if (check === 'wrong') fail('A senha atual está incorreta.');
        await ctx.store.setPassword(id, await hashPassword(nova));
        // A new password ends every other session; this one stays.
        const current = tokenHash(currentToken(req)!);
        await ctx.store.deleteUserSessions(id);
        await ctx.store.createSession(current, id, Date.now() + ctx.settings.sessionDays * 86_400_000);
        mensagem = 'Cadastro e senha atualizados com sucesso!';
      }
      await ctx.store.updateProfile(id, nome, sexo);
      const updated = await ctx.store.findUserById(id);
      if (!updated) fail(MSG.session);
      return ok(mensagem, { usuario: userRecord(updated) });
    },
  }),

  recovery: operation({
    verbs: POST,
    limit: () => 'recovery',
    params: { email: param.email('Informe um e-mail válido.', { valid: 'Informe um e-mail válido.' }) },
    async run(p, _req, ctx) {
      const email = p.email;
      const user = await ctx.store.findUserByEmail(email);
      // The mail goes after the reply, so neither the answer nor its timing tells known addresses from unknown ones.
      if (user) ctx.later('recovery mail', () => sendReset(ctx, user));
      return ok('Se este e-mail estiver cadastrado, você receberá em instantes as instruções para criar uma nova senha.');
    },
  }),

  interessesUser: operation({
    auth: 'user',
    verbs: POST,
    params: {
      telefone: param.digits(10, 11, 'Informe um telefone válido, com DDD.'),
      interesses: param.list({ maxItems: MAX_INTERESTS, maxLength: 60, invalid: 'Interesses inválidos.', empty: 'Selecione pelo menos um interesse.' }),
    },
    async run(p, _req, ctx, user) {
      await ctx.store.setInterests(user.id, p.telefone, [...new Set(p.interesses)]);
      return ok('Interesses registrados com sucesso!');
    },
  }),

  user: operation({
    auth: 'user',
    verbs: GET,
    run: (_p, _req, _ctx, user) => ok('', { usuario: userRecord(user) }),
  }),

  deleteUser: operation({
    auth: 'user',
    verbs: POST,
    // Per client here; per user where the password is checked.
    limit: () => 'password',
    params: { senha: param.raw() },
    async run(p, _req, ctx, user) {
      // Accounts made with Google or Facebook store no password: their session is the whole proof.
      if (user.passwordHash !== null) {
        const senha = p.senha ?? '';
        if (senha === '') fail('Informe sua senha para confirmar a exclusão.');
        if (senha.length > MAX_PASSWORD) fail(WRONG_DELETE_PASSWORD);
        const check = await ctx.checkPassword(user, senha);
        if (check === 'limited') fail(MSG.rateLimited);
        if (check === 'wrong') fail(WRONG_DELETE_PASSWORD);
      }
      if (!(await ctx.store.deleteUser(user.id))) fail(MSG.session);
      return ok('Sua conta foi excluída.');
    },
  }),

  exportUser: operation({
    auth: 'user',
    verbs: ANY,
    async run(_p, _req, ctx, user) {
      const reply = await userExport(ctx, user.id);
      if (!reply) fail(MSG.session);
      return ok('Estes são todos os dados que o Lumora guarda sobre você.', reply);
    },
  }),

  logout: operation({
    verbs: POST,
    params: { idUsuario: param.maybeId() },
    async run(p, req, ctx) {
      const token = currentToken(req);
      const owner = await sessionUser(req, ctx);
      const id = p.idUsuario;
      // An expired session is already ended; only another user's session is refused.
      if (owner !== undefined) {
        if (id !== owner) fail(MSG.session);
        await ctx.store.deleteSession(tokenHash(token!));
      }
      return ok('Sessão encerrada.');
    },
  }),
};
