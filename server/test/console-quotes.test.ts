/*
 * Sends quote requests the way the app's form does and checks what the console then shows on a
 * supplier's page. `send` posts the form as an app user, and the tests read
 * `fornecedores/<id>/pedidos` with a staff cookie. One server and its data serve both tests: the
 * first gives requests to three suppliers and the second needs one that still has none. What
 * matters most is what must not appear, such as other suppliers and account names.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { newUser, post, storedRows, testServer, type Session } from './helpers.ts';
import { call, newStaff, signInStaff } from './console.ts';

const app = await testServer();
const admin = await signInStaff(app);
const editor = (await newStaff(app, 'editor', admin)).cookie;

/**
 * A day in the coming year, so the event date is in the future whenever the tests run.
 */
const DAY = `${new Date().getUTCFullYear() + 1}-06-14`;

/**
 * Posts one request to one or more suppliers. The ids become indexed form keys: `[6, 1]` gives
 * `fornecedores[0]=6` and `fornecedores[1]=1`. `fields` overrides the defaults, and an empty
 * budget stands for none given. Success is asserted here, so callers need not check.
 */
async function send(s: Session, suppliers: number[], fields: Record<string, string>) {
  const all = { tipo: 'Casamentos', data: DAY, convidados: '80', local: 'Pinheiros, São Paulo', orcamentoMin: '', orcamentoMax: '', mensagem: 'Olá!', telefone: '11987654321', ...fields };
  const r = await post(app, 'orcamento.php', [['metodo', 'sendquote'], ['idUsuario', s.id], ...suppliers.map((id, i) => [`fornecedores[${i}]`, String(id)] as [string, string]), ...Object.entries(all)], s.token);
  assert.equal(r.body.success, true, r.body.mensagem);
}

const names = async (ids: number[]) => (await app.lumora.store.suppliersById(ids)).map((s) => s.nome);

test('a supplier\'s page lists the requests it received, newest first, with the contacts sent to it and none of the other suppliers', async () => {
  // `a` is the supplier whose page is read. It gets two requests, once named first and once
  // second, while the third request goes to `b` alone and must not show.
  const [a, b, c] = [6, 1, 9];
  const first = await newUser(app, 'Conta da Marina');
  const second = await newUser(app, 'Conta do Paulo');
  await send(first, [a, b], { nome: 'Marina Souza', email: 'marina@exemplo.com.br', mensagem: 'Casamento no campo.', orcamentoMin: '5000', orcamentoMax: '12000' });
  await send(second, [c, a], { tipo: 'Aniversário', convidados: '30', local: 'Moema', nome: 'Paulo Lima', email: 'paulo@exemplo.com.br', telefone: '1133334444', mensagem: 'Festa de 40 anos.' });
  await send(second, [b], { nome: 'Paulo Lima', email: 'paulo@exemplo.com.br', mensagem: 'Só para o outro.' });

  for (const cookie of [editor, admin]) {
    const r = await call(app, 'GET', `fornecedores/${a}/pedidos`, { cookie });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.total, 2);
    assert.equal(r.body.pagina, 1);
    // The time of sending differs on each run, so only its format is checked, UTC with
    // milliseconds, and it is taken out before the exact comparison.
    const itens = r.body.itens.map(({ enviadoEm, ...rest }: { enviadoEm: string }) => {
      assert.match(enviadoEm, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      return rest;
    });
    // What the user typed in the form, not the account's name: that is what the supplier was sent.
    assert.deepEqual(itens, [
      { tipo: 'Aniversário', data: DAY, convidados: 30, local: 'Moema', orcamentoMin: null, orcamentoMax: null, mensagem: 'Festa de 40 anos.',
        nome: 'Paulo Lima', email: 'paulo@exemplo.com.br', telefone: '1133334444', emailEnviado: true },
      { tipo: 'Casamentos', data: DAY, convidados: 80, local: 'Pinheiros, São Paulo', orcamentoMin: 5000, orcamentoMax: 12000, mensagem: 'Casamento no campo.',
        nome: 'Marina Souza', email: 'marina@exemplo.com.br', telefone: '11987654321', emailEnviado: true },
    ]);
    // Searching the raw text instead of known fields catches a leaked name wherever in the answer
    // it sits.
    for (const other of await names([b, c])) assert.ok(!r.text.includes(other), `${other} is another supplier of the same request`);
    assert.ok(!r.text.includes('Só para o outro.'));
    // The prefix covers both accounts, Conta da Marina and Conta do Paulo.
    assert.ok(!r.text.includes('Conta d'), 'nor the account behind it');
  }

  // With one item per page and the newest first, page 2 holds the older request, Marina's. The
  // total stays 2, since it counts all requests and not the page.
  const paged = await call(app, 'GET', `fornecedores/${a}/pedidos?porPagina=1&pagina=2`, { cookie: editor });
  assert.deepEqual([paged.body.total, paged.body.porPagina, paged.body.itens.map((q: { nome: string }) => q.nome)], [2, 1, ['Marina Souza']]);
  // A page past the end is an empty list, not an error.
  assert.deepEqual((await call(app, 'GET', `fornecedores/${a}/pedidos?pagina=3&porPagina=1`, { cookie: editor })).body.itens, []);
});

test('a supplier without requests has an empty list; an unknown one is not found; the user\'s deletion takes theirs away', async () => {
  // The supplier with the highest id is taken to have no requests. That holds only while it is
  // none of the ids 6, 1 and 9 used above.
  const [{ id: quiet }] = (await storedRows(app, 'SELECT MAX(id) AS id FROM anunciantes')) as [{ id: number }];
  assert.deepEqual((await call(app, 'GET', `fornecedores/${quiet}/pedidos`, { cookie: editor })).body, { itens: [], total: 0, pagina: 1, porPagina: 20 });
  const missing = await call(app, 'GET', 'fornecedores/999999/pedidos', { cookie: editor });
  assert.deepEqual([missing.status, missing.body], [404, { erro: 'Registro não encontrado.' }]);

  const leaving = await newUser(app, 'Saindo');
  await send(leaving, [Number(quiet)], { nome: 'Quem sai', email: 'sai@exemplo.com.br' });
  assert.equal((await call(app, 'GET', `fornecedores/${quiet}/pedidos`, { cookie: editor })).body.total, 1);
  // Deleting the account takes its password as well as its token. The request was counted just
  // before, so the zero that follows can only come from this step.
  assert.equal((await post(app, 'usuario-app.php', [['metodo', 'deleteUser'], ['idUsuario', leaving.id], ['senha', leaving.senha]], leaving.token)).body.success, true);
  assert.equal((await call(app, 'GET', `fornecedores/${quiet}/pedidos`, { cookie: editor })).body.total, 0);
});
