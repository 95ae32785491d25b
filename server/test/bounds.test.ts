/*
 * Sends requests one after another to a single server that the tests share, and compares the
 * replies with literal Portuguese messages and stored values. Each test registers its own user
 * through newUser, then passes that user's id, token or address to the later calls. What was
 * written is checked either in the reply itself or by reading it back through another request: a
 * sign-in, the data download or the mailer's outbox. Since the store and the outbox carry over
 * from test to test, addresses registered here get a timestamp.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { get, newUser, post, testServer } from './helpers.ts';

// The edges just inside every limit are taken, the genders the app and the social sign-ins send are read, and the
// mails say what they should, word for word.

const app = await testServer();

test('texts at their longest, and passwords and phones at their edges, are taken', async () => {
  const u = await newUser(app, 'Vera Limites');
  const email = `limite-${Date.now()}@exemplo.com.br`;
  // The requests are held as functions, so none starts before the loop reaches it and they run in
  // the listed order. In the case with 20 interests, a two-digit number plus 58 letters makes
  // exactly 60 characters, and the number keeps the entries distinct so that none is dropped as a
  // repeat.
  const cases: [string, () => Promise<{ body: Record<string, any> }>, string][] = [
    ['a name of 120', () => post(app, 'usuario-app.php', [['metodo', 'saveUser'], ['nome', 'n'.repeat(120)], ['email', email], ['senha', '123456']]), 'Cadastro realizado com sucesso! Entre com seu e-mail e senha.'],
    ['a password of 200', () => post(app, 'usuario-app.php', [['metodo', 'updateUser'], ['idUsuario', u.id], ['nome', 'Vera'], ['senha', u.senha], ['novaSenha', 's'.repeat(200)]], u.token), 'Cadastro e senha atualizados com sucesso!'],
    ['a phone of 10 digits and 20 interests of 60', () => post(app, 'usuario-app.php', [['metodo', 'interessesUser'], ['idUsuario', u.id], ['telefone', '1134567890'],
      ...Array.from({ length: 20 }, (_, i): [string, string] => [`interesses[${i}]`, `${String(i).padStart(2, '0')}${'i'.repeat(58)}`])], u.token), 'Interesses registrados com sucesso!'],
    ['a phone of 11 digits', () => post(app, 'usuario-app.php', [['metodo', 'interessesUser'], ['idUsuario', u.id], ['telefone', '11987654321'], ['interesses[0]', 'Outros']], u.token), 'Interesses registrados com sucesso!'],
    ['a mail at every longest field', () => post(app, 'anunciante.php', {
      metodo: 'sendemail', nome: 'n'.repeat(120), email: 'lia@exemplo.com.br', emailAnunciante: 'contato@buffetencanto.com.br',
      assunto: 'a'.repeat(200), mensagem: 'm'.repeat(5000),
    }), 'E-mail enviado com sucesso!'],
  ];
  for (const [what, call, mensagem] of cases) assert.deepEqual((await call()).body.mensagem, mensagem, what);
  // Signs in with the account that the first case registered, which shows that its six-character
  // password was stored in a usable form.
  assert.equal((await post(app, 'usuario-app.php', [['metodo', 'accessValidate'], ['email', email], ['senha', '123456']])).body.success, true, 'a password of 6');
  const search = await get(app, 'anunciante.php', { metodo: 'listadvertisernome', nome: 'a'.repeat(100) });
  // A search that matches nothing is still a success with an empty list, not an error.
  assert.deepEqual([search.body.success, search.body.anunciantes], [true, []], 'a search of 100');
  const refused = await post(app, 'usuario-app.php', [['metodo', 'interessesUser'], ['idUsuario', u.id], ['telefone', '119876543210'], ['interesses[0]', 'Outros']], u.token);
  assert.equal(refused.body.mensagem, 'Informe um telefone válido, com DDD.', 'a phone of 12 digits');
  // The phone is valid here, so the refusal can come only from the interest, one character past
  // the longest accepted above.
  const longInterest = await post(app, 'usuario-app.php', [['metodo', 'interessesUser'], ['idUsuario', u.id], ['telefone', '11987654321'], ['interesses[0]', 'i'.repeat(61)]], u.token);
  assert.equal(longInterest.body.mensagem, 'Interesses inválidos.', 'an interest of 61');
});

test('interests are kept in the order of their index, without blanks or repeats', async () => {
  const u = await newUser(app, 'Wanda Interesses');
  // Index 1 comes first, then 2 with its spaces trimmed; 3 is blank and dropped, 4 repeats 2 once
  // that is trimmed, and 10 comes last. Sorting the keys as text would put 10 before 2. The entry
  // without an index leaves no trace in the result.
  const r = await post(app, 'usuario-app.php', [['metodo', 'interessesUser'], ['idUsuario', u.id], ['telefone', '(11) 98765-4321'],
    ['interesses[10]', 'Formaturas'], ['interesses[2]', ' Casamentos '], ['interesses[3]', ' '], ['interesses[1]', 'Aniversário'], ['interesses[4]', 'Casamentos'], ['interesses', 'Nenhum']], u.token);
  assert.equal(r.body.success, true, r.body.mensagem);
  const data = await post(app, 'usuario-app.php', [['metodo', 'exportUser'], ['idUsuario', u.id]], u.token);
  assert.deepEqual(data.body.interesses, ['Aniversário', 'Casamentos', 'Formaturas']);
  assert.equal(data.body.usuario.telefone, '11987654321');
});

test('every gender the app or a social sign-in sends is read', async () => {
  const u = await newUser(app, 'Xena Gênero');
  const cases: [string, string][] = [
    ['M', 'M'], ['m', 'M'], ['male', 'M'], ['Masculino', 'M'], ['F', 'F'], ['female', 'F'], ['feminino', 'F'],
    ['O', 'O'], ['outro', 'O'], ['Other', 'O'], [' f ', 'F'],
  ];
  // The same user is updated each time, so the order counts: the last case, ' f ', leaves the F
  // that the check after the loop expects to be kept.
  for (const [genero, sexo] of cases) {
    const r = await post(app, 'usuario-app.php', [['metodo', 'updateUser'], ['idUsuario', u.id], ['nome', 'Xena'], ['genero', genero]], u.token);
    assert.deepEqual([r.body.mensagem, r.body.usuario?.sexo], ['Cadastro atualizado com sucesso!', sexo], genero);
  }
  // No gender sent keeps the one stored.
  const kept = await post(app, 'usuario-app.php', [['metodo', 'updateUser'], ['idUsuario', u.id], ['nome', 'Xena']], u.token);
  assert.equal(kept.body.usuario.sexo, 'F');
  const registered = await post(app, 'usuario-app.php', [['metodo', 'saveUser'], ['nome', 'Yara'], ['email', `genero-${Date.now()}@exemplo.com.br`], ['senha', 'segredo123'], ['genero', 'feminino']]);
  assert.equal(registered.body.usuario.sexo, 'F');
});

test('the supplier mail and the reset mail, word for word', async () => {
  const sent = await post(app, 'anunciante.php', {
    metodo: 'sendemail', nome: 'Lia Souza', email: 'lia@exemplo.com.br', emailAnunciante: 'contato@buffetencanto.com.br',
    assunto: 'Orçamento', mensagem: '  Olá, quero um orçamento.  ',
  });
  assert.equal(sent.body.success, true);
  const u = await newUser(app, 'Zeca Senha');
  await post(app, 'usuario-app.php', [['metodo', 'recovery'], ['email', u.email]]);
  // The outbox is read only after settled() resolves, so the checks do not race with a mail still
  // on its way.
  await app.lumora.settled();
  const outbox = await app.lumora.mailer.outbox();
  // The first test writes to this supplier too, and find takes the first match, so the comparison
  // relies on the outbox listing the newer mail first.
  const toSupplier = outbox.find((m) => m.to === 'contato@buffetencanto.com.br')!;
  assert.deepEqual({ replyTo: toSupplier.replyTo, subject: toSupplier.subject, text: toSupplier.text }, {
    replyTo: 'Lia Souza <lia@exemplo.com.br>',
    subject: '[Lumora] Orçamento',
    text: 'Olá, quero um orçamento.\n\n--\nMensagem de Lia Souza <lia@exemplo.com.br>, enviada pelo aplicativo Lumora.\nResponda a este e-mail para falar com quem escreveu.\n',
  });
  const reset = outbox.find((m) => m.to === u.email)!;
  // The token differs on each run, so the link is cut out of the text and put back into the
  // expected text and HTML, which must therefore both carry the same one. Without a match, exec
  // gives null and the test fails here.
  const link = /http:\/\/localhost:8100\/sistema\/redefinir-senha\?token=[A-Za-z0-9_-]{43}/.exec(reset.text)![0];
  assert.equal(reset.subject, 'Lumora: redefinição de senha');
  assert.equal(reset.text, 'Olá, Zeca Senha!\n\nRecebemos um pedido para redefinir a senha da sua conta no Lumora.\n'
    + `Para criar uma nova senha, abra o endereço abaixo (válido por 60 minutos e para um único uso):\n\n${link}\n\n`
    + 'Se você não fez este pedido, ignore este e-mail: sua senha continua a mesma.\n');
  assert.equal(reset.html, '<p>Olá, Zeca Senha!</p><p>Recebemos um pedido para redefinir a senha da sua conta no Lumora.</p>'
    + `<p><a href="${link}">Criar uma nova senha</a> (válido por 60 minutos e para um único uso).</p>`
    + '<p>Se você não fez este pedido, ignore este e-mail: sua senha continua a mesma.</p>');
});
