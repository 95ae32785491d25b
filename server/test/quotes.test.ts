/*
 * Sends quote requests to orcamento.php on one test server and checks the answers, the mails, the
 * stored rows and the limits. form builds the fields, send posts them with the user's token, and
 * mine reads back what was stored. The server, its outbox and its counters are shared by all the
 * tests, so each test makes its own users, and the choice of supplier ids matters to the limits.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RELAXED, failure, get, newUser, post, storedRows, testServer, type Session } from './helpers.ts';
import partyTypes from '../../contract/party-types.json' with { type: 'json' };

/**
 * Small enough to reach with a handful of posts: the fourth request of a user in a day and the
 * fifth to a supplier in an hour are refused.
 */
const app = await testServer({ rateLimits: { ...RELAXED, quotesPerDay: 3, quotesPerSupplierHour: 4 } });

/**
 * 14 June of next year is at least five months ahead whenever the tests run, so the default date
 * doesn't expire.
 */
const nextYear = new Date().getUTCFullYear() + 1;
const FUTURE = `${nextYear}-06-14`;

/** Today in São Paulo, and the day before it. */
const spDay = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(ms);

/**
 * A change set to undefined drops the field from the form, while '' sends it empty. The user id
 * goes in the form and the token apart from it, so a test can pair one user's id with another's
 * token.
 */
function form(s: Session, changes: Record<string, string | undefined> = {}, suppliers = ['6', '1', '9']): [string, string][] {
  const fields: Record<string, string | undefined> = {
    tipo: 'Casamentos', data: FUTURE, convidados: '80', local: 'Pinheiros, São Paulo', orcamentoMin: '5000', orcamentoMax: '12000',
    mensagem: 'Olá! Gostaria de um orçamento.', nome: 'Marina Souza', email: 'marina@exemplo.com.br', telefone: '(11) 98765-4321', ...changes,
  };
  // Suppliers become indexed fields in the given order: ['6', '1', '9'] is sent as
  // fornecedores[0]=6, fornecedores[1]=1, fornecedores[2]=9.
  return [['metodo', 'sendquote'], ['idUsuario', s.id], ...suppliers.map((id, i) => [`fornecedores[${i}]`, id] as [string, string]),
    ...Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined)];
}
/**
 * Leaving suppliers undefined picks form's default three; an empty list stays empty and sends
 * none.
 */
const send = (s: Session, changes: Record<string, string | undefined> = {}, suppliers?: string[]) =>
  post(app, 'orcamento.php', form(s, changes, suppliers), s.token);
const mine = (s: Session) => get(app, 'orcamento.php', { metodo: 'myquotes', idUsuario: s.id }, s.token);

test('every field is checked, with its own text, and a refused request stores and mails nothing', async () => {
  const u = await newUser(app, 'Checagem');
  const eleven = Array.from({ length: 11 }, (_, i) => String(i + 1));
  // Each case is a label, the changed fields, the suppliers and the expected text. For the date
  // gone by, 36 hours are taken off: from 15:00 that is 03:00 yesterday, from 09:00 it is 21:00
  // two days ago, so it can't land on today.
  const cases: [string, Record<string, string | undefined>, string[] | undefined, string][] = [
    ['no supplier', {}, [], 'Escolha pelo menos um fornecedor.'],
    ['eleven suppliers', {}, eleven, 'Escolha no máximo 10 fornecedores por pedido.'],
    ['a supplier that does not exist', {}, ['6', '99999'], 'Fornecedor não encontrado.'],
    ['a supplier id that is not one', {}, ['6', 'abc'], 'Fornecedor não encontrado.'],
    ['no type of party', { tipo: '' }, undefined, 'Escolha o tipo de festa.'],
    ['a type not in the list', { tipo: 'Churrasco' }, undefined, 'Escolha o tipo de festa.'],
    ['no date', { data: undefined }, undefined, 'Informe a data da festa.'],
    ['a date that is no day', { data: `${nextYear}-02-30` }, undefined, 'Informe uma data válida.'],
    ['a date in another form', { data: `14/06/${nextYear}` }, undefined, 'Informe uma data válida.'],
    ['yesterday', { data: spDay(Date.now() - 86_400_000 * 1.5) }, undefined, 'A data da festa já passou.'],
    ['ten years ahead', { data: `${nextYear + 9}-06-14` }, undefined, 'Informe uma data válida.'],
    ['no guests', { convidados: '0' }, undefined, 'Informe de 1 a 5.000 convidados.'],
    ['too many guests', { convidados: '5001' }, undefined, 'Informe de 1 a 5.000 convidados.'],
    ['guests not a number', { convidados: '-3' }, undefined, 'Informe de 1 a 5.000 convidados.'],
    ['no place', { local: '  ' }, undefined, 'Informe o bairro ou a cidade da festa.'],
    ['a budget that is no sum', { orcamentoMin: 'muito' }, undefined, 'Informe um orçamento válido.'],
    ['a budget upside down', { orcamentoMin: '9000', orcamentoMax: '1000' }, undefined, 'O orçamento mínimo é maior que o máximo.'],
    ['no message', { mensagem: '' }, undefined, 'Escreva uma mensagem para os fornecedores.'],
    ['a message too long', { mensagem: 'a'.repeat(2001) }, undefined, 'A mensagem é longa demais (até 2000 caracteres).'],
    ['no name', { nome: '' }, undefined, 'Informe o seu nome.'],
    ['no address', { email: 'marina' }, undefined, 'Informe um e-mail válido.'],
    ['a short phone', { telefone: '98765-4321' }, undefined, 'Informe um telefone válido, com DDD.'],
  ];
  const before = (await app.lumora.mailer.outbox()).length;
  for (const [what, changes, suppliers, text] of cases) failure(await send(u, changes, suppliers), text), void what;
  assert.equal((await app.lumora.mailer.outbox()).length, before, 'no mail');
  assert.deepEqual((await mine(u)).body.pedidos, []);
  // Today itself is still to come, and the budget may be left out.
  const ok = await send(u, { data: spDay(Date.now()), orcamentoMin: '', orcamentoMax: '' }, ['6']);
  // Also shows that the refusals above used up none of the user's three requests a day.
  assert.equal(ok.body.success, true, ok.body.mensagem);
  assert.equal(ok.body.pedido.orcamentoMin, '');
});

