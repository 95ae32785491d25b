/*
 * Writes the supplier list as a CSV file and reads such a file back in. Both ways follow
 * SUPPLIER_FIELDS, so an exported file has the columns the import looks for. An import is parsed,
 * its header and ids are checked, then each row passes the form's schema and `checkSupplier`;
 * problems are gathered with their line instead of stopping at the first. Rows are written in one
 * call, and only when a real run was asked for and no problem was found.
 */
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import { inert } from './audit.ts';
import { SUPPLIER_FIELDS, type ImportRow, type SupplierFields } from './db/suppliers.ts';
import { fieldMessages } from './fields.ts';
import { ConsoleError, TEXT, type ConsoleApp, type ConsoleContext } from './plugin.ts';
import { ListFilters, SupplierInput, checkSupplier, listFilter } from './suppliers.ts';
import { uploadedFile } from './uploads.ts';

/** Rows in one file at most, each way. */
export const CSV_ROWS = 50_000;
/**
 * The refusal in the import route says 10 MB in words, so both have to change together.
 */
const CSV_BYTES = 10 * 1024 * 1024;
const COLUMNS = ['id', ...SUPPLIER_FIELDS] as const;
/** Cells a spreadsheet reads as numbers or flags: no formula can hide there, and a "-" is a sign. */
const PLAIN = new Set<string>(['id', 'latitude', 'longitude', 'idRegiao', 'idCategoria', 'idSubcategoria', 'destaque', 'ativo']);

const validInput = Compile(SupplierInput);

type Problem = { linha: number; campo: string; motivo: string };

/**
 * Keys are in lower case because the cell is trimmed and lowered before the lookup: " SIM " gives
 * true. Text such as "talvez" is not found and stays as it is, for the schema to report.
 */
const FLAGS: Record<string, boolean> = { true: true, false: false, sim: true, 'não': false, nao: false, '1': true, '0': false };

/** A cell back to the text it stood for: the quote the export put before a formula-like text goes. */
const unquote = (cell: string) => (/^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);

/**
 * Accepts a decimal comma: "-23,5" gives -23.5. Only the first comma is replaced, so "1.234,5"
 * becomes "1.234.5", is no number and stays text. An empty cell stays empty, since Number('')
 * would make it 0.
 */
function numberCell(cell: string): number | string {
  const t = cell.trim().replace(',', '.');
  return t !== '' && Number.isFinite(Number(t)) ? Number(t) : cell;
}

/** One record of the file as the form's fields would send it; what cannot be read stays text, for the checks to name. */
function fieldsOf(record: Record<string, string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of SUPPLIER_FIELDS) {
    // The quote has to go before the cell is read as a number or flag: "'-23" becomes "-23". A
    // missing cell counts as empty.
    const cell = unquote(record[k] ?? '');
    if (k === 'latitude' || k === 'longitude' || k === 'idRegiao' || k === 'idCategoria') out[k] = numberCell(cell);
    else if (k === 'idSubcategoria') out[k] = cell.trim() === '' ? null : numberCell(cell);
    else if (k === 'destaque' || k === 'ativo') out[k] = FLAGS[cell.trim().toLowerCase()] ?? cell;
    else out[k] = cell;
  }
  return out;
}

