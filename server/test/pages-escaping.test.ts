/*
 * Feeds one hostile name, address and message through the server and looks at every page and mail
 * that shows them. The account is registered once before the tests. They share it and its outbox,
 * and the last test signs in with it again, so no test may delete it or change its password. Each
 * page goes through escaped(), which looks both for raw fragments that must be missing and for the
 * escaped forms that must be there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { multipart, post, signIn, storedRows, testServer } from './helpers.ts';

// Every page of the server, fed a name, an address and texts that try to break out of its markup.

const app = await testServer();
/**
 * The outbox pages have this key in their path.
 */
const key = app.lumora.settings.outboxKey;

/**
 * Holds all five characters that matter in markup: both angle brackets, both quotes and the
 * ampersand.
 */
const NAME = `<script>alert(1)</script> "Zé" 'Bia' & <img src=x onerror=alert(2)>`;
const NAME_ESCAPED = '&lt;script&gt;alert(1)&lt;/script&gt; &quot;Zé&quot; &#39;Bia&#39; &amp; &lt;img src=x onerror=alert(2)&gt;';
// Quotes and ampersands are allowed in an address's local part.
const EMAIL = `o'hara&filhos-${Date.now()}@exemplo.com.br`;
/**
 * Made from EMAIL itself, so the time stamp in it is the same in both forms.
 */
const EMAIL_ESCAPED = EMAIL.replace("o'hara&filhos", 'o&#39;hara&amp;filhos');
const SUPPLIER_EMAIL = `d'avila&cia-${Date.now()}@exemplo.com.br`;
const SUPPLIER_EMAIL_ESCAPED = SUPPLIER_EMAIL.replace("d'avila&cia", 'd&#39;avila&amp;cia');

/** No raw hostile markup, and each given escaped form present. */
function escaped(html: string, what: string, ...forms: string[]): void {
  // Each fragment contains a character that escaping changes. The last one ends in a raw ">", so
  // the properly escaped onerror=alert(2)&gt; does not set it off.
  for (const raw of ['<script>alert(1)', '<img src=x', "'Bia'", '"Zé"', "o'hara&filhos", "d'avila&cia", 'onerror=alert(2)>']) {
    assert.ok(!html.includes(raw), `${what}: raw ${raw}`);
  }
  // Without this half, a page that dropped the texts altogether would pass as well.
  for (const form of forms) assert.ok(html.includes(form), `${what}: ${form}`);
}

const registered = await post(app, 'usuario-app.php', [['metodo', 'saveUser'], ['nome', NAME], ['email', EMAIL], ['senha', 'segredo123']]);
assert.equal(registered.body.success, true, registered.body.mensagem);

async function deletePage(fields: Record<string, string>) {
  const { payload, headers } = await multipart(fields);
  return app.inject({ method: 'POST', url: '/sistema/excluir-conta', payload, headers });
}

test('the account deletion page shows a hostile name and address escaped, on both steps', async () => {
  // Stops at the confirmation step: the account is still there for the tests that follow.
  const confirm = await deletePage({ email: EMAIL, senha: 'segredo123' });
  assert.equal(confirm.statusCode, 200);
  assert.match(confirm.body, /Confirmar a exclusão/);
  escaped(confirm.body, 'confirmation', `<strong>${NAME_ESCAPED}</strong>`, `<div class="muted">${EMAIL_ESCAPED}</div>`);

  // The address typed on a failed sign-in comes back in the form's field.
  // No spaces: an address with one is refused before it is echoed.
  const typed = `"><script>alert(1)</script>'&@exemplo.com`;
  // The typed text begins with a quote and ">", which would close the field's value attribute if
  // it came back raw.
  const wrong = await deletePage({ email: typed, senha: 'errada123' });
  assert.equal(wrong.statusCode, 422);
  escaped(wrong.body, 'sign-in again', 'value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&#39;&amp;@exemplo.com"');
  assert.match(wrong.body, /E-mail ou senha incorretos\./);

  const badConfirmation = await deletePage({ confirmacao: `<script>alert(1)</script>` });
  assert.equal(badConfirmation.statusCode, 410);
  // No escaped form is asked for here; the page only has to be free of the raw text.
  escaped(badConfirmation.body, 'bad confirmation');
});

