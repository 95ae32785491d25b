/*
 * Follows usage statistics from the batches that phones send, through the stored daily counters,
 * to the console's figures, CSV files, monthly PDF and e-mail. Most tests share one server and one
 * signed-in console session, so they work on different suppliers or clear the rows they are about
 * to count. Events go in through `send` where the intake rules are under test, while the reporting
 * tests insert rows directly to reach days the intake would refuse. Tests of rate limits and demo
 * data start servers of their own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { failure, post, RELAXED, storedRows, testServer, testServers } from './helpers.ts';
import { call, signInStaff, storedRun } from './console.ts';
import { missText } from '../src/search/misses.ts';
import type { LumoraServer } from '../src/app.ts';

const app = await testServer();
const admin = await signInStaff(app);

/** Today and other days in São Paulo, as the phones send them. */
const spDay = (back = 0) => new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(Date.now() - back * 86_400_000);
/**
 * Taken once when the module loads, whereas `spDay` reads the clock on each call. A negative
 * argument gives a future day.
 */
const TODAY = spDay();

/**
 * A string is passed on unchanged, so that text which is not valid JSON can be sent too; anything
 * else is serialised. `ip` sets the sender's address, which the rate limits count by.
 */
function send(to: LumoraServer, events: unknown, ip?: string) {
  return post(to, 'estatistica.php', [['metodo', 'events'], ['eventos', typeof events === 'string' ? events : JSON.stringify(events)]], undefined, ip);
}

/**
 * Reads the stored counter itself and not an answer of the server. A missing row counts as 0, so a
 * caller can't tell "no row" from a stored zero.
 */
async function counter(to: LumoraServer, supplier: number, kind: string, day = TODAY): Promise<number> {
  const [row] = await storedRows(to, 'SELECT contagem FROM estatisticas WHERE id_anunciante = ? AND dia = ? AND tipo = ?', [supplier, day, kind]);
  return row ? Number(row.contagem) : 0;
}

test('each event is checked alone: the refused ones are counted and answered, the good one beside them is kept', async () => {
  // `(1 = 0)` is a false value that both databases accept: a boolean in PostgreSQL, the integer 0
  // in SQLite.
  await storedRun(app, 'UPDATE anunciantes SET ativo = (1 = 0) WHERE id = 12');
  const cases: [string, unknown][] = [
    ['unknown kind', { tipo: 'clique', idAnunciante: 6, dia: TODAY }],
    ['unknown supplier', { tipo: 'rota', idAnunciante: 999999, dia: TODAY }],
    ['inactive supplier', { tipo: 'rota', idAnunciante: 12, dia: TODAY }],
    ['8 days ago', { tipo: 'rota', idAnunciante: 6, dia: spDay(8) }],
    ['tomorrow', { tipo: 'rota', idAnunciante: 6, dia: spDay(-1) }],
    ['day written the Brazilian way', { tipo: 'rota', idAnunciante: 6, dia: TODAY.split('-').reverse().join('/') }],
    ['no such day', { tipo: 'rota', idAnunciante: 6, dia: '2026-02-30' }],
    ['missing id', { tipo: 'rota', dia: TODAY }],
    ['id not a number', { tipo: 'rota', idAnunciante: '6; DROP TABLE estatisticas', dia: TODAY }],
    ['id past the integers', { tipo: 'rota', idAnunciante: 99999999999, dia: TODAY }],
    ['missing day', { tipo: 'rota', idAnunciante: 6 }],
    ['not an object', 'rota'],
    ['search with negative results', { tipo: 'busca', busca: 'tenda', resultados: -1, dia: TODAY }],
    ['search of nothing', { tipo: 'busca', busca: '   ', resultados: 0, dia: TODAY }],
  ];
  const before = await counter(app, 6, 'rota');
  for (const [what, bad] of cases) {
    // Each bad event travels with a good one, so a batch refused as a whole would show up as
    // `aceitos: 0`. The good event gives its id as the string `'6'`, which has to be accepted like
    // a number.
    const r = await send(app, [bad, { tipo: 'rota', idAnunciante: '6', dia: TODAY }]);
    assert.deepEqual(r.body, { success: true, mensagem: '', aceitos: 1, recusados: 1 }, what);
  }
  // One good event per case was kept, so 14 cases raise the counter by exactly 14. A refused
  // `rota` event counted by mistake for supplier 6 would push it higher.
  assert.equal(await counter(app, 6, 'rota'), before + cases.length);
  assert.deepEqual(await storedRows(app, 'SELECT COUNT(*) AS n FROM estatisticas WHERE id_anunciante IN (12, 999999) OR tipo = ?', ['clique']), [{ n: 0 }]);
  // The edges are kept: seven days back, and today.
  const edge = await send(app, [{ tipo: 'site', idAnunciante: 6, dia: spDay(7) }, { tipo: 'site', idAnunciante: 6, dia: TODAY }]);
  assert.deepEqual([edge.body.aceitos, edge.body.recusados], [2, 0]);
  assert.equal(await counter(app, 6, 'site', spDay(7)), 1);
});

