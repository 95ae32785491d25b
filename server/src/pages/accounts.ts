/*
 * Serves the pages that set a new password from a reset link and, when the settings ask for it,
 * pages that show the mail held by the mailer. Opening a link only looks its token up; the posted
 * form looks again, checks the password, hashes it and then has the store make the change. When
 * that change ended social sign-ins, a notice is handed over to be mailed to the owner. The outbox
 * routes are added last and compare the key in the address before they read any message.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../api/common.ts';
import type { SocialProvider } from '../db/store.ts';
import { isOutboxKey } from '../settings.ts';
import { hashPassword, tokenHash } from '../auth/passwords.ts';
import { escapeHtml, sendPage } from './html.ts';
import { LIMIT_CODES, readMultipart } from '../forms.ts';
import { ApiError, MSG } from '../reply.ts';

export const OUTBOX_PREFIX = '/sistema/outbox/';

/** Whether an address falls under the outbox, percent-escapes undone as the router undoes them. */
export function isOutboxUrl(url: string): boolean {
  // The query goes before decoding, so an escaped question mark (%3F) stays part of the path and a
  // prefix inside a query does not count.
  let pathname = url.split('?', 1)[0]!;
  try {
    // For example, /sistema/%6Futbox/x becomes /sistema/outbox/x and matches. One pass only: %256F
    // becomes %6F and does not.
    pathname = decodeURIComponent(pathname);
  } catch { /* a malformed escape: the raw path */ }
  return pathname.startsWith(OUTBOX_PREFIX);
}

const sha256 = (s: string) => createHash('sha256').update(s).digest();

/**
 * Checked before a token is hashed or looked up, so an empty or oddly shaped one never reaches the
 * store.
 */
const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;
const MIN_PASSWORD = 6;

/**
 * The token travels in a hidden field, so the post needs nothing in its address. The minlength
 * here binds only the browser; the post handler checks the length again.
 */
function form(token: string, error = ''): string {
  return `<h1>Criar uma nova senha</h1>
<p>Escolha uma nova senha para a sua conta no Lumora.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/sistema/redefinir-senha" enctype="multipart/form-data">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="senha">Nova senha</label>
<input id="senha" name="senha" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required>
<label for="confirmacao">Repita a nova senha</label>
<input id="confirmacao" name="confirmacao" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required>
<button type="submit">Salvar nova senha</button>
</form>`;
}

const INVALID = `<h1>Link inválido ou expirado</h1>
<p>Este link de redefinição de senha já foi usado ou não é mais válido.</p>
<p>Peça um novo link no aplicativo, em “Esqueci minha senha”.</p>`;

/**
 * A body that is not multipart gives no fields rather than an error, so callers must treat each
 * field as possibly absent; in a reset that ends as an invalid link. Errors from reading are left
 * to the caller to turn into a page.
 */
export async function formFields(req: FastifyRequest): Promise<Record<string, string>> {
  if (!req.isMultipart()) return {};
  return readMultipart(req, { fields: 10, fieldNameSize: 100, fieldSize: 4096 }, 64 * 1024);
}

const PROVIDERS: Record<SocialProvider, string> = { google: 'Google', facebook: 'Facebook' };

/** Tells the owner which social sign-ins a new password ended, so that one they did not make is noticed. */
async function sendUnlinked(ctx: Context, userId: number, unlinked: SocialProvider[]): Promise<void> {
  // The account may be gone by the time this runs; then there is nobody to tell.
  const user = await ctx.store.findUserById(userId);
  if (!user) return;
  const names = unlinked.map((p) => PROVIDERS[p]).join(' e ');
  // One list feeds both versions of the mail: blank lines part the paragraphs in the text, and
  // escaping happens only for the HTML.
  const body = [
    `Olá, ${user.nome}!`,
    `A senha da sua conta no Lumora foi redefinida. Por segurança, a entrada pelo ${names} foi desvinculada da sua conta e todas as sessões abertas foram encerradas.`,
    'Para voltar a entrar, use seu e-mail e a nova senha. Se você não vinculou essa entrada, alguém pode ter tentado usar o seu e-mail: ela não abre mais a sua conta.',
  ];
  await ctx.mailer.send({
    to: user.email,
    subject: 'Lumora: entrada pelo Google ou Facebook desvinculada',
    text: `${body.join('\n\n')}\n`,
    html: body.map((line) => `<p>${escapeHtml(line)}</p>`).join(''),
  });
}

