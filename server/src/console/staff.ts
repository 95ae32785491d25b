/*
 * Handles how console staff are invited, choose a password, sign in and out, and are managed by
 * admins. A new member has no password: `invite` stores the hash of a one-time token and returns
 * the link that carries the token itself. `/senha` trades that token for a password, and `/entrar`
 * checks the password and starts a session whose token goes into the cookie, again with only its
 * hash passed to the store. Those two routes are open to anyone, so they count attempts through
 * `limit` before any costly work. Staff rows pass through `member` before they are sent.
 */
import { Type } from 'typebox';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../auth/passwords.ts';
import { counterKey } from '../limits.ts';
import { emailKey } from '../text.ts';
import { StaffTaken, type StaffRow } from './db/store.ts';
import { Body, Email, Id, Role, Text } from './fields.ts';
import { ConsoleError, SESSION_COOKIE, TEXT, readCookie, sessionCookie, type ConsoleApp, type ConsoleContext } from './plugin.ts';

/**
 * The message of the command line and its help say 24 hours in words, so they have to change along
 * with this value.
 */
export const INVITE_MS = 24 * 3_600_000;
const MIN_PASSWORD = 10;
/**
 * One text for an unknown address and for a wrong password, so the reply does not tell which
 * addresses have an account.
 */
const WRONG = 'E-mail ou senha incorretos.';

const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());

/** What the console is shown of a member: never the hash. */
export function member(s: StaffRow) {
  // `ativo` is worked out, not stored: it is false until the invited member has chosen a password.
  return { id: Number(s.id), email: s.email, nome: s.nome, papel: s.papel, ativo: s.passwordHash !== null, criadoEm: iso(s.criadoEm)!, ultimoAcesso: iso(s.ultimoAcesso) };
}

/** The one-time page where an invited member chooses the password. */
export function inviteLink(c: Pick<ConsoleContext, 'ownOrigin'>, token: string): string {
  // The token enters the query as it is, so it has to consist of characters that need no escaping
  // in a URL.
  return `${c.ownOrigin()}/painel/definir-senha?token=${token}`;
}

/** A new member and the link for the password; `who` is the admin inviting, or the command line. */
export async function invite(c: Pick<ConsoleContext, 'console' | 'now' | 'ownOrigin'>, who: string, m: { email: string; nome: string; papel: 'admin' | 'editor' }) {
  const token = newToken();
  const now = c.now();
  // Normalised before the key is made, and `/entrar` does the same, so an address typed with
  // full-width letters meets the same account.
  const email = m.email.normalize('NFKC');
  try {
    // `email` comes after the spread so that the normalised form replaces the one typed. The store
    // receives the token's hash only, so the link cannot be rebuilt later from what is saved.
    const row = await c.console.addStaff(who, now, { ...m, email, emailKey: emailKey(email) }, { tokenHash: tokenHash(token), expiresAt: now + INVITE_MS });
    return { equipe: member(row), link: inviteLink(c, token) };
  } catch (err) {
    if (err instanceof StaffTaken) throw new ConsoleError(422, TEXT.fields, { email: 'Este e-mail já faz parte da equipe.' });
    throw err;
  }
}

/** Counts one attempt; past `max` the sign-in is refused with when to try again. */
async function limit(c: ConsoleContext, key: string, max: number): Promise<void> {
  const now = Date.now();
  const hit = await c.store.rateHit(counterKey(key), c.settings.rateLimits.windowMs, now);
  // The attempt that reaches `max` still passes: with 5, the sixth is refused. The wait is rounded
  // up to whole seconds and is at least 1, so 90,500 ms left becomes 91.
  if (hit.count > max) {
    throw new ConsoleError(429, 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente.', undefined,
      Math.max(1, Math.ceil((hit.expiresAt - now) / 1000)));
  }
}