test('a batch that is not a JSON list of 1 to 50 events is refused whole, in Portuguese, and counts nothing', async () => {
  const event = { tipo: 'ligacao', idAnunciante: 7, dia: TODAY };
  const cases: [unknown, string][] = [
    ['não é json', 'Não foi possível ler as estatísticas enviadas.'],
    ['{"tipo":"ligacao"}', 'Não foi possível ler as estatísticas enviadas.'],
    ['', 'Não foi possível ler as estatísticas enviadas.'],
    ['[]', 'Envie de 1 a 50 eventos por vez.'],
    [Array.from({ length: 51 }, () => event), 'Envie de 1 a 50 eventos por vez.'],
  ];
  for (const [batch, text] of cases) failure(await send(app, batch), text);
  // Leaving out the `eventos` field gets the same answer as text that can't be read.
  failure(await post(app, 'estatistica.php', [['metodo', 'events']]), 'Não foi possível ler as estatísticas enviadas.');
  // The batch of 51 consisted of valid events, so a zero here shows that an oversized batch is not
  // cut down to its first 50. The full batch of 50 that follows is the upper edge and is counted
  // completely.
  assert.equal(await counter(app, 7, 'ligacao'), 0);
  const full = await send(app, Array.from({ length: 50 }, () => event));
  assert.equal(full.body.aceitos, 50);
  assert.equal(await counter(app, 7, 'ligacao'), 50);
});

test('20 senders at once: every counter holds exactly what was accepted, one row per supplier, day and kind', async () => {
  const kinds = ['pagina', 'whatsapp', 'favorito'];
  const sent = new Map<string, number>();
  let accepted = 0;
  await Promise.all(Array.from({ length: 20 }, async (_, sender) => {
    for (let b = 0; b < 4; b++) {
      // Spreads the events over 3 kinds, 4 suppliers and 2 days so that senders collide on the
      // same counters. For sender 0 in batch 0, event 0 is `pagina` for supplier 20 today, and
      // event 1 is `whatsapp` for supplier 23 yesterday, as 7 % 4 is 3.
      const batch = Array.from({ length: 50 }, (_, i) => ({ tipo: kinds[(i + sender) % 3]!, idAnunciante: 20 + ((i * 7 + b) % 4), dia: spDay(i % 2) }));
      // The expected counts are tallied from the batch itself. No `await` stands between reading
      // and writing the map, so the parallel senders can't lose each other's additions here.
      for (const e of batch) sent.set(`${e.idAnunciante}|${e.dia}|${e.tipo}`, (sent.get(`${e.idAnunciante}|${e.dia}|${e.tipo}`) ?? 0) + 1);
      // Each sender has its own address, so that limits counted per address don't add up over all
      // 20.
      const r = await send(app, batch, `10.1.0.${sender + 1}`);
      assert.equal(r.body.recusados, 0);
      accepted += r.body.aceitos;
    }
  }));
  assert.equal(accepted, 20 * 4 * 50);
  const rows = await storedRows(app, 'SELECT id_anunciante, dia, tipo, contagem FROM estatisticas WHERE id_anunciante BETWEEN 20 AND 23 ORDER BY 1, 2, 3');
  // Comparing maps ignores row order but demands the same keys. A lost update gives a lower count,
  // and a counter split over two rows would leave only the last row's part under its key.
  assert.deepEqual(new Map(rows.map((r) => [`${r.id_anunciante}|${r.dia}|${r.tipo}`, Number(r.contagem)])), sent);
});