test('each supplier with an address gets one mail, with the event and the user\'s contacts, replying to the user', async () => {
  const u = await newUser(app, 'Marina');
  // Earlier tests have left mails in the shared outbox, so the new ones are told apart by id.
  const before = new Set((await app.lumora.mailer.outbox()).map((m) => m.id));
  const r = await send(u, { nome: 'Marina <b>Souza</b>' });
  assert.equal(r.body.success, true, r.body.mensagem);
  assert.equal(r.body.mensagem, 'Pedido de orçamento enviado a 3 fornecedores!');
  const mails = (await app.lumora.mailer.outbox()).filter((m) => !before.has(m.id));
  const suppliers = await app.lumora.store.suppliersById([6, 1, 9]);
  // Sorted because the sending order doesn't matter; a second mail to one supplier would still
  // make the lists differ.
  assert.deepEqual(mails.map((m) => m.to).sort(), suppliers.map((s) => s.email).sort());
  for (const m of mails) {
    assert.match(m.replyTo, /marina@exemplo\.com\.br/);
    // The date was sent as year-month-day and must be shown day first; likewise 5000 becomes R$
    // 5.000 in the text below.
    assert.equal(m.subject, `[Lumora] Pedido de orçamento: Casamentos em 14/06/${nextYear}`);
    for (const line of ['Convidados: 80', 'Bairro ou cidade: Pinheiros, São Paulo', 'Orçamento: de R$ 5.000 a R$ 12.000',
      'Telefone: (11) 98765-4321', 'E-mail: marina@exemplo.com.br', 'Olá! Gostaria de um orçamento.']) assert.ok(m.text.includes(line), line);
    assert.ok(!m.html.includes('<b>Souza'), 'the name is escaped in the HTML part');
  }
  const [stored] = (await mine(u)).body.pedidos;
  // The order chosen by the user is kept, not sorted by id.
  assert.deepEqual(stored.fornecedores.map((f: { idAnunciante: string }) => f.idAnunciante), ['6', '1', '9']);
  // Stored as digits only, though the mail shows it formatted.
  assert.equal(stored.telefone, '11987654321');
});

test('another user can neither read nor send as the owner of a request', async () => {
  const owner = await newUser(app, 'Dona');
  const other = await newUser(app, 'Outro');
  assert.equal((await send(owner, {}, ['5'])).body.success, true);
  failure(await get(app, 'orcamento.php', { metodo: 'myquotes', idUsuario: owner.id }, other.token), 'Sessão expirada. Entre novamente.');
  // The form names the owner but carries the other user's token. The counts below show that it was
  // stored for neither.
  failure(await post(app, 'orcamento.php', form(owner, {}, ['5']), other.token), 'Sessão expirada. Entre novamente.');
  failure(await get(app, 'orcamento.php', { metodo: 'myquotes', idUsuario: owner.id }), 'Sessão expirada. Entre novamente.');
  assert.deepEqual((await mine(other)).body.pedidos, []);
  assert.equal((await mine(owner)).body.pedidos.length, 1);
});

