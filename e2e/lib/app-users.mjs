import assert from 'node:assert/strict';

/**
 * The app's web API for journeys that need accounts made ahead of the screens. `origin` is a function because
 * the server starts in `before`, after the journey's helpers are made.
 */
export function appApi(origin) {
  const web = (file) => `${origin()}/sistema/web-api/${file}`;
  const get = async (query) => (await fetch(web(query))).json();
  async function post(fields, token, file = 'usuario-app.php') {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    return (await fetch(web(file), { method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {} })).json();
  }
  let users = 0;
  /** A user who has stated interests, so a sign-in leads home. */
  async function makeUser({ prefix, senha, nome = 'Lia Festeira', telefone = '43999887766' }) {
    const email = `${prefix}-${Date.now()}-${++users}@teste.lumora.app`;
    const made = await post([['metodo', 'saveUser'], ['nome', nome], ['email', email], ['senha', senha]]);
    assert.equal(made.success, true, made.mensagem);
    const signed = await post([['metodo', 'accessValidate'], ['email', email], ['senha', senha]]);
    const ok = await post([['metodo', 'interessesUser'], ['idUsuario', signed.usuario[0].idUsuario], ['telefone', telefone], ['interesses[0]', 'Casamentos']], signed.token);
    assert.equal(ok.success, true, ok.mensagem);
    return email;
  }
  return { web, get, post, makeUser };
}

/** Fills the login screen and taps "Entrar". */
export async function signIn(page, email, senha) {
  const login = page.locator('page-login');
  await login.locator('input:not(.cloned-input)[placeholder="E-mail"]').fill(email);
  await login.locator('input:not(.cloned-input)[placeholder="Senha"]').fill(senha);
  await login.getByRole('button', { name: 'Entrar', exact: true }).click();
}