test('search texts: kept folded only when few results came back, never an e-mail address or a phone number', async () => {
  // An expected `undefined` means the text is not kept at all. Full-width letters are folded to
  // plain ones, and invisible characters vanish without leaving a space. The cut at 60 characters
  // comes before the final trim: 59 letters and a space make 60, and the space is then dropped.
  // Texts with 8 or more digits are discarded here even when split by dots, spaces or brackets,
  // while the 6 digits of `festa 15 anos 2026` are fine.
  const cases: [typed: string, kept: string | undefined][] = [
    ['  Pulá   PULÁ  ', 'pula pula'],
    ['Decoração\tde\nCasamento', 'decoracao de casamento'],
    ['ＢＯＬＯ vegano', 'bolo vegano'],
    ['tenda\u200b para\u0000 festa', 'tenda para festa'],
    ['a'.repeat(70), 'a'.repeat(60)],
    [`${'b'.repeat(59)} cortado`, 'b'.repeat(59)],
    ['maria@exemplo.com.br', undefined],
    ['contato ＠ buffet', undefined],
    ['(11) 98765-4321', undefined],
    ['1198765432', undefined],
    ['cpf 123.456.78', undefined],
    ['festa 15 anos 2026', 'festa 15 anos 2026'],
    ['   ', undefined],
  ];
  for (const [typed, kept] of cases) assert.equal(missText(typed), kept, JSON.stringify(typed));

  const day = spDay(1);
  const r = await send(app, [
    { tipo: 'busca', busca: 'Cabine de Fotos', resultados: 0, dia: day },
    { tipo: 'busca', busca: 'cabine de fotos ', resultados: 2, dia: day },
    { tipo: 'busca', busca: 'buffet', resultados: 4, dia: day },
    { tipo: 'busca', busca: 'joana@exemplo.com', resultados: 0, dia: day },
    { tipo: 'busca', busca: '11 98765 4321', resultados: 0, dia: day },
  ]);
  // Accepted does not mean stored: all five events are accepted, yet only two leave a trace.
  // `buffet` had 4 results, too many for a miss, and the address and the phone number are dropped
  // without telling the sender. The two spellings of `cabine de fotos` fold to one row with
  // `vezes` 2, which keeps the 0 results of the first and not the later 2.
  assert.deepEqual([r.body.aceitos, r.body.recusados], [5, 0]);
  assert.deepEqual(await storedRows(app, 'SELECT busca, vezes, resultados FROM estatisticas_buscas WHERE dia = ? ORDER BY busca', [day]),
    [{ busca: 'cabine de fotos', vezes: 2, resultados: 0 }]);
});

