/*
 * Serves the usage figures of suppliers and searches to the console, as JSON, as CSV and as a
 * monthly PDF that can also be mailed. Each statistics route first turns `dias` into a São Paulo
 * day range and then asks the insight store for that range. The CSV routes repeat the queries of
 * their JSON counterparts and make text cells inert. The two report routes share one builder, so
 * the downloaded and the mailed PDF are made the same way. The mailing route checks the address,
 * builds the PDF, asks the mail limit, sends and then records the sending, in that order.
 */
import { stringify } from 'csv-stringify/sync';
import { Type } from 'typebox';
import type { InsightKind, InsightTotal, SupplierInsights } from '../../../console/wire.ts';
import { isEmail } from '../api/common.ts';
import { addDays, daysBetween, saoPauloDay } from '../days.ts';
import { mailAllowed } from '../limits.ts';
import { uploadsDir } from '../settings.ts';
import { emailKey } from '../text.ts';
import { inert } from './audit.ts';
import { INSIGHT_KINDS, type DayRange } from './db/insights.ts';
import { audit } from './db/store.ts';
import { Body, Id, Paging } from './fields.ts';
import { ConsoleError, TEXT, type ConsoleApp, type ConsoleContext } from './plugin.ts';
import { lastWholeMonth, monthFigures, monthRange, reportPdf } from './report.ts';

/**
 * Ascending order matters: the supplier statistics take the last entry as the longest period when
 * they size their arrays.
 */
const PERIODS = [7, 30, 90, 180] as const;
/** Rows in one CSV file at most. */
const CSV_ROWS = 50_000;
/**
 * The fixed width, with the month zero-padded, is what lets reportMonth compare months as plain
 * strings.
 */
const MONTH = '^\\d{4}-(0[1-9]|1[0-2])$';

/**
 * The schema lets through any whole number from 1 to 366; lastDays then accepts just the values in
 * PERIODS and answers 422 on the field `dias` for others.
 */
const Days = { dias: Type.Optional(Type.Integer({ minimum: 1, maximum: 366 })) };
const Overview = {
  ...Days,
  regiao: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
  categoria: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
};

/** The last `dias` days, today (São Paulo) included. */
function lastDays(c: ConsoleContext, dias: number | undefined, fallback: number): DayRange & { dias: number } {
  // Both ends count, hence n - 1: for 7 days ending on 2024-05-10, `from` is 2024-05-04.
  const n = dias ?? fallback;
  if (!(PERIODS as readonly number[]).includes(n)) throw new ConsoleError(422, TEXT.fields, { dias: 'Escolha 7, 30, 90 ou 180 dias.' });
  const to = saoPauloDay(c.now());
  return { from: addDays(to, -(n - 1)), to, dias: n };
}

/**
 * The byte order mark lets spreadsheet programs recognise UTF-8, so accented letters survive.
 * Records are arrays, so `columns` supplies just the header row and must be in the same order as
 * the cells. The name goes unescaped between quotes, so pass a fixed one without quotes.
 */
