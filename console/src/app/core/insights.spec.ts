/*
 * Checks the calculations behind the statistics pages, which need neither Angular nor a server.
 * They cover the change between two periods, daily series without gaps, tolerant reading of the
 * server's reply, chart descriptions in words, report months and the request behind each table.
 * The inputs include missing and malformed values, since counts that make no sense must end as
 * zeros rather than break a chart. The module's `describe` is imported under another name so that
 * it does not hide the test runner's.
 */
import { change, describe as describeChart, fillSeries, overviewRequest, readInsights, reportMonths } from './insights';

describe('insights logic', () => {
  it('gives each period its change against the one before', () => {
    // Columns: case, current count, previous count, then the expected direction, short text and
    // spoken label. With nothing before, a percentage would divide by zero, so the answer is
    // "novo". From 1000 to 1001 is 0.1%, which keeps its decimal instead of rounding to 0%. NaN
    // and −3 both count as 0. The drop uses a true minus sign, not a hyphen.
    const cases: [string, number, number, string, string, string][] = [
      ['nothing either time', 0, 0, 'none', '—', 'sem registros nos dois períodos'],
      ['nothing before', 12, 0, 'new', 'novo', 'novo: nada no período anterior'],
      ['the same', 40, 40, 'same', '0%', 'igual ao período anterior'],
      ['a drop', 30, 40, 'down', '−25%', 'queda de 25% sobre o período anterior'],
      ['everything lost', 0, 8, 'down', '−100%', 'queda de 100% sobre o período anterior'],
      ['a rise', 150, 100, 'up', '+50%', 'alta de 50% sobre o período anterior'],
      ['a small rise keeps a decimal', 1001, 1000, 'up', '+0,1%', 'alta de 0,1% sobre o período anterior'],
      ['a threefold rise', 4, 1, 'up', '+300%', 'alta de 300% sobre o período anterior'],
      ['junk from the wire', Number.NaN, -3, 'none', '—', 'sem registros nos dois períodos'],
    ];
    for (const [what, atual, anterior, way, text, label] of cases) {
      expect(change(atual, anterior), what).toEqual({ way, text, label });
    }
  });

  it('fills every day of the period, zero where the reply has nothing, and ignores days outside it', () => {
    // Seven days ending on 1 March 2026 begin on 23 February. 1 January lies outside them, and 30
    // February does not exist and must not roll over into March; their 999s would show up at once.
    // An entry without counts and a null are passed over.
    const s = fillSeries([
      { dia: '2026-02-27', contagens: { pagina: 5, ligacao: 2 } },
      { dia: '2026-03-01', contagens: { pagina: 7, whatsapp: '9', rota: -4, site: 2.6 } },
      { dia: '2026-01-01', contagens: { pagina: 999 } },
      { dia: '2026-02-30', contagens: { pagina: 999 } },
      { dia: '2026-02-26' },
      null,
    ], '2026-03-01', 7);
    expect(s.days).toEqual(['2026-02-23', '2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01']);
    expect(s.values.pagina).toEqual([0, 0, 0, 0, 5, 0, 7]);
    expect(s.values.ligacao).toEqual([0, 0, 0, 0, 2, 0, 0]);
    // The text '9' is not taken as a number, the −4 for `rota` becomes 0, and 2.6 for `site`
    // rounds to 3.
    expect(s.values.whatsapp).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(s.values.rota).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(s.values.site).toEqual([0, 0, 0, 0, 0, 0, 3]);
    // All twelve kinds get a series, even those the reply never mentions.
    expect(Object.keys(s.values)).toHaveLength(12);
  });

  it('reads a reply with kinds missing as zeros, and refuses one that is no reply', () => {
    const f = readInsights({ nome: 'Doce Encanto', ate: '2026-12-19', totais: { '7': [{ tipo: 'whatsapp', atual: 3, anterior: 1 }, { tipo: 'inventado', atual: 50 }] }, serie: [] }, 7)!;
    // The period includes its last day, so seven days up to 19 December start on the 13th.
    expect(f.de).toBe('2026-12-13');
    expect(f.totais[7].find((t) => t.tipo === 'whatsapp')).toEqual({ tipo: 'whatsapp', atual: 3, anterior: 1 });
    // Every known kind appears in a fixed order whatever the reply holds, and the unknown
    // `inventado` is dropped.
    expect(f.totais[7].map((t) => t.tipo)).toEqual(['pagina', 'ligacao', 'whatsapp', 'rota', 'site', 'email', 'facebook', 'google', 'instagram', 'twitter', 'favorito', 'compartilhar']);
    // The reply had no totals for 180 days at all, and that period still reads as zeros.
    expect(f.totais[180].every((t) => t.atual === 0 && t.anterior === 0)).toBe(true);
    expect(readInsights('<html>erro</html>', 30)).toBeNull();
  });

  it('says in words what a chart shows', () => {
    // The mean is 5 over 3 days, 1.67, shown as 1,7 with a decimal comma.
    expect(describeChart('Ligações', ['2026-12-01', '2026-12-02', '2026-12-03'], [1, 4, 0])).toBe('Ligações: 5 no período; o dia com mais foi 02/12/2026, com 4; média de 1,7 por dia.');
    expect(describeChart('Twitter', ['2026-12-01'], [0])).toBe('Twitter: nenhum registro no período.');
  });

  it('offers the last whole months for the report, newest first, across the turn of the year', () => {
    // Month 0 is January, so the date is 3 January 2027. That month is not over, and the list
    // starts at December 2026.
    const months = reportMonths(new Date(2027, 0, 3), 3);
    expect(months).toEqual([
      { value: '2026-12', label: 'dezembro de 2026' },
      { value: '2026-11', label: 'novembro de 2026' },
      { value: '2026-10', label: 'outubro de 2026' },
    ]);
  });

  it('asks each table with its own filters, and its CSV twin with the same ones and no page', () => {
    const f = { dias: 90 as const, regiao: 3, categoria: 2 };
    // The ranking takes every filter, the highlight only the days, and the searches the days and
    // the page. The CSV cases pass a page on purpose and expect it to be left out, because the
    // export is not split into pages. Unset filters stay in the query as null.
    const cases: [string, ReturnType<typeof overviewRequest>, ReturnType<typeof overviewRequest>][] = [
      ['ranking page 2', overviewRequest('fornecedores', f, 2), { path: 'estatisticas/fornecedores', query: { dias: 90, regiao: 3, categoria: 2, pagina: 2 } }],
      ['ranking CSV', overviewRequest('fornecedores', f, 2, true), { path: 'estatisticas/fornecedores.csv', query: { dias: 90, regiao: 3, categoria: 2 } }],
      ['ranking CSV, no filter', overviewRequest('fornecedores', { dias: 7, regiao: null, categoria: null }, undefined, true), { path: 'estatisticas/fornecedores.csv', query: { dias: 7, regiao: null, categoria: null } }],
      ['highlight', overviewRequest('destaque', f), { path: 'estatisticas/destaque', query: { dias: 90 } }],
      ['highlight CSV', overviewRequest('destaque', f, undefined, true), { path: 'estatisticas/destaque.csv', query: { dias: 90 } }],
      ['searches page 3', overviewRequest('buscas', f, 3), { path: 'estatisticas/buscas', query: { dias: 90, pagina: 3 } }],
      ['searches CSV', overviewRequest('buscas', f, 3, true), { path: 'estatisticas/buscas.csv', query: { dias: 90 } }],
    ];
    for (const [what, got, want] of cases) expect(got, what).toEqual(want);
  });
});