test('one address is limited per supplier, kind and day, and in batches a minute, across two servers on one store', async () => {
  // Both servers use one store, so the limits hold only if the counts are shared and not kept in
  // each process. `RELAXED` covers the limits that aren't set here.
  const [a, b] = await testServers(2, { rateLimits: { ...RELAXED, eventsPerSupplierDay: 5, eventBatchesPerMinute: 4 } });
  const tap = (n: number) => Array.from({ length: n }, () => ({ tipo: 'whatsapp', idAnunciante: 30, dia: TODAY }));
  const ip = '10.9.9.9';
  // The calls run one after the other. The first server takes 3 of the 5 allowed taps, which
  // leaves room for 2 of the second server's 3.
  assert.deepEqual([(await send(a!, tap(3), ip)).body.aceitos, (await send(b!, tap(3), ip)).body.aceitos], [3, 2]);
  // The allowance for `whatsapp` is used up, but `rota` has its own for the same supplier and day,
  // so one event is refused and the other kept.
  const past = await send(a!, [...tap(1), { tipo: 'rota', idAnunciante: 30, dia: TODAY }], ip);
  assert.deepEqual([past.body.aceitos, past.body.recusados], [1, 1]);
  assert.equal(await counter(a!, 30, 'whatsapp'), 5);
  // The fourth batch of the minute was the last; the fifth is refused on either server.
  assert.equal((await send(b!, tap(1), ip)).body.aceitos, 0);
  // Too many batches fail the whole request with a message, unlike too many events, which are
  // merely counted as `recusados` in a successful answer.
  failure(await send(a!, tap(1), ip), 'Muitas estatísticas enviadas em pouco tempo. Tente novamente mais tarde.');
  // Another address is counted apart.
  assert.equal((await send(b!, tap(2), '10.9.9.10')).body.aceitos, 2);
  // 5 from the first address and 2 from the second; the refused taps added nothing.
  assert.equal(await counter(b!, 30, 'whatsapp'), 7);
});

test('a supplier\'s figures: every day present, zeros included, and each period against the one before it', async () => {
  await storedRun(app, 'DELETE FROM estatisticas WHERE id_anunciante = 40');
  // Writes straight to the table, because the intake takes events from at most seven days back.
  // The numbers below sit on either side of the period borders.
  const put = (back: number, kind: string, n: number) => storedRun(app, 'INSERT INTO estatisticas (id_anunciante, dia, tipo, contagem) VALUES (40, ?, ?, ?)', [spDay(back), kind, n]);
  await put(0, 'pagina', 3);
  await put(6, 'pagina', 4);
  await put(7, 'pagina', 10);
  await put(13, 'pagina', 20);
  await put(14, 'pagina', 100);
  await put(200, 'whatsapp', 9);
  await put(181, 'whatsapp', 2);
  const r = await call(app, 'GET', 'fornecedores/40/estatisticas?dias=30', { cookie: admin });
  assert.equal(r.status, 200, r.text);
  const total = (p: string, kind: string) => r.body.totais[p].find((t: { tipo: string }) => t.tipo === kind);
  // The 7-day period covers today and the 6 days before it: 3 + 4 = 7. The period before runs from
  // 7 to 13 days back: 10 + 20 = 30. The 100 from 14 days back belongs to neither.
  assert.deepEqual(total('7', 'pagina'), { tipo: 'pagina', atual: 7, anterior: 30 });
  // All five `pagina` rows fall within 30 days: 3 + 4 + 10 + 20 + 100 = 137. `dias=30` sets the
  // length of the series, while the totals for 7 and 180 days come in the same answer.
  assert.deepEqual(total('30', 'pagina'), { tipo: 'pagina', atual: 137, anterior: 0 });
  // 181 and 200 days back both lie before the current 180 days, so 2 + 9 = 11 lands in `anterior`.
  assert.deepEqual(total('180', 'whatsapp'), { tipo: 'whatsapp', atual: 0, anterior: 11 });
  assert.equal(r.body.serie.length, 30);
  assert.deepEqual([r.body.de, r.body.ate], [spDay(29), TODAY]);
  assert.deepEqual(r.body.serie.map((d: { dia: string }) => d.dia), Array.from({ length: 30 }, (_, i) => spDay(29 - i)));
  // The series runs from oldest to newest, so index 29 is today and index 28 is yesterday. Days
  // without a row, and kinds never counted such as `twitter`, are filled in with 0.
  assert.equal(r.body.serie[29].contagens.pagina, 3);
  assert.equal(r.body.serie[28].contagens.pagina, 0);
  assert.equal(r.body.serie[28].contagens.twitter, 0);
  for (const [q, status] of [['dias=15', 422], ['dias=abc', 422]] as const) assert.equal((await call(app, 'GET', `fornecedores/40/estatisticas?${q}`, { cookie: admin })).status, status);
  assert.deepEqual((await call(app, 'GET', 'fornecedores/40/estatisticas?dias=15', { cookie: admin })).body.campos, { dias: 'Escolha 7, 30, 90 ou 180 dias.' });
});

