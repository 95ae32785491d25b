/*
 * Pins the exact success flag and message that the web API returns for accounts, suppliers,
 * favourites, news and malformed requests. Each test prepares its users and small request helpers,
 * then hands a table of cases to one shared runner, which sends them in turn. The cases are not
 * independent: they share one server and its stored data, so a row may rely on what an earlier row
 * registered, changed or used up. Keep that order when adding rows.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, RELAXED, get, newUser, post, testServer, type Call } from './helpers.ts';

// The texts the app shows as they are, written out here: a changed word in the server fails below.

const app = await testServer();

/**
 * The request is wrapped in a function so that building the table sends nothing; it goes out when
 * the runner reaches its row.
 */
type Case = [what: string, call: () => Promise<Call>, success: boolean, mensagem: string];

/**
 * Awaits each call before starting the next, because later rows depend on the effects of earlier
 * ones. The first mismatch throws, so the rows after it do not run; the label in what identifies
 * the row that failed.
 */
async function check(cases: Case[]): Promise<void> {
  for (const [what, call, success, mensagem] of cases) {
    const r = await call();
    // Refusals also arrive with HTTP 200; the outcome is carried by success in the body.
    assert.equal(r.status, 200, what);
    // Picks out two fields before comparing, so answers that also carry data, such as a sign-in or
    // an export, can be checked by the same table.
    assert.deepEqual({ success: r.body.success, mensagem: r.body.mensagem }, { success, mensagem }, what);
  }
}

/**
 * Without a token the request goes out with no session, which the rows expecting the SESSION text
 * rely on.
 */
const user = (fields: [string, string][], token?: string) => post(app, 'usuario-app.php', fields, token);
const supplier = (query: Record<string, string>) => get(app, 'anunciante.php', query);
const SESSION = 'Sessão expirada. Entre novamente.';