export function staffRoutes(app: ConsoleApp, c: ConsoleContext): void {
  const rate = c.settings.rateLimits;

  app.route({
    method: 'POST', url: '/entrar', config: { staff: 'aberta' },
    schema: { body: Body({ email: Type.String({ maxLength: 254 }), senha: Type.String({ maxLength: 200 }) }) },
    async handler(req, reply) {
      const email = req.body.email.trim().normalize('NFKC');
      const key = emailKey(email);
      // Per client and per account, in the store's counters: every server counts the same attempts.
      await limit(c, `painel|entrar|ip|${req.ip}`, rate.login);
      // Runs after the client's limit, so a client already refused does not use up the account's
      // attempts. It counts before the lookup, so unknown addresses are limited like known ones.
      await limit(c, `painel|entrar|conta|${key}`, rate.password);
      const staff = email === '' ? undefined : await c.console.staffByKey(key);
      // An unknown address costs the time of a check too, so timing tells nothing.
      const right = await verifyPassword(req.body.senha, staff?.passwordHash ?? null);
      if (!staff || !right) throw new ConsoleError(401, WRONG);
      // Only the account's counter is cleared. The client's count stays, so signing in to one
      // account does not give the same client fresh attempts on others.
      await c.store.rateClear(counterKey(`painel|entrar|conta|${key}`));
      const token = newToken();
      await c.console.signIn(staff, tokenHash(token), c.now());
      reply.header('set-cookie', sessionCookie(req, c, token));
      // `staff` was read before the sign-in, so the time of this access is filled in by hand.
      return { equipe: member({ ...staff, ultimoAcesso: c.now() }) };
    },
  });

  app.route({
    method: 'GET', url: '/eu', config: { staff: 'editor' },
    // `staffMember` is relied on because the route asks for a staff level; an 'aberta' route must
    // not read it this way.
    handler: async (req) => ({ equipe: member(req.staffMember!) }),
  });

  app.route({
    // An ended session is already out: this always answers 204 and clears the cookie.
    method: 'POST', url: '/sair', config: { staff: 'aberta' },
    async handler(req, reply) {
      const token = readCookie(req, SESSION_COOKIE);
      // An overlong cookie is neither hashed nor looked up, but the reply still clears it.
      if (token && token.length <= 100) await c.console.endSession(tokenHash(token));
      reply.header('set-cookie', sessionCookie(req, c, null));
      return reply.code(204).send();
    },
  });

  app.route({
    method: 'POST', url: '/sair-de-todos', config: { staff: 'editor' },
    async handler(req, reply) {
      const me = req.staffMember!;
      await c.console.endStaffSessions(me.email, me.id, c.now());
      reply.header('set-cookie', sessionCookie(req, c, null));
      return reply.code(204).send();
    },
  });

  app.route({
    method: 'POST', url: '/senha', config: { staff: 'aberta' },
    schema: { body: Body({ token: Type.String({ maxLength: 100 }), senha: Text(200, MIN_PASSWORD) }) },
    async handler(req, reply) {
      await limit(c, `painel|senha|ip|${req.ip}`, rate.recovery);
      // The password is hashed before it is known whether the link still holds, so every call
      // costs a full hash; the limit above comes first to bound that.
      const done = await c.console.choosePassword(tokenHash(req.body.token), await hashPassword(req.body.senha), c.now());
      if (!done) throw new ConsoleError(400, 'Este link não vale mais. Peça um novo convite a um administrador.');
      return reply.code(204).send();
    },
  });

  app.route({
    method: 'GET', url: '/equipe', config: { staff: 'admin' },
    handler: async () => (await c.console.listStaff()).map(member),
  });

  app.route({
    method: 'POST', url: '/equipe', config: { staff: 'admin' },
    schema: { body: Body({ email: Email, nome: Text(120), papel: Role }) },
    // The inviting admin's address is passed as `who`, where the command line gives its own fixed
    // text.
    handler: async (req, reply) => reply.code(201).send(await invite(c, req.staffMember!.email, req.body)),
  });

  app.route({
    method: 'PATCH', url: '/equipe/:id', config: { staff: 'admin' },
    schema: { params: Id, body: Body({ nome: Type.Optional(Text(120)), papel: Type.Optional(Role) }) },
    async handler(req) {
      const me = req.staffMember!;
      // Only giving up one's own admin role is refused here; changing one's own name, or sending
      // the role 'admin' again, goes on to the store.
      if (req.params.id === me.id && req.body.papel === 'editor') throw new ConsoleError(409, 'Você não pode tirar o seu próprio acesso de administrador.');
      const r = await c.console.changeStaff(me.email, c.now(), req.params.id, req.body);
      if ('refused' in r) {
        if (r.refused === 'lastAdmin') throw new ConsoleError(409, 'A equipe precisa de pelo menos um administrador.');
        throw new ConsoleError(404, TEXT.notFound);
      }
      return member(r);
    },
  });

  app.route({
    method: 'DELETE', url: '/equipe/:id', config: { staff: 'admin' },
    schema: { params: Id },
    async handler(req, reply) {
      const me = req.staffMember!;
      if (req.params.id === me.id) throw new ConsoleError(409, 'Você não pode remover a si mesmo da equipe.');
      // Success returns nothing and a refusal returns an object, so 'lastAdmin' has to be tested
      // first: whatever refusal is left is answered as not found.
      const r = await c.console.removeStaff(me.email, c.now(), req.params.id);
      if (r?.refused === 'lastAdmin') throw new ConsoleError(409, 'A equipe precisa de pelo menos um administrador.');
      if (r) throw new ConsoleError(404, TEXT.notFound);
      return reply.code(204).send();
    },
  });
}
