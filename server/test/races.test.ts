import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { LumoraServer } from '../src/app.ts';
import { UserGone } from '../src/db/store.ts';
import { get, newUser, post, storedRows, testServers, type Call } from './helpers.ts';

// An account deleted on one server while the same user keeps writing on the other: the deletion wins or
// waits, and a write that comes after it is told the session is over, never a server error.

const SESSION = 'Sessão expirada. Entre novamente.';
const WRONG = 'E-mail ou senha incorretos.';
const ROUNDS = 40;

const [a, b] = await testServers(2);

/** What each write may answer once the account may be gone: success, or its refusal. */
const WRITES: { what: string; refused: string; call: (app: LumoraServer, u: Awaited<ReturnType<typeof newUser>>, supplier: string, ip: string) => Promise<Call> }[] = [
  {
    what: 'favourite', refused: SESSION,
    call: (app, u, supplier) => get(app, 'favorito.php', { metodo: 'setfavorite', idUsuario: u.id, idAnunciante: supplier }, u.token),
  },
  {
    what: 'sign-in', refused: WRONG,
    call: (app, u, _s, ip) => post(app, 'usuario-app.php', [['metodo', 'accessValidate'], ['email', u.email], ['senha', u.senha]], undefined, ip),
  },
  {
    what: 'interests', refused: SESSION,
    call: (app, u) => post(app, 'usuario-app.php', [['metodo', 'interessesUser'], ['idUsuario', u.id], ['telefone', '11987654321'], ['interesses[0]', 'Buffet']], u.token),
  },
  {
    // Always the same answer; the link is made after it, and must not outlive the account.
    what: 'reset link', refused: '',
    call: (app, u, _s, ip) => post(app, 'usuario-app.php', [['metodo', 'recovery'], ['email', u.email]], undefined, ip),
  },
  {
    what: 'profile', refused: SESSION,
    call: (app, u) => post(app, 'usuario-app.php', [['metodo', 'updateUser'], ['idUsuario', u.id], ['nome', 'Outro Nome']], u.token),
  },
];

const leftRows = async (id: string) => {
  const rows = await Promise.all(['favoritos', 'sessoes', 'redefinicoes_senha', 'usuarios'].map(async (table) =>
    [table, (await storedRows(a!, `SELECT 1 FROM ${table} WHERE ${table === 'usuarios' ? 'id' : 'id_usuario'} = ?`, [Number(id)])).length] as const));
  return rows.filter(([, n]) => n > 0);
};

test('deleting an account while the same user writes on another server always deletes it, and no write fails with 500', async () => {
  const suppliers = (await get(a!, 'anunciante.php', { metodo: 'listadvertiser', idUsuario: '0', regiao: '1', categoria: '1' }))
    .body.anunciantes.map((s: { idAnunciante: string }) => s.idAnunciante) as string[];
  const unexpected: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const u = await newUser(a!, 'Ana Corrida');
    // Both servers take the deletion's turn.
    const [deleter, writer] = round % 2 === 0 ? [a!, b!] : [b!, a!];
    let settled = false;
    const deletion = post(deleter, 'usuario-app.php', [['metodo', 'deleteUser'], ['idUsuario', u.id], ['senha', u.senha]], u.token)
      .finally(() => (settled = true));
    // Each write again and again while the deletion runs (bounded), then once after it.
    const writes = WRITES.map(async (w, i) => {
      const app = i % 2 === 0 ? writer : deleter;
      // A client address per round keeps the per-address limits out of reach.
      const ip = `10.40.${round}.1`;
      const calls: Call[] = [];
      for (let k = 0; k < 30 && !settled; k++) calls.push(await w.call(app, u, suppliers[(round + k) % suppliers.length]!, ip));
      const afterDeletion = settled;
      const last = await w.call(app, u, suppliers[round % suppliers.length]!, ip);
      // Once the deletion has answered, the account is gone for every write.
      if (afterDeletion && w.refused !== '' && last.body.mensagem !== w.refused) unexpected.push(`round ${round}, ${w.what} after the deletion: ${last.status} ${last.body.mensagem}`);
      return [...calls, last].map((r) => [w, r] as const);
    });
    const deleted = await deletion;
    if (deleted.status !== 200 || deleted.body.success !== true) unexpected.push(`round ${round}, deletion: ${deleted.status} ${deleted.body.mensagem}`);
    for (const [w, r] of (await Promise.all(writes)).flat()) {
      if (r.status !== 200 || (r.body.success !== true && r.body.mensagem !== w.refused)) unexpected.push(`round ${round}, ${w.what}: ${r.status} ${r.body.mensagem}`);
    }
    await Promise.all([a!.lumora.settled(), b!.lumora.settled()]);
    if (deleted.body.success === true) {
      const left = await leftRows(u.id);
      if (left.length > 0) unexpected.push(`round ${round}: rows left after the deletion: ${JSON.stringify(left)}`);
    }
  }
  assert.deepEqual(unexpected, []);
});

test('each write of a user\'s rows, reached after the user was deleted, rejects as the user being gone and stores nothing', async () => {
  const u = await newUser(a!, 'Caio Depois');
  const id = Number(u.id);
  assert.equal(await a!.lumora.store.deleteUser(id), true);
  const { store } = b!.lumora;
  const writes: [string, () => Promise<unknown>][] = [
    ['addFavourite', () => store.addFavourite(id, 1)],
    ['removeFavourite', () => store.removeFavourite(id, 1)],
    ['reorderFavourites', () => store.reorderFavourites(id, [])],
    ['updateProfile', () => store.updateProfile(id, 'Outro', 'F')],
    ['setPassword', () => store.setPassword(id, 'hash')],
    ['linkSocial', () => store.linkSocial(id, 'google', `google-${id}`)],
    ['setInterests', () => store.setInterests(id, '11987654321', ['Buffet'])],
    ['createSession', () => store.createSession(`sessao-${id}`, id, Date.now() + 60_000)],
    ['createReset', () => store.createReset(`link-${id}`, id, Date.now() + 60_000)],
  ];
  for (const [what, write] of writes) await assert.rejects(write(), UserGone, what);
  assert.deepEqual(await leftRows(u.id), []);
  assert.equal(await store.deleteUser(id), false);
});