// Length rows sit one step outside the accepted range: 121 characters for a name, 5 and 201 for a
// password, 21 interests. Some pairs must keep identical texts: a wrong password and an unknown
// address at sign-in, and a known and an unknown address at recovery, so the answer does not tell
// whether an address is registered.
test('accounts: every failure and success text of usuario-app', async () => {
  // Three accounts, because some rows end what they touch: gone is deleted and leaving is logged
  // out, while u must keep a working session for the profile, interests and export rows.
  const u = await newUser(app, 'Carla Textos');
  const gone = await newUser(app, 'Davi Exclusão');
  const leaving = await newUser(app, 'Elisa Saída');
  // The time in the address avoids a clash with one already registered. Two rows share it: the
  // first registers it, and the second must then find it taken.
  const email = `textos-${Date.now()}@exemplo.com.br`;
  // Always sends a valid name, so a refusal comes from the extra fields. The row for a missing
  // name therefore builds its own request.
  const profile = (extra: [string, string][] = []) => user([['metodo', 'updateUser'], ['idUsuario', u.id], ['nome', 'Carla'], ...extra], u.token);
  // List items become indexed form fields: Buffet and Decoração are sent as interesses[0] and
  // interesses[1]. An empty list sends no such field at all, which is what the row without
  // interests tests.
  const interests = (telefone: string, list: string[]) =>
    user([['metodo', 'interessesUser'], ['idUsuario', u.id], ['telefone', telefone], ...list.map((v, i): [string, string] => [`interesses[${i}]`, v])], u.token);
  // Order matters in three places. The address is registered before it is reported as taken. The
  // wrong current password is tried before the real change, after which u.senha no longer matches
  // the account; the later rows still use u.token, so that session must survive the change. The
  // account gone is refused deletion twice, without a password and with a wrong one, before the
  // correct password removes it.
  await check([
    ['sign-in', () => user([['metodo', 'accessValidate'], ['email', DEMO.email], ['senha', DEMO.senha]]), true, 'Login realizado com sucesso!'],
    ['sign-in, empty', () => user([['metodo', 'accessValidate'], ['email', ''], ['senha', '']]), false, 'Informe e-mail e senha.'],
    ['sign-in, wrong password', () => user([['metodo', 'accessValidate'], ['email', DEMO.email], ['senha', 'errada123']]), false, 'E-mail ou senha incorretos.'],
    ['sign-in, unknown address', () => user([['metodo', 'accessValidate'], ['email', 'ninguem@exemplo.com.br'], ['senha', 'errada123']]), false, 'E-mail ou senha incorretos.'],
    ['register', () => user([['metodo', 'saveUser'], ['nome', 'Fábio'], ['email', email], ['senha', 'segredo123']]), true, 'Cadastro realizado com sucesso! Entre com seu e-mail e senha.'],
    ['register, taken address', () => user([['metodo', 'saveUser'], ['nome', 'Fábio'], ['email', email], ['senha', 'segredo123']]), false, 'Este e-mail já está cadastrado. Entre com sua senha ou recupere o acesso.'],
    ['register, no name', () => user([['metodo', 'saveUser'], ['nome', ' '], ['email', 'x@exemplo.com.br'], ['senha', 'segredo123']]), false, 'Informe o seu nome.'],
    ['register, long name', () => user([['metodo', 'saveUser'], ['nome', 'n'.repeat(121)], ['email', 'x@exemplo.com.br'], ['senha', 'segredo123']]), false, 'O nome é longo demais.'],
    ['register, bad address', () => user([['metodo', 'saveUser'], ['nome', 'Fábio'], ['email', 'não é e-mail'], ['senha', 'segredo123']]), false, 'Informe um e-mail válido.'],
    ['register, short password', () => user([['metodo', 'saveUser'], ['nome', 'Fábio'], ['email', 'y@exemplo.com.br'], ['senha', '12345']]), false, 'A senha deve ter pelo menos 6 caracteres.'],
    ['register, long password', () => user([['metodo', 'saveUser'], ['nome', 'Fábio'], ['email', 'y@exemplo.com.br'], ['senha', 's'.repeat(201)]]), false, 'A senha é longa demais.'],
    ['register, a NUL in the name', () => user([['metodo', 'saveUser'], ['nome', 'Ana\u0000'], ['email', 'y@exemplo.com.br'], ['senha', 'segredo123']]), false, 'O texto contém um caractere inválido.'],
    ['Google, no token', () => user([['metodo', 'saveUser'], ['googleUserID', '123']]), false, 'Não foi possível confirmar sua conta do Google. Tente novamente.'],
    ['Facebook, no token', () => user([['metodo', 'saveUser'], ['facebookUserID', '123']]), false, 'Não foi possível confirmar sua conta do Facebook. Tente novamente.'],
    ['profile', () => profile(), true, 'Cadastro atualizado com sucesso!'],
    ['profile, no name', () => user([['metodo', 'updateUser'], ['idUsuario', u.id], ['nome', '']], u.token), false, 'Informe o seu nome.'],
    ['profile, bad gender', () => profile([['genero', 'x']]), false, 'Gênero inválido.'],
    ['profile, look-alike address', () => profile([['email', 'a b@exemplo.com']]), false, 'Informe um e-mail válido.'],
    ['profile, wrong current password', () => profile([['senha', 'errada123'], ['novaSenha', 'outra123']]), false, 'A senha atual está incorreta.'],
    ['profile and password', () => profile([['senha', u.senha], ['novaSenha', 'outra123']]), true, 'Cadastro e senha atualizados com sucesso!'],
    ['profile, no session', () => user([['metodo', 'updateUser'], ['idUsuario', u.id], ['nome', 'Carla']]), false, SESSION],
    ['profile read, no session', () => get(app, 'usuario-app.php', { metodo: 'user', idUsuario: u.id }), false, SESSION],
    ['recovery', () => user([['metodo', 'recovery'], ['email', DEMO.email]]), true, 'Se este e-mail estiver cadastrado, você receberá em instantes as instruções para criar uma nova senha.'],
    ['recovery, unknown address', () => user([['metodo', 'recovery'], ['email', 'ninguem@exemplo.com.br']]), true, 'Se este e-mail estiver cadastrado, você receberá em instantes as instruções para criar uma nova senha.'],
    ['recovery, bad address', () => user([['metodo', 'recovery'], ['email', 'não é e-mail']]), false, 'Informe um e-mail válido.'],
    ['interests', () => interests('(11) 98765-4321', ['Buffet', 'Decoração']), true, 'Interesses registrados com sucesso!'],
    ['interests, short phone', () => interests('1234', ['Buffet']), false, 'Informe um telefone válido, com DDD.'],
    ['interests, none', () => interests('11987654321', []), false, 'Selecione pelo menos um interesse.'],
    ['interests, too many', () => interests('11987654321', Array.from({ length: 21 }, (_, i) => `Interesse ${i}`)), false, 'Interesses inválidos.'],
    ['export', () => user([['metodo', 'exportUser'], ['idUsuario', u.id]], u.token), true, 'Estes são todos os dados que o Lumora guarda sobre você.'],
    ['delete, no password', () => user([['metodo', 'deleteUser'], ['idUsuario', gone.id]], gone.token), false, 'Informe sua senha para confirmar a exclusão.'],
    ['delete, wrong password', () => user([['metodo', 'deleteUser'], ['idUsuario', gone.id], ['senha', 'errada123']], gone.token), false, 'Senha incorreta. Sua conta não foi excluída.'],
    ['delete', () => user([['metodo', 'deleteUser'], ['idUsuario', gone.id], ['senha', gone.senha]], gone.token), true, 'Sua conta foi excluída.'],
    ['logout', () => user([['metodo', 'logout'], ['idUsuario', leaving.id]], leaving.token), true, 'Sessão encerrada.'],
  ]);
});