test('the overview: most contacts first, highlighted against ordinary, searches that found nothing; the CSV keeps formulas as text', async () => {
  // This view spans all suppliers, so rows left by earlier tests would change the ranking and the
  // group averages.
  await storedRun(app, 'DELETE FROM estatisticas');
  await storedRun(app, 'DELETE FROM estatisticas_buscas');
  // The new name begins like a spreadsheet formula and contains quotes, to test both the marking
  // and the quoting in the CSV.
  await storedRun(app, "UPDATE anunciantes SET nome = '=HYPERLINK(\"http://x\")' WHERE id = 41");
  const put = (id: number, kind: string, n: number) => storedRun(app, 'INSERT INTO estatisticas (id_anunciante, dia, tipo, contagem) VALUES (?, ?, ?, ?)', [id, spDay(1), kind, n]);
  await put(41, 'whatsapp', 5);
  await put(41, 'ligacao', 4);
  await put(41, 'pagina', 50);
  await put(42, 'rota', 3);
  await put(42, 'favorito', 30);
  await storedRun(app, 'INSERT INTO estatisticas_buscas (busca, dia, vezes, resultados) VALUES (?, ?, ?, ?), (?, ?, ?, ?), (?, ?, ?, ?)',
    ['=1+1', spDay(1), 2, 0, 'pula pula', spDay(2), 5, 1, 'pula pula', spDay(1), 1, 0]);
  const page = await call(app, 'GET', 'estatisticas/fornecedores?dias=7&porPagina=2', { cookie: admin });
  assert.equal(page.status, 200, page.text);
  // Contacts here are `whatsapp`, `ligacao` and `rota`: 5 + 4 = 9 for supplier 41 and 3 for 42.
  // The 50 page views and 30 favourites don't count as contacts, or supplier 42 would rank first
  // on 33.
  assert.deepEqual(page.body.itens.map((r: { id: number; contatos: number; favoritos: number }) => [r.id, r.contatos, r.favoritos]), [[41, 9, 0], [42, 3, 30]]);
  // The total covers every active supplier, including those without a single event, and not just
  // the two on this page.
  assert.equal(page.body.total, (await storedRows(app, 'SELECT COUNT(*) AS n FROM anunciantes WHERE ativo'))[0]!.n);
  const csv = await call(app, 'GET', 'estatisticas/fornecedores.csv?dias=7', { cookie: admin });
  // Row 0 is the header. The apostrophe in front makes a spreadsheet show the name as text, and
  // the quotes inside the name are doubled as CSV requires.
  assert.match(csv.text.split('\n')[1]!, /^41,"'=HYPERLINK\(""http:\/\/x""\)",/);

  const misses = await call(app, 'GET', 'estatisticas/buscas?dias=7', { cookie: admin });
  // Days are added up per text: 5 + 1 = 6 for `pula pula`, which puts it ahead of `=1+1` with 2.
  // It reports 0 results, although one of its days had 1.
  assert.deepEqual(misses.body.itens, [{ busca: 'pula pula', vezes: 6, resultados: 0, ultimoDia: spDay(1) }, { busca: '=1+1', vezes: 2, resultados: 0, ultimoDia: spDay(1) }]);
  assert.match((await call(app, 'GET', 'estatisticas/buscas.csv?dias=7', { cookie: admin })).text, /\n'=1\+1,2,0,/);

  const [highlighted] = await storedRows(app, 'SELECT destaque FROM anunciantes WHERE id = 41');
  const groups = (await call(app, 'GET', 'estatisticas/destaque?dias=7', { cookie: admin })).body.grupos;
  const sizes = await storedRows(app, 'SELECT COUNT(*) AS n FROM anunciantes WHERE ativo GROUP BY destaque ORDER BY destaque DESC');
  assert.deepEqual(groups.map((g: { fornecedores: number }) => g.fornecedores), sizes.map((s) => Number(s.n)));
  // The flag may arrive as `true` or as 1, depending on the database, so both count as
  // highlighted.
  const mine = groups.find((g: { destaque: boolean }) => g.destaque === (highlighted!.destaque === true || highlighted!.destaque === 1));
  // The group's contacts are divided by all its active suppliers, including those with none, and
  // rounded to one decimal: 9 contacts over 6 suppliers would give 1.5. The 9 are supplier 41's
  // alone, so the 3 of supplier 42 must not fall into the same group.
  assert.equal(mine.contatosPorFornecedor, Math.round((9 / mine.fornecedores) * 10) / 10);
  assert.match((await call(app, 'GET', 'estatisticas/destaque.csv', { cookie: admin })).text, /^\uFEFFdestaque,fornecedores,paginasPorFornecedor,contatosPorFornecedor\ntrue,/);
});

/** The PDF's text, item by item, as a reader would extract it. */
async function pdfText(bytes: Buffer): Promise<string[]> {
  // pdf.js expects a plain `Uint8Array` and refuses a Node `Buffer`, hence the copy.
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  const page = await doc.getPage(1);
  // Blank items are dropped so that a label and its figures become direct neighbours, which
  // `figures` below relies on.
  return (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).filter((s) => s.trim() !== '');
}

test('the monthly report: its text holds the supplier, the month and each figure the store holds, against the month before', async () => {
  await storedRun(app, 'DELETE FROM estatisticas WHERE id_anunciante = 6');
  const put = (day: string, kind: string, n: number) => storedRun(app, 'INSERT INTO estatisticas (id_anunciante, dia, tipo, contagem) VALUES (6, ?, ?, ?)', [day, kind, n]);
  // The days sit on the month's edges: 1 and 31 March must count, 28 February belongs to the month
  // before, and 1 April to neither.
  await put('2026-03-01', 'whatsapp', 1200);
  await put('2026-03-31', 'whatsapp', 34);
  await put('2026-02-28', 'whatsapp', 617);
  await put('2026-03-15', 'pagina', 4321);
  await put('2026-04-01', 'pagina', 999);
  await put('2026-03-10', 'rota', 5);
  const r = await app.inject({ method: 'GET', url: '/sistema/painel/fornecedores/6/relatorio?mes=2026-03', headers: { cookie: admin } });
  assert.equal(r.statusCode, 200, r.body);
  assert.equal(r.headers['content-type'], 'application/pdf');
  const text = await pdfText(r.rawPayload);
  const sum = async (kind: string, from: string, to: string) => Number((await storedRows(app,
    'SELECT COALESCE(SUM(contagem), 0) AS n FROM estatisticas WHERE id_anunciante = 6 AND tipo = ? AND dia >= ? AND dia <= ?', [kind, from, to]))[0]!.n);
  // Takes the three items after the first occurrence of the label: this month, the month before,
  // and the change.
  const figures = (label: string) => text.slice(text.indexOf(label) + 1, text.indexOf(label) + 4);
  const br = (n: number) => n.toLocaleString('pt-BR');
  assert.ok(text.includes('Buffet Encanto'), text.join('|'));
  assert.ok(text.includes('Relatório de março de 2026'), text.join('|'));
  // 1200 + 34 = 1234 is exactly twice 617, hence `+100 %`. The sums are read from the store again,
  // so the report is compared with the data and not just with typed numbers.
  assert.deepEqual(figures('WhatsApp'), [br(await sum('whatsapp', '2026-03-01', '2026-03-31')), br(await sum('whatsapp', '2026-02-01', '2026-02-28')), '+100 %']);
  // With nothing in the month before, no percentage can be worked out, so the report says `novo`.
  // Two zeros give `=` instead, as for `Twitter` below.
  assert.deepEqual(figures('Visualizações da página'), [br(await sum('pagina', '2026-03-01', '2026-03-31')), '0', 'novo']);
  // 1234 by WhatsApp and 5 routes make 1239 contacts; the 4321 page views stay out. Against 617
  // that is 100.8 % more, rounded to 101.
  assert.deepEqual(figures('Contatos (total)'), ['1.239', '617', '+101 %']);
  assert.deepEqual(figures('Twitter'), ['0', '0', '=']);
});

test('the report goes by e-mail to the supplier\'s address, attached, and is audited; without an address 422 in Portuguese', async () => {
  await storedRun(app, "UPDATE anunciantes SET email = '' WHERE id = 8");
  const none = await call(app, 'POST', 'fornecedores/8/relatorio/enviar', { cookie: admin, body: { mes: '2026-03' } });
  assert.equal(none.status, 422);
  assert.deepEqual(none.body, { erro: 'Este fornecedor não tem um e-mail cadastrado. Cadastre o e-mail para enviar o relatório.' });
  const [s] = await storedRows(app, 'SELECT email FROM anunciantes WHERE id = 6');
  const sent = await call(app, 'POST', 'fornecedores/6/relatorio/enviar', { cookie: admin, body: { mes: '2026-03' } });
  assert.equal(sent.status, 200, sent.text);
  assert.deepEqual(sent.body, { email: s!.email, mes: '2026-03' });
  const [mail] = await app.lumora.mailer.outbox();
  assert.equal(mail!.to, s!.email);
  assert.equal(mail!.subject, '[Lumora] Relatório de março de 2026: Buffet Encanto');
  assert.deepEqual(mail!.attachments, ['relatorio-6-2026-03.pdf']);
  // The query isn't limited to supplier 6, so the single row also shows that the refused attempt
  // for supplier 8 left no audit entry.
  assert.deepEqual(await storedRows(app, "SELECT registro, depois FROM auditoria WHERE acao = 'enviar-relatorio'"), [{ registro: '6', depois: JSON.stringify({ email: s!.email, mes: '2026-03' }) }]);
  // One month doesn't exist; the other is well formed but lies far in the future. Both are
  // refused.
  for (const mes of ['2026-13', '3000-01']) assert.equal((await call(app, 'POST', 'fornecedores/6/relatorio/enviar', { cookie: admin, body: { mes } })).status, 422, mes);
});

test('the demo seed draws 180 days of counts, highlighted suppliers above the others, the same every time', async () => {
  const [x, y] = [await testServer({ demoInsights: true }), await testServer({ demoInsights: true })];
  const q = 'SELECT MIN(dia) AS de, MAX(dia) AS ate, COUNT(*) AS n, SUM(contagem) AS soma FROM estatisticas';
  const [a] = await storedRows(x, q);
  // The two servers are seeded separately, so equal first and last days, row counts and sums show
  // that the figures don't change from run to run.
  assert.deepEqual(a, (await storedRows(y, q))[0]);
  assert.deepEqual([a!.de, a!.ate], [spDay(179), spDay(1)]);
  const cookie = await signInStaff(x);
  const [{ id }] = await storedRows(x, 'SELECT MIN(id_anunciante) AS id FROM estatisticas') as [{ id: number }];
  const totals = (await call(x, 'GET', `fornecedores/${id}/estatisticas?dias=180`, { cookie })).body.totais['180'] as { anterior: number }[];
  // The oldest seeded day is 179 days back, the first day of the current 180-day period, so the
  // period before it has to be empty for every kind.
  assert.deepEqual(totals.map((t) => t.anterior), totals.map(() => 0), 'nothing before the longest period');
  const groups = (await call(x, 'GET', 'estatisticas/destaque?dias=180', { cookie })).body.grupos;
  // The highlighted group comes first. The factor 1.5 asks for a clear lead in contacts per
  // supplier, not just a small one.
  assert.ok(groups[0].contatosPorFornecedor > 1.5 * groups[1].contatosPorFornecedor, JSON.stringify(groups));
  assert.ok(Number((await storedRows(x, 'SELECT COUNT(*) AS n FROM estatisticas_buscas'))[0]!.n) > 0);
});
