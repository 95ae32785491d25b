import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasInvisible, type Context } from '../api/common.ts';
import { verifyPassword } from '../auth/passwords.ts';
import type { UserRow } from '../db/store.ts';
import { LIMIT_CODES } from '../forms.ts';
import type { PasswordCheck } from '../limits.ts';
import { ApiError, MSG } from '../reply.ts';
import { formFields } from './accounts.ts';
import { escapeHtml, sendPage as sendAnyPage } from './html.ts';

export const DELETE_ACCOUNT_PATH = '/sistema/excluir-conta';

// The forms' posts are checked for their sender, so the browser must be let name it.
const sendPage = (reply: FastifyReply, title: string, body: string, status = 200) => sendAnyPage(reply, title, body, status, 'same-origin');

const CONFIRM_MINUTES = 10;
const TITLE = 'Excluir conta';
const WRONG = 'E-mail ou senha incorretos.';
const CONFIRMATION = /^(\d{1,12})\.(\d{13})\.([A-Za-z0-9_-]{43})$/;

function signInForm(email = '', error = ''): string {
  return `<h1>Excluir minha conta</h1>
<p>A exclusão apaga do Lumora o seu cadastro, os seus interesses, os seus favoritos e todas as sessões abertas. Não é possível desfazê-la.</p>
<p>Para continuar, entre com o e-mail e a senha da sua conta.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${DELETE_ACCOUNT_PATH}" enctype="multipart/form-data">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" value="${escapeHtml(email)}" required>
<label for="senha">Senha</label>
<input id="senha" name="senha" type="password" autocomplete="current-password" required>
<button type="submit">Continuar</button>
</form>
<p class="muted">Você entra pelo Google ou pelo Facebook? Exclua a conta pelo aplicativo, ou crie uma senha em “Esqueci minha senha” e volte aqui.</p>`;
}

function confirmForm(user: UserRow, confirmation: string): string {
  return `<h1>Confirmar a exclusão</h1>
<div class="card"><strong>${escapeHtml(user.nome)}</strong><div class="muted">${escapeHtml(user.email)}</div></div>
<p>Ao confirmar, o seu cadastro, os seus interesses, os seus favoritos e todas as sessões abertas serão apagados agora mesmo. Não será possível desfazer.</p>
<form method="post" action="${DELETE_ACCOUNT_PATH}" enctype="multipart/form-data">
<input type="hidden" name="confirmacao" value="${escapeHtml(confirmation)}">
<button type="submit">Excluir minha conta</button>
</form>
<p class="muted">Mudou de ideia? Basta fechar esta página: nada será apagado.</p>`;
}

const EXPIRED = `<h1>Confirmação expirada</h1>
<p>Esta confirmação não vale mais. Para excluir a sua conta, <a href="${DELETE_ACCOUNT_PATH}">comece de novo</a>.</p>`;

const DONE = `<h1>Conta excluída</h1>
<p class="ok">Sua conta foi excluída.</p>
<p>Os seus dados foram apagados do Lumora. Se quiser voltar, basta criar uma nova conta no aplicativo.</p>`;

const CROSS_SITE = `<h1>Envio recusado</h1>
<p>Este formulário só pode ser enviado pela própria página. Abra <a href="${DELETE_ACCOUNT_PATH}">a página de exclusão de conta</a> e tente novamente.</p>`;

/** Browsers name a post's sender in Origin or Sec-Fetch-Site; a post with neither comes from no current browser, so from no other site. */
function sameOrigin(req: FastifyRequest, ctx: Context): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (origin === ctx.ownOrigin()) return true;
  // The host as the browser names it: without the scheme's default port.
  const host = req.host.replace(/:(80|443)$/, '');
  try {
    return new URL(origin).host.replace(/:(80|443)$/, '') === host;
  } catch {
    return false;
  }
}