test('suppliers, favourites and news: every failure and success text', async () => {
  const u = await newUser(app, 'Gabi Textos');
  // Starts from a message that would be accepted. Since fields is spread last, a row replaces just
  // the value it tests: mail({ nome: '' }) keeps the valid address, subject and text, so the
  // refusal can only concern the name.
  const mail = (fields: Record<string, string>) => post(app, 'anunciante.php', {
    metodo: 'sendemail', nome: 'Lia', email: 'lia@exemplo.com.br', emailAnunciante: 'contato@buffetencanto.com.br',
    assunto: 'Orçamento', mensagem: 'Olá!', ...fields,
  });
  // Carries the session of u in each call, so a failure here is about the supplier id and not
  // about signing in.
  const fav = (metodo: string, idAnunciante: string) => post(app, 'favorito.php', [['metodo', metodo], ['idUsuario', u.id], ['idAnunciante', idAnunciante]], u.token);
  // Supplier 3 is marked before it is unmarked, so there is a favourite to remove. Long texts
  // exceed their limit by one character: 101 for a search, 121 for a name, 201 for a subject, 5001
  // for a message. Blanks alone count as empty, and an unknown id and a malformed one may share
  // the same text.
  await check([
    ['list, no region', () => supplier({ metodo: 'listadvertiser', categoria: '1' }), false, 'Selecione uma região para ver os fornecedores.'],
    ['list, no category', () => supplier({ metodo: 'listadvertiser', regiao: '1' }), false, 'Categoria inválida.'],
    ['list, bad sub-category', () => supplier({ metodo: 'listadvertiser', regiao: '1', categoria: '1', idSubcategoria: 'x' }), false, 'Subcategoria inválida.'],
    ['search, empty', () => supplier({ metodo: 'listadvertisernome', nome: '  ' }), false, 'Informe o nome do fornecedor.'],
    ['search, long', () => supplier({ metodo: 'listadvertisernome', nome: 'a'.repeat(101) }), false, 'O texto da busca é longo demais.'],
    ['supplier, unknown', () => supplier({ metodo: 'advertiser', idAnunciante: '999999' }), false, 'Fornecedor não encontrado.'],
    ['mail', () => mail({}), true, 'E-mail enviado com sucesso!'],
    ['mail, no name', () => mail({ nome: '' }), false, 'Informe o seu nome.'],
    ['mail, long name', () => mail({ nome: 'n'.repeat(121) }), false, 'O nome é longo demais.'],
    ['mail, bad reply address', () => mail({ email: 'lia' }), false, 'Informe um e-mail válido para a resposta.'],
    ['mail, no subject', () => mail({ assunto: '' }), false, 'Informe o assunto.'],
    ['mail, long subject', () => mail({ assunto: 'a'.repeat(201) }), false, 'O assunto é longo demais (até 200 caracteres).'],
    ['mail, no message', () => mail({ mensagem: ' ' }), false, 'Escreva a mensagem.'],
    ['mail, long message', () => mail({ mensagem: 'm'.repeat(5001) }), false, 'A mensagem é longa demais (até 5000 caracteres).'],
    ['mail, not a supplier', () => mail({ emailAnunciante: 'qualquer@exemplo.com' }), false, 'Este fornecedor não recebe e-mails pelo aplicativo.'],
    ['mark', () => fav('setfavorite', '3'), true, 'Fornecedor adicionado aos favoritos!'],
    ['mark, unknown supplier', () => fav('setfavorite', '999999'), false, 'Fornecedor não encontrado.'],
    ['unmark', () => fav('delfavorite', '3'), true, 'Fornecedor removido dos favoritos.'],
    ['unmark, bad id', () => fav('delfavorite', 'x'), false, 'Fornecedor não encontrado.'],
    ['favourites, no session', () => get(app, 'favorito.php', { metodo: 'favorite', idUsuario: u.id }), false, SESSION],
    ['news category, bad id', () => get(app, 'novidade.php', { metodo: 'newscategory', idCategoria: 'x' }), false, 'Categoria de novidades não encontrada.'],
    ['news, unknown', () => get(app, 'novidade.php', { metodo: 'news', idNovidade: '999999' }), false, 'Novidade não encontrada.'],
    ['news, bad id', () => get(app, 'novidade.php', { metodo: 'news', idNovidade: 'x' }), false, 'Novidade não encontrada.'],
  ]);
});