export function registerAccountPages(app: FastifyInstance, ctx: Context): void {
  app.get('/sistema/redefinir-senha', async (req, reply) => {
    const token = String((req.query as Record<string, unknown>).token ?? '');
    if (!TOKEN.test(token) || (await ctx.store.peekReset(tokenHash(token), Date.now())) === undefined) {
      return sendPage(reply, 'Link inválido', INVALID, 410);
    }
    return sendPage(reply, 'Nova senha', form(token));
  });

  app.post('/sistema/redefinir-senha', async (req, reply) => {
    let fields: Record<string, string>;
    try {
      fields = await formFields(req);
    } catch (err) {
      const tooLarge = (err instanceof ApiError && err.message === MSG.formTooLarge) || LIMIT_CODES.has((err as { code?: string }).code ?? '');
      return sendPage(reply, 'Nova senha', '<h1>Não foi possível ler o formulário</h1><p>Volte e tente novamente.</p>', tooLarge ? 413 : 400);
    }
    const token = fields.token ?? '';
    // Looked up again because the link may have expired or been used while the form was open, and
    // before hashing, so a dead link costs no password hash.
    if (!TOKEN.test(token) || (await ctx.store.peekReset(tokenHash(token), Date.now())) === undefined) {
      return sendPage(reply, 'Link inválido', INVALID, 410);
    }
    const senha = fields.senha ?? '';
    // These refusals come before the store is asked to change anything, so the form returns with
    // the same token for another try. Lengths 6 to 200 pass; 5 and 201 get a 422.
    if (senha.length < MIN_PASSWORD) return sendPage(reply, 'Nova senha', form(token, `A senha deve ter pelo menos ${MIN_PASSWORD} caracteres.`), 422);
    if (senha.length > 200) return sendPage(reply, 'Nova senha', form(token, 'A senha é longa demais.'), 422);
    if (senha !== (fields.confirmacao ?? '')) return sendPage(reply, 'Nova senha', form(token, 'As senhas não conferem.'), 422);
    const hash = await hashPassword(senha);
    // Whoever knew the old password, or signed up first with this address through Google or Facebook, is
    // signed out everywhere and can no longer come back through that sign-in.
    const done = await ctx.store.resetPassword(tokenHash(token), hash, Date.now());
    // The earlier lookup reserves nothing: during hashing another post may have used the link, so
    // the store's answer here is the one that decides.
    if (done === undefined) return sendPage(reply, 'Link inválido', INVALID, 410);
    if (done.unlinked.length > 0) ctx.later('unlinked mail', () => sendUnlinked(ctx, done.userId, done.unlinked));
    return sendPage(reply, 'Senha alterada', `<h1>Senha alterada!</h1>
<p class="ok">Sua nova senha foi salva.</p>
<p>Volte ao aplicativo Lumora e entre com seu e-mail e a nova senha.</p>`);
  });

  if (!ctx.settings.outboxPage) return;
  const key = ctx.settings.outboxKey;
  // Thrown while routes are being registered, so a bad key shows at startup and not on a request.
  if (!isOutboxKey(key)) throw new Error('outbox key: at least 22 URL-safe characters');
  // SHA-256 digests are 32 bytes for any input, which timingSafeEqual needs: it throws on unequal
  // lengths.
  const keyHash = sha256(key);
  // Constant time, and on digests so that the length is not told either.
  const keyOk = (req: FastifyRequest) => timingSafeEqual(sha256(String((req.params as Record<string, unknown>).key ?? '')), keyHash);

  // Relative links keep the key out of the pages; no-referrer (sendPage) keeps it from the reset page.
  app.get(`${OUTBOX_PREFIX}:key/`, async (req, reply) => {
    if (!keyOk(req)) return reply.callNotFound();
    const messages = await ctx.mailer.outbox();
    // The bare id works as a link because this route ends in a slash: from K/ the id 5 leads to
    // K/5.
    const items = messages.map((m) => `<li class="card"><a href="${escapeHtml(m.id)}"><strong>${escapeHtml(m.subject)}</strong></a>
<div class="muted">Para ${escapeHtml(m.to)} · ${escapeHtml(new Date(m.date).toLocaleString('pt-BR', { timeZone: 'America/Sao_Paulo' }))}</div></li>`).join('');
    return sendPage(reply, 'Caixa de saída', `<h1>Caixa de saída</h1>
<p class="muted">E-mails que o servidor de demonstração teria enviado. Em produção, configure o SMTP.</p>
${items ? `<ul>${items}</ul>` : '<p>Nenhum e-mail enviado ainda.</p>'}`);
  });

  app.get(`${OUTBOX_PREFIX}:key/:id`, async (req, reply) => {
    if (!keyOk(req)) return reply.callNotFound();
    const id = String((req.params as Record<string, unknown>).id ?? '');
    const m = (await ctx.mailer.outbox()).find((x) => x.id === id);
    if (!m) return sendPage(reply, 'Caixa de saída', '<h1>E-mail não encontrado</h1><p><a href="./">Voltar à caixa de saída</a></p>', 404);
    // Only links to this server's own reset page are made clickable: a sender's look-alike to another site stays text.
    const own = escapeHtml(`${ctx.ownOrigin()}/sistema/redefinir-senha?token=`).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // Both the text and the address are escaped before matching, so they compare alike and the
    // only live markup is the added link. The address must start the text or follow white space,
    // and the match ends at the first character outside the token's alphabet: in "token=abc." the
    // full stop stays outside.
    const text = escapeHtml(m.text).replace(new RegExp(`(?<![^\\s])(${own}[A-Za-z0-9_-]+)`, 'g'), '<a href="$1">$1</a>');
    return sendPage(reply, m.subject, `<p><a href="./">← Caixa de saída</a></p>
<h1>${escapeHtml(m.subject)}</h1>
<div class="muted">De: ${escapeHtml(m.from)}<br>Para: ${escapeHtml(m.to)}${m.replyTo ? `<br>Responder a: ${escapeHtml(m.replyTo)}` : ''}</div>
<div class="card"><pre>${text}</pre></div>`);
  });
}