test('a user may send a few requests a day, and a supplier receive a few an hour, counted in the store', async () => {
  const u = await newUser(app, 'Apressada');
  // Brings supplier 12 to three of its four an hour. The next request goes to 13, so only the
  // user's own limit can refuse it. Tests that run earlier must leave 12 alone for these counts to
  // hold.
  for (let i = 0; i < 3; i++) assert.equal((await send(u, {}, ['12'])).body.success, true);
  failure(await send(u, {}, ['13']), 'Você já enviou muitos pedidos de orçamento hoje. Tente novamente amanhã.');
  // A refused form never counts.
  const calm = await newUser(app, 'Calma');
  // Five refusals would exceed both the user's three and the one place left at supplier 12, so the
  // accepted request after them proves that neither was counted.
  for (let i = 0; i < 5; i++) failure(await send(calm, { tipo: '' }, ['12']));
  const busy = (await app.lumora.store.suppliersById([12]))[0]!;
  assert.equal((await send(calm, {}, ['12'])).body.success, true);
  // A new user has no requests yet, so the refusal comes from supplier 12, now at four. One full
  // supplier refuses the whole request, even with 13 listed first.
  failure(await send(await newUser(app, 'Terceira'), {}, ['13', '12']),
    `${busy.nome} já recebeu muitos pedidos de orçamento nesta hora. Tente novamente mais tarde ou escolha outro fornecedor.`);
  const counters = await storedRows(app, 'SELECT COUNT(*) AS n FROM limites');
  assert.ok(Number(counters[0]!.n) > 0);
});

test('the export lists the user\'s requests, and deleting the account removes them', async () => {
  const u = await newUser(app, 'Saindo');
  // Shares supplier 7 with the user who leaves, so a deletion that went by supplier would take
  // this request too.
  const stays = await newUser(app, 'Ficando');
  assert.equal((await send(u, { mensagem: 'Festa surpresa' }, ['7', '8'])).body.success, true);
  assert.equal((await send(stays, {}, ['7'])).body.success, true);
  // Has to come before the deletion, which ends the account the token belongs to.
  const exported = (await get(app, 'usuario-app.php', { metodo: 'exportUser', idUsuario: u.id }, u.token)).body;
  assert.equal(exported.pedidosDeOrcamento.length, 1);
  assert.equal(exported.pedidosDeOrcamento[0].mensagem, 'Festa surpresa');
  assert.deepEqual(exported.pedidosDeOrcamento[0].fornecedores.map((f: { idAnunciante: string }) => f.idAnunciante), ['7', '8']);
  assert.equal((await post(app, 'usuario-app.php', [['metodo', 'deleteUser'], ['idUsuario', u.id], ['senha', u.senha]], u.token)).body.success, true);
  for (const table of ['pedidos_orcamento', 'pedidos_orcamento_fornecedores']) {
    assert.deepEqual(await storedRows(app, `SELECT * FROM ${table} WHERE id_usuario = ${Number(u.id)}`), [], table);
    assert.ok((await storedRows(app, `SELECT * FROM ${table} WHERE id_usuario = ${Number(stays.id)}`)).length > 0, `${table} keeps the others'`);
  }
  assert.equal((await mine(stays)).body.pedidos.length, 1);
});

test('every kind of party the app offers, read from the file the app reads, is accepted; others are not', async () => {
  const labels = partyTypes.map((t) => t.label);
  // Guards against an empty list, with which the loop below would pass without testing anything.
  assert.ok(labels.includes('Casamentos') && labels.length >= 5);
  // One supplier for each label, and below a new user for each, keep the loop clear of both
  // limits. It needs at least as many active suppliers as there are labels.
  const ids = (await storedRows(app, 'SELECT id FROM anunciantes WHERE ativo ORDER BY id DESC LIMIT ' + labels.length)).map((r) => String(r.id));
  for (const [i, tipo] of labels.entries()) {
    const r = await send(await newUser(app, `Festa ${i}`), { tipo }, [ids[i]!]);
    assert.equal(r.body.success, true, `${tipo}: ${r.body.mensagem}`);
    assert.equal(r.body.pedido.tipo, tipo);
  }
  // One letter short of Casamentos: the whole label must match, not just its beginning.
  failure(await send(await newUser(app, 'Festa errada'), { tipo: 'Casamento' }, [ids[0]!]), 'Escolha o tipo de festa.');
});