test('the requests themselves: unknown operation, wrong verb, unreadable form, rate limit', async () => {
  // A second server, since a limit of one sign-in would disturb other rows on the shared one. The
  // override follows the spread, so the remaining limits stay relaxed.
  const limited = await testServer({ rateLimits: { ...RELAXED, login: 1 } });
  const upload = async () => {
    const fd = new FormData();
    fd.append('metodo', 'accessValidate');
    fd.append('foto', new Blob(['x']), 'foto.png');
    // This Request is never sent. It serves to encode the form as multipart bytes, with a boundary
    // chosen by the platform.
    const req = new Request('http://localhost/', { method: 'POST', body: fd });
    // Body and content type must come from the same Request, because the header names the boundary
    // that separates the parts in the body.
    const res = await app.inject({
      method: 'POST', url: '/sistema/web-api/usuario-app.php', payload: Buffer.from(await req.arrayBuffer()),
      headers: { 'content-type': req.headers.get('content-type')! },
    });
    return { status: res.statusCode, body: res.json() };
  };
  // Sends the payload exactly as given, so a row can post a body that no form encoder would
  // produce: here one that opens a part and never closes it.
  const raw = async (payload: string, type: string) => {
    const res = await app.inject({ method: 'POST', url: '/sistema/web-api/usuario-app.php', payload, headers: { 'content-type': type } });
    return { status: res.statusCode, body: res.json() };
  };
  // The password is wrong on purpose. Both rows send this same request, so only the count of
  // attempts can change the answer.
  const signIn = () => post(limited, 'usuario-app.php', [['metodo', 'accessValidate'], ['email', DEMO.email], ['senha', 'errada123']]);
  // The two sign-in rows must stay in this order: with a limit of 1, the first uses up the
  // allowance and gets the ordinary refusal, and the second gets the rate-limit text. The
  // wrong-verb row names an operation that does exist, but calls it by GET. The row with 61 fields
  // has no metodo, yet expects the size message, so the size check has to come before the
  // operation check.
  await check([
    ['unknown operation', () => get(app, 'usuario-app.php', { metodo: 'naoExiste' }), false, 'Operação desconhecida.'],
    ['no operation', () => get(app, 'usuario-app.php', {}), false, 'Informe a operação (metodo).'],
    ['wrong verb', () => get(app, 'usuario-app.php', { metodo: 'accessValidate' }), false, 'Operação não disponível por este tipo de requisição.'],
    ['a file', upload, false, 'Este formulário não aceita arquivos.'],
    ['too many fields', () => post(app, 'usuario-app.php', Array.from({ length: 61 }, (_, i): [string, string] => [`campo${i}`, 'x'])), false, 'Os dados enviados são grandes demais.'],
    ['unreadable form', () => raw('--x\r\nnada', 'multipart/form-data; boundary=x'), false, 'Não foi possível ler os dados enviados. Tente novamente.'],
    ['first sign-in within the limit', signIn, false, 'E-mail ou senha incorretos.'],
    ['second sign-in over the limit', signIn, false, 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente.'],
  ]);
  // Checked apart from the table because an unknown endpoint answers 404, while the runner insists
  // on 200. The body keeps the same two-field form as the other refusals.
  const missing = await app.inject({ method: 'GET', url: '/sistema/web-api/naoexiste.php' });
  assert.equal(missing.statusCode, 404);
  assert.deepEqual(missing.json(), { success: false, mensagem: 'Endereço não encontrado.' });
});
