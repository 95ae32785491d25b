/*
 * Serves the audit trail as paged JSON and as a CSV download, both marked for admin staff. Both
 * routes turn the query into a store filter through filter and moment, read rows with auditPage
 * and shape them with auditEntry. The CSV route then flattens each entry into text cells and
 * passes them through inert.
 */
import { stringify } from 'csv-stringify/sync';
import { Type } from 'typebox';
import type { AuditFilter, AuditRow } from './db/store.ts';
import { Paging } from './fields.ts';
import { ConsoleError, TEXT, type ConsoleApp, type ConsoleContext } from './plugin.ts';

/**
 * Checks the shape only: 2024-13-01 passes here and is refused later by moment.
 */
const DATE = '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})?)?$';
const Filters = {
  quem: Type.Optional(Type.String({ maxLength: 254 })),
  tabela: Type.Optional(Type.String({ maxLength: 64 })),
  registro: Type.Optional(Type.String({ maxLength: 64 })),
  de: Type.Optional(Type.String({ pattern: DATE })),
  ate: Type.Optional(Type.String({ pattern: DATE })),
};
const DAY = 86_400_000;
/** Rows in one CSV file at most. */
const CSV_ROWS = 50_000;

type Query = { quem?: string; tabela?: string; registro?: string; de?: string; ate?: string };

/** A day alone is the whole day (Brazil's date is the operator's: days are read as UTC-3). */
function moment(value: string | undefined, field: 'de' | 'ate'): number | undefined {
  if (value === undefined || value === '') return undefined;
  const dayOnly = value.length === 10;
  // The day 2024-03-10 as 'de' becomes 03:00 UTC on the 10th; as 'ate' it becomes 03:00 UTC on the
  // 11th, the end of that Brazilian day. A value with a time is used as given.
  const ms = Date.parse(dayOnly ? `${value}T00:00:00-03:00` : value);
  if (Number.isNaN(ms)) throw new ConsoleError(422, TEXT.fields, { [field]: 'Informe uma data válida.' });
  return dayOnly && field === 'ate' ? ms + DAY : ms;
}

function filter(q: Query): AuditFilter {
  // Empty text becomes undefined, so a form field left blank does not filter.
  return { quem: q.quem || undefined, tabela: q.tabela || undefined, registro: q.registro || undefined, de: moment(q.de, 'de'), ate: moment(q.ate, 'ate') };
}

const parsed = (json: string | null) => (json === null ? null : JSON.parse(json) as Record<string, unknown>);

/**
 * The motivo key is left out when the row has none, while antes and depois stay present as null.
 */
export function auditEntry(r: AuditRow) {
  return {
    id: Number(r.id), quando: new Date(Number(r.quando)).toISOString(), quem: r.quem, acao: r.acao, tabela: r.tabela, registro: r.registro,
    antes: parsed(r.antes), depois: parsed(r.depois), ...(r.motivo === null ? {} : { motivo: r.motivo }),
  };
}

/** A cell a spreadsheet would read as a formula is kept as text. */
export function inert(value: string): string {
  // For example, =1+1 becomes '=1+1 with the leading quote, while a date or a JSON object passes
  // unchanged.
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

export function auditRoutes(app: ConsoleApp, c: ConsoleContext): void {
  app.route({
    method: 'GET', url: '/auditoria', config: { staff: 'admin' },
    schema: { querystring: Type.Object({ ...Filters, ...Paging }) },
    async handler(req) {
      const pagina = req.query.pagina ?? 1;
      const porPagina = req.query.porPagina ?? 50;
      // Pages count from 1: page 3 with 50 a page skips 100 rows.
      const { total, rows } = await c.console.auditPage(filter(req.query), porPagina, (pagina - 1) * porPagina);
      return { itens: rows.map(auditEntry), total, pagina, porPagina };
    },
  });

  app.route({
    method: 'GET', url: '/auditoria.csv', config: { staff: 'admin' },
    schema: { querystring: Type.Object(Filters) },
    async handler(req, reply) {
      const { rows } = await c.console.auditPage(filter(req.query), CSV_ROWS, 0);
      const records = rows.map((r) => {
        const e = auditEntry(r);
        // The order must match the columns list below, because records are arrays and the header
        // is matched by position.
        return [String(e.id), e.quando, e.quem, e.acao, e.tabela, e.registro,
          e.antes ? JSON.stringify(e.antes) : '', e.depois ? JSON.stringify(e.depois) : '', e.motivo ?? ''].map(inert);
      });
      // The byte order mark lets spreadsheet programs recognise UTF-8, so accented letters
      // survive.
      const csv = stringify(records, { bom: true, header: true, columns: ['id', 'quando', 'quem', 'acao', 'tabela', 'registro', 'antes', 'depois', 'motivo'] });
      return reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="auditoria.csv"').send(csv);
    },
  });
}