const tooMany = (reply: FastifyReply) => sendPage(reply, TITLE, `<h1>Muitas tentativas</h1><p>${escapeHtml(MSG.rateLimited)}</p>`, 429);

/**
 * Signs in on one page and deletes on the next. The confirmation is signed, short-lived and bound to the
 * password's hash, so it is neither an API session (whose holder would skip the password) nor valid for
 * another account that later gets the same id.
 */
export async function registerDeleteAccountPage(app: FastifyInstance, ctx: Context): Promise<void> {
  // From the database, so that a confirmation signed by one server is taken by any other.
  const key = await ctx.store.sharedKey('excluir-conta');
  const mac = (id: number, expires: number, hash: string) =>
    createHmac('sha256', key).update(`${id}.${expires}.${hash}`).digest('base64url');
  const rate = ctx.settings.rateLimits;
  const signInLimit = app.createRateLimit({
    timeWindow: rate.windowMs, max: rate.login, keyGenerator: (req) => `delete-account|${req.ip}`,
  });

  const confirmedUser = async (value: string): Promise<UserRow | undefined> => {
    const m = CONFIRMATION.exec(value);
    if (!m || Number(m[2]) <= Date.now()) return undefined;
    const user = await ctx.store.findUserById(Number(m[1]));
    if (!user?.passwordHash) return undefined;
    const expected = Buffer.from(mac(user.id, Number(m[2]), user.passwordHash));
    const given = Buffer.from(m[3]!);
    return expected.length === given.length && timingSafeEqual(expected, given) ? user : undefined;
  };

  app.get(DELETE_ACCOUNT_PATH, async (_req, reply) => sendPage(reply, TITLE, signInForm()));

  app.post(DELETE_ACCOUNT_PATH, async (req, reply) => {
    if (!sameOrigin(req, ctx)) return sendPage(reply, TITLE, CROSS_SITE, 403);
    let fields: Record<string, string>;
    try {
      fields = await formFields(req);
    } catch (err) {
      const tooLarge = (err instanceof ApiError && err.message === MSG.formTooLarge) || LIMIT_CODES.has((err as { code?: string }).code ?? '');
      return sendPage(reply, TITLE, '<h1>Não foi possível ler o formulário</h1><p>Volte e tente novamente.</p>', tooLarge ? 413 : 400);
    }

    if (fields.confirmacao !== undefined) {
      const user = await confirmedUser(fields.confirmacao);
      if (!user) return sendPage(reply, TITLE, EXPIRED, 410);
      await ctx.store.deleteUser(user.id);
      return sendPage(reply, 'Conta excluída', DONE);
    }

    const limit = await signInLimit(req);
    if (!limit.isAllowed && limit.isExceeded) {
      reply.header('retry-after', String(limit.ttlInSeconds));
      return tooMany(reply);
    }
    // As the app's sign-in reads it: NFKC, only ASCII white space trimmed.
    const email = (fields.email ?? '').replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '').normalize('NFKC');
    const senha = fields.senha ?? '';
    if (email === '' || senha === '') return sendPage(reply, TITLE, signInForm(email, 'Informe e-mail e senha.'), 422);
    if (email.length > 254 || hasInvisible(email) || senha.length > 200) return sendPage(reply, TITLE, signInForm('', WRONG), 422);
    const user = await ctx.store.findUserByEmail(email);
    let check: PasswordCheck = 'wrong';
    if (user) check = await ctx.checkPassword(user, senha);
    // An unknown address costs the time of a check too, so timing tells nothing.
    else await verifyPassword(senha, null);
    if (check === 'limited') return tooMany(reply);
    if (!user || check === 'wrong') return sendPage(reply, TITLE, signInForm(email, WRONG), 422);
    const expires = Date.now() + CONFIRM_MINUTES * 60_000;
    return sendPage(reply, TITLE, confirmForm(user, `${user.id}.${expires}.${mac(user.id, expires, user.passwordHash!)}`));
  });
}