export function supplierFileRoutes(app: ConsoleApp, c: ConsoleContext): void {
  app.route({
    method: 'GET', url: '/fornecedores.csv', config: { staff: 'editor' },
    schema: { querystring: Type.Object(ListFilters) },
    async handler(req, reply) {
      // The same limit as the import, so a full export is not refused for its number of rows when
      // it comes back.
      const rows = await c.supplierStore.exportRows(listFilter(req.query), CSV_ROWS);
      const records = rows.map((r) => COLUMNS.map((k) => {
        const v = r[k];
        const text = v === null ? '' : String(v);
        return PLAIN.has(k) ? text : inert(text);
      }));
      // The byte order mark lets spreadsheets recognise UTF-8 and show accents correctly. The
      // import strips it, otherwise it would stick to the name of the first column, `id`.
      const csv = stringify(records, { bom: true, header: true, columns: [...COLUMNS] });
      return reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="fornecedores.csv"').send(csv);
    },
  });

  app.route({
    method: 'POST', url: '/fornecedores/importar', config: { staff: 'admin' },
    schema: { querystring: Type.Object({ simular: Type.Optional(Type.Enum(['true', 'false'])) }) },
    async handler(req) {
      // A trial run is the default: only an explicit simular=false can write.
      const simulado = req.query.simular !== 'false';
      const bytes = await uploadedFile(req, CSV_BYTES, 'O arquivo passa de 10 MB. Divida-o em partes menores.');
      let records: { record: Record<string, string>; info: { lines: number } }[];
      try {
        records = parse(bytes, { bom: true, columns: true, info: true, skip_empty_lines: true, relax_quotes: false, max_record_size: 100_000 }) as typeof records;
      } catch (err) {
        const line = (err as { lines?: number }).lines;
        throw new ConsoleError(422, `O arquivo não é um CSV válido${line ? ` (linha ${line})` : ''}. Exporte a lista para ver o formato esperado.`);
      }
      if (records.length > CSV_ROWS) throw new ConsoleError(413, `O arquivo passa de ${CSV_ROWS} linhas. Divida-o em partes menores.`);
      const erros: Problem[] = [];
      // The parser keys each record by the header, so the first record's keys are the column
      // names. Unknown columns are ignored, and a missing `id` column is no problem: every row
      // then counts as new.
      const header = records.length > 0 ? Object.keys(records[0]!.record) : [];
      for (const k of SUPPLIER_FIELDS) if (records.length > 0 && !header.includes(k)) erros.push({ linha: 1, campo: k, motivo: 'Coluna ausente no cabeçalho.' });
      if (records.length === 0) erros.push({ linha: 1, campo: 'arquivo', motivo: 'O arquivo não tem nenhum fornecedor.' });

      const catalogue = await c.supplierStore.catalogue();
      // At most nine digits, so the largest id, 999,999,999, fits a 32-bit integer. Other texts
      // are left out of the lookup and get their error in the loop below.
      const wantedIds = records.map((r) => (r.record.id ?? '').trim()).filter((t) => /^\d{1,9}$/.test(t)).map(Number);
      const known = await c.supplierStore.existing([...new Set(wantedIds)]);
      const seen = new Set<number>();
      const rows: ImportRow[] = [];
      // With a column missing, every row would repeat the same problem, so the rows are not looked
      // at.
      if (erros.length === 0) {
        for (const { record, info } of records) {
          const linha = info.lines;
          const idText = (record.id ?? '').trim();
          let id: number | null = null;
          if (idText !== '') {
            if (!/^\d{1,9}$/.test(idText) || !known.has(Number(idText))) {
              erros.push({ linha, campo: 'id', motivo: 'Fornecedor não encontrado: deixe vazio para criar um novo.' });
              continue;
            }
            id = Number(idText);
            // Compared as numbers, so "7" and "007" are the same supplier. A second row is refused
            // because the two could ask for different values.
            if (seen.has(id)) {
              erros.push({ linha, campo: 'id', motivo: 'Este fornecedor aparece em mais de uma linha.' });
              continue;
            }
            seen.add(id);
          }
          const input = fieldsOf(record);
          // The schema comes first because `checkSupplier` needs fields of the right types; the
          // cast below rests on this check. A row that fails here therefore shows its catalogue
          // problems only after these are corrected.
          if (!validInput.Check(input)) {
            for (const [campo, motivo] of Object.entries(fieldMessages(validInput.Errors(input) as never))) erros.push({ linha, campo, motivo });
            continue;
          }
          const checked = checkSupplier(input as SupplierFields, catalogue);
          if ('campos' in checked) for (const [campo, motivo] of Object.entries(checked.campos)) erros.push({ linha, campo, motivo });
          else rows.push({ id, fields: checked.fields });
        }
      }
      const criados = rows.filter((r) => r.id === null).length;
      const report = { simulado, linhas: records.length, criados, atualizados: rows.length - criados, erros };
      // One bad row holds back the whole file: with 4 good rows and 1 bad, both counts are
      // reported as 0 and nothing is written, in a real run too.
      if (simulado || erros.length > 0) return erros.length > 0 ? { ...report, criados: 0, atualizados: 0 } : report;
      const done = await c.supplierStore.importRows(req.staffMember!.email, c.now(), rows);
      // A supplier removed between the checks and the write: nothing was written.
      if ('missing' in done) throw new ConsoleError(409, TEXT.notFound);
      // What the store returns comes last, so its values replace those worked out before the
      // write.
      return { ...report, ...done };
    },
  });
}