test('the reset mail and page, and the outbox pages, show hostile texts escaped', async () => {
  // Gives supplier 1 the hostile address, the same one the form names below as the recipient.
  await storedRows(app, 'UPDATE anunciantes SET email = ? WHERE id = ? RETURNING id', [SUPPLIER_EMAIL, 1]);
  // The message ends in a link shaped like the server's own reset link but on another host, for
  // the check on links further down.
  const sent = await post(app, 'anunciante.php', {
    metodo: 'sendemail', nome: NAME, email: EMAIL, emailAnunciante: SUPPLIER_EMAIL,
    assunto: `Orçamento ${NAME}`, mensagem: `Olá ${NAME}\nhttps://outro-site.example/sistema/redefinir-senha?token=${'a'.repeat(30)}`,
  });
  assert.deepEqual(sent.body, { success: true, mensagem: 'E-mail enviado com sucesso!' });
  const asked = await post(app, 'usuario-app.php', [['metodo', 'recovery'], ['email', EMAIL]]);
  assert.equal(asked.body.success, true);
  // The outbox is read only after this, since an answered request alone does not show that its
  // mail is already there.
  await app.lumora.settled();

  const outbox = await app.lumora.mailer.outbox();
  // Picked by recipient, because the outbox holds the mails of both requests.
  const reset = outbox.find((m) => m.to === EMAIL)!;
  const toSupplier = outbox.find((m) => m.to === SUPPLIER_EMAIL)!;
  assert.ok(reset && toSupplier);
  escaped(reset.html, 'reset mail', `<p>Olá, ${NAME_ESCAPED}!</p>`);

  const list = await app.inject(`/sistema/outbox/${key}/`);
  assert.equal(list.statusCode, 200);
  escaped(list.body, 'outbox list', `<strong>[Lumora] Orçamento ${NAME_ESCAPED}</strong>`, `Para ${EMAIL_ESCAPED}`, `Para ${SUPPLIER_EMAIL_ESCAPED}`);

  const message = await app.inject(`/sistema/outbox/${key}/${toSupplier.id}`);
  assert.equal(message.statusCode, 200);
  // The subject is shown twice, in the title and in the heading, and each place needs its own
  // escaping. The brackets around the reply address must be escaped as well, not only the name and
  // address inside them.
  escaped(message.body, 'outbox message', `<title>[Lumora] Orçamento ${NAME_ESCAPED} · Lumora</title>`, `<h1>[Lumora] Orçamento ${NAME_ESCAPED}</h1>`,
    `Para: ${SUPPLIER_EMAIL_ESCAPED}`, `Responder a: ${NAME_ESCAPED} &lt;${EMAIL_ESCAPED}&gt;`, `Olá ${NAME_ESCAPED}`);
  // A sender's look-alike of a reset link to another site stays text.
  assert.doesNotMatch(message.body, /<a href="https:\/\/outro-site/);

  const resetMessage = await app.inject(`/sistema/outbox/${key}/${reset.id}`);
  escaped(resetMessage.body, 'reset in the outbox', `Olá, ${NAME_ESCAPED}!`, `Para: ${EMAIL_ESCAPED}`);
  // The other half of the link check: the server's own reset link does become a link. Without it,
  // a page that made no links at all would pass the check on the look-alike.
  assert.match(resetMessage.body, /<a href="http:\/\/localhost:8100\/sistema\/redefinir-senha\?token=[A-Za-z0-9_-]+">/);

  // Taken from the plain text of the mail, where no escaping can alter it.
  const token = /token=([A-Za-z0-9_-]+)/.exec(reset.text)![1]!;
  const page = await app.inject(`/sistema/redefinir-senha?token=${token}`);
  assert.equal(page.statusCode, 200);
  escaped(page.body, 'reset page', 'Criar uma nova senha');
});

test('addresses and parameters with markup are never echoed into a page', async () => {
  // Encoded for the address, so that the server gets the markup itself once it has decoded it.
  const hostile = encodeURIComponent(`"><script>alert(1)</script><img src=x onerror=alert(2)>`);
  // Each address comes with the status of its refusal. The hostile part stands in turn as a token,
  // a message id, a file, a place and a path segment, and an error page that quoted any of them
  // would be caught.
  const cases: [string, number][] = [
    [`/sistema/redefinir-senha?token=${hostile}`, 410],
    [`/sistema/outbox/${key}/${hostile}`, 404],
    [`/viewer?url=${hostile}`, 404],
    [`/viewer?url=${encodeURIComponent('https://outro-site.example/')}${hostile}`, 400],
    [`/viewer?url=/termosdeuso.pdf${hostile}`, 404],
    [`/maps/embed/v1/place?q=${hostile}`, 400],
    [`/fornecedor/${hostile}`, 404],
    [`/pagina/${hostile}`, 404],
  ];
  for (const [url, status] of cases) {
    const r = await app.inject(url);
    assert.equal(r.statusCode, status, `${url}: ${r.body.slice(-300)}`);
    // Only an HTML page could run the markup, so the type is checked to make sure the test is
    // looking at one.
    assert.match(String(r.headers['content-type']), /^text\/html/, url);
    escaped(r.body, url);
  }
  // The viewer and the map answer 200 when given proper values, which shows that it was the
  // hostile part that got them refused.
  const terms = await app.inject('/viewer?url=/termosdeuso.pdf');
  assert.equal(terms.statusCode, 200);
  escaped(terms.body, 'terms', 'Termos de Uso do Lumora');
  const map = await app.inject('/maps/embed/v1/place?q=-23.5,-46.6');
  assert.equal(map.statusCode, 200);
  escaped(map.body, 'map');
  // The signed-in user's name is no part of any of these, but the sign-in still works with the hostile name.
  assert.equal((await signIn(app, EMAIL, 'segredo123')).id, String(registered.body.usuario.idUsuario));
});