function csvReply(reply: import('fastify').FastifyReply, name: string, columns: string[], records: string[][]) {
  const csv = stringify(records, { bom: true, header: true, columns });
  return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`).send(csv);
}

/** A text cell of an export: kept as text when a spreadsheet would read it as a formula. Numbers go as they are. */
const cell = (v: string | number | boolean) => (typeof v === 'string' ? inert(v) : String(v));

async function supplierOr404(c: ConsoleContext, id: number) {
  const s = await c.insightStore.supplier(id);
  if (!s) throw new ConsoleError(404, TEXT.notFound);
  return s;
}

/** The month asked for (YYYY-MM), not after the current one; by default the last whole month. */
function reportMonth(c: ConsoleContext, mes: string | undefined): string {
  // With today 2024-05-10, 2024-05 is accepted although it is still running, and 2024-06 is
  // refused. Comparing strings works because both sides are YYYY-MM.
  const today = saoPauloDay(c.now());
  const month = mes ?? lastWholeMonth(today);
  if (month > today.slice(0, 7)) throw new ConsoleError(422, TEXT.fields, { mes: 'Escolha um mês que já começou.' });
  return month;
}

/**
 * Throws 404 for an unknown supplier and 422 for a future month before any counters are read or
 * the PDF is drawn.
 */
async function buildReport(c: ConsoleContext, id: number, mes: string | undefined) {
  const s = await supplierOr404(c, id);
  const month = reportMonth(c, mes);
  const r = monthRange(month);
  // One read covers the month before as well, because the report compares the two: for 2024-03 it
  // starts on 2024-02-01 and ends with March.
  const counts = await c.insightStore.supplierDays(id, { from: monthRange(r.previous).from, to: r.to });
  const pdf = await reportPdf(s, monthFigures(month, counts), { pictures: c.pictures, uploads: uploadsDir(c.settings) }, c.now());
  // The file name is built from a numeric id and a month of digits and a hyphen, so it can stand
  // inside a quoted header unescaped.
  return { s, month, pdf: Buffer.from(pdf), file: `relatorio-${id}-${month}.pdf` };
}

/**
 * Access 'editor' admits admins too: the console's access check turns members away by role just on
 * routes marked 'admin'.
 */
export function insightRoutes(app: ConsoleApp, c: ConsoleContext): void {
  app.route({
    method: 'GET', url: '/fornecedores/:id/estatisticas', config: { staff: 'editor' },
    schema: { params: Id, querystring: Type.Object(Days) },
    async handler(req): Promise<SupplierInsights> {
      // `dias` chooses the range of the daily series alone; the totals are worked out for every
      // entry of PERIODS whatever was asked.
      const period = lastDays(c, req.query.dias, 180);
      const today = period.to;
      // Twice the longest period, 360 days: 180 for the current one and 180 for the one before it.
      const span = 2 * PERIODS[PERIODS.length - 1]!;
      // Every period and the one just before it, from one read of the supplier's counters.
      const found = await c.insightStore.supplierWithDays(req.params.id, { from: addDays(today, -(span - 1)), to: today });
      if (!found) throw new ConsoleError(404, TEXT.notFound);
      const { supplier: s, counts } = found;
      // Per kind, each day's count by days back from today (0: today), summed by ranges below.
      const back = new Map<InsightKind, number[]>(INSIGHT_KINDS.map((k) => [k, new Array<number>(span).fill(0)]));
      // The days come oldest first, so the index is turned round: the first of the 360 days gets
      // 359 and today gets 0.
      const dayIndex = new Map(daysBetween(addDays(today, -(span - 1)), today).map((d, i) => [d, span - 1 - i]));
      // Counters for a day outside the window or of a kind not in INSIGHT_KINDS are skipped.
      // Adding instead of assigning keeps the sum right if a day and kind come in more than one
      // row.
      for (const x of counts) {
        const i = dayIndex.get(x.dia);
        const row = back.get(x.tipo);
        if (i !== undefined && row) row[i]! += x.contagem;
      }
      // `to` is exclusive, as in slice, so neighbouring ranges share no day.
      const sum = (row: number[], from: number, to: number) => row.slice(from, to).reduce((a, n) => a + n, 0);
      const totals = {} as SupplierInsights['totais'];
      for (const p of PERIODS) {
        // For p = 7, `atual` sums indexes 0 to 6 (today and the six days before) and `anterior`
        // sums 7 to 13. For p = 180 the second range ends at index 359, the last one held.
        totals[String(p) as keyof SupplierInsights['totais']] = INSIGHT_KINDS.map((tipo): InsightTotal => ({
          tipo, atual: sum(back.get(tipo)!, 0, p), anterior: sum(back.get(tipo)!, p, 2 * p),
        }));
      }
      // Built from the calendar and not from the counters, so a day without activity still
      // appears, with zeros. The lookup can't miss, since the longest period lies inside the
      // 360-day window.
      const serie = daysBetween(period.from, today).map((dia) => {
        const i = dayIndex.get(dia)!;
        return { dia, contagens: Object.fromEntries(INSIGHT_KINDS.map((k) => [k, back.get(k)![i]!])) };
      });
      return { idFornecedor: s.id, nome: s.nome, de: period.from, ate: today, totais: totals, serie };
    },
  });

  app.route({
    method: 'GET', url: '/estatisticas/fornecedores', config: { staff: 'editor' },
    schema: { querystring: Type.Object({ ...Overview, ...Paging }) },
    async handler(req) {
      const period = lastDays(c, req.query.dias, 30);
      const pagina = req.query.pagina ?? 1;
      const porPagina = req.query.porPagina ?? 50;
      // Pages count from 1 and the store takes an offset: page 3 with 50 per page skips 100 rows.
      const { total, rows } = await c.insightStore.suppliers({ ...period, regiao: req.query.regiao, categoria: req.query.categoria }, porPagina, (pagina - 1) * porPagina);
      return { itens: rows, total, pagina, porPagina };
    },
  });

  app.route({
    method: 'GET', url: '/estatisticas/fornecedores.csv', config: { staff: 'editor' },
    schema: { querystring: Type.Object(Overview) },
    async handler(req, reply) {
      const period = lastDays(c, req.query.dias, 30);
      // The same filters as the JSON list, but read from the first row up to the export's cap
      // instead of by page.
      const { rows } = await c.insightStore.suppliers({ ...period, regiao: req.query.regiao, categoria: req.query.categoria }, CSV_ROWS, 0);
      const columns = ['id', 'nome', 'regiao', 'categoria', 'destaque', 'paginas', 'contatos', 'favoritos', 'compartilhamentos'] as const;
      // The column names are also the keys read from each row, so this one list fixes both the
      // header and the cell order.
      return csvReply(reply, 'estatisticas-fornecedores.csv', [...columns], rows.map((r) => columns.map((k) => cell(r[k]))));
    },
  });

  app.route({
    method: 'GET', url: '/estatisticas/destaque', config: { staff: 'editor' },
    schema: { querystring: Type.Object(Days) },
    async handler(req) {
      const period = lastDays(c, req.query.dias, 30);
      return { dias: period.dias, grupos: await c.insightStore.highlight(period) };
    },
  });

  app.route({
    method: 'GET', url: '/estatisticas/destaque.csv', config: { staff: 'editor' },
    schema: { querystring: Type.Object(Days) },
    async handler(req, reply) {
      // The same 30-day default as the JSON route, so both show the same range when `dias` is left
      // out.
      const period = lastDays(c, req.query.dias, 30);
      const groups = await c.insightStore.highlight(period);
      const columns = ['destaque', 'fornecedores', 'paginasPorFornecedor', 'contatosPorFornecedor'] as const;
      return csvReply(reply, 'estatisticas-destaque.csv', [...columns], groups.map((g) => columns.map((k) => cell(g[k]))));
    },
  });

  app.route({
    method: 'GET', url: '/estatisticas/buscas', config: { staff: 'editor' },
    schema: { querystring: Type.Object({ ...Days, ...Paging }) },
    async handler(req) {
      const period = lastDays(c, req.query.dias, 30);
      const pagina = req.query.pagina ?? 1;
      const porPagina = req.query.porPagina ?? 50;
      // `total` goes back beside the page's rows so that the caller can work out how many pages
      // there are.
      const { total, rows } = await c.insightStore.searchMisses(period, porPagina, (pagina - 1) * porPagina);
      return { itens: rows, total, pagina, porPagina };
    },
  });

  app.route({
    method: 'GET', url: '/estatisticas/buscas.csv', config: { staff: 'editor' },
    schema: { querystring: Type.Object(Days) },
    async handler(req, reply) {
      const period = lastDays(c, req.query.dias, 30);
      // Paging isn't offered here; the export starts at offset 0 and stops at CSV_ROWS.
      const { rows } = await c.insightStore.searchMisses(period, CSV_ROWS, 0);
      const columns = ['busca', 'vezes', 'resultados', 'ultimoDia'] as const;
      return csvReply(reply, 'estatisticas-buscas.csv', [...columns], rows.map((r) => columns.map((k) => cell(r[k]))));
    },
  });

  app.route({
    method: 'GET', url: '/fornecedores/:id/relatorio', config: { staff: 'editor' },
    schema: { params: Id, querystring: Type.Object({ mes: Type.Optional(Type.String({ pattern: MONTH })) }) },
    async handler(req, reply) {
      // Without `mes` the report is of the last whole month; the mailing route below requires the
      // month instead.
      const { pdf, file } = await buildReport(c, req.params.id, req.query.mes);
      return reply.type('application/pdf').header('content-disposition', `attachment; filename="${file}"`).send(pdf);
    },
  });

  app.route({
    method: 'POST', url: '/fornecedores/:id/relatorio/enviar', config: { staff: 'editor' },
    schema: { params: Id, body: Body({ mes: Type.String({ pattern: MONTH }) }) },
    async handler(req) {
      // The address is tested before the report is built, so a supplier without a usable one costs
      // no PDF.
      const s = await supplierOr404(c, req.params.id);
      const email = s.email.trim();
      if (!isEmail(email)) throw new ConsoleError(422, 'Este fornecedor não tem um e-mail cadastrado. Cadastre o e-mail para enviar o relatório.');
      const { month, pdf, file } = await buildReport(c, s.id, req.body.mes);
      // The supplier's mailbox has one cap, whoever writes to it.
      if (!(await mailAllowed(c.store, c.settings.rateLimits, 'supplier', emailKey(email)))) {
        throw new ConsoleError(429, 'Muitos e-mails enviados a este fornecedor nesta hora. Tente novamente mais tarde.');
      }
      // Noon on the 15th, formatted in UTC, stays inside the month whatever the server's time
      // zone; midnight on the 1st could slip into the month before.
      const name = new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${month}-15T12:00:00Z`));
      // A subject is a single header line, so each run of line breaks or tabs in the supplier's
      // name becomes one space.
      await c.mailer.send({
        to: email,
        subject: `[Lumora] Relatório de ${name}: ${s.nome.replace(/[\r\n\t]+/g, ' ')}`,
        text: `Olá, ${s.nome}!\n\nSegue em anexo o relatório de ${name}: quantas pessoas viram a sua página no aplicativo Lumora e quantas entraram em contato, comparado ao mês anterior.\n\n--\nEquipe Lumora\n`,
        attachments: [{ filename: file, content: pdf, contentType: 'application/pdf' }],
      }).catch((err: unknown) => {
        // The cause goes to the log and the operator gets a 502. Throwing here also skips the
        // audit entry below.
        req.log.error({ err, supplier: s.id }, 'console: report mail');
        throw new ConsoleError(502, 'Não foi possível enviar o e-mail agora. Tente novamente mais tarde.');
      });
      const who = req.staffMember!.email;
      // Reached just when the mailer has not failed, so the entry stands for a message handed
      // over. `yield*` passes audit's statements on to the driver, which runs them in one write
      // transaction.
      await c.console.db.write(function* () {
        yield* audit(who, c.now(), { acao: 'enviar-relatorio', tabela: 'anunciantes', registro: s.id, depois: { email, mes: month } });
      });
      return { email, mes: month };
    },
  });
}
