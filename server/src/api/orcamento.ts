/*
 * Takes a signed-in user's request for party quotes, stores it and mails it to the chosen
 * suppliers, and lists the user's stored requests. Sending runs in a fixed order: check the
 * fields, load the suppliers, count against the rate limits, store, mail, reply. `fail` ends the
 * run at the first refusal, so nothing is stored or mailed for a refused request. One converter
 * shapes the record for both replies, and the user's data export uses it too.
 */
import { isEmail, parseId } from './common.ts';
import { GET, POST, operation, type Endpoint } from './operation.ts';
import * as param from './params.ts';
import type { QuoteRecord } from '../../../contract/index.ts';
import { fail, ok } from '../reply.ts';
import { counterKey } from '../limits.ts';
import { UserGone, type NewQuote, type QuoteRow, type SupplierRow } from '../db/store.ts';
import { escapeHtml } from '../text.ts';
import { calendarDay, saoPauloDay } from '../days.ts';
import { MSG } from '../reply.ts';
import partyTypes from '../../../contract/party-types.json' with { type: 'json' };

/** The kinds of party the app offers (its interests list, one file for both); the label is what is sent and stored. */
export const PARTY_TYPES: readonly string[] = partyTypes.map((t) => t.label);

/**
 * Applied to the entries as sent, before repeated ids are merged: eleven entries are refused even
 * when two are the same supplier.
 */
export const MAX_QUOTE_SUPPLIERS = 10;
/**
 * Also written out as 5.000 in the Portuguese refusals below; change them together.
 */
const MAX_GUESTS = 5000;
const MAX_BUDGET = 10_000_000;
/** How far ahead a party may be asked for. */
const MAX_YEARS_AHEAD = 3;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

const TOO_MANY_TODAY = 'Você já enviou muitos pedidos de orçamento hoje. Tente novamente amanhã.';
const busySupplier = (nome: string) => `${nome} já recebeu muitos pedidos de orçamento nesta hora. Tente novamente mais tarde ou escolha outro fornecedor.`;

/** Whole reais, with or without the thousands' dots; empty is none; undefined when it is not a sum. */
function reais(value: string): number | null | undefined {
  // "R$ 1.500,00" loses its prefix, then its dots, then the zero cents, leaving "1500". "12,50"
  // keeps its comma and fails the digit test below.
  const t = value.replace(/^R\$\s*/, '').replace(/\./g, '').replace(/,00$/, '');
  if (t === '') return null;
  if (!/^\d{1,9}$/.test(t)) return undefined;
  const n = Number(t);
  // A sum over the cap gives undefined, like text that is no sum, so the caller has one refusal
  // for both; null stays free to mean "not given".
  return n <= MAX_BUDGET ? n : undefined;
}

/**
 * Cuts by position, so it needs YYYY-MM-DD. No Date is built, so no time zone can shift the day.
 */
const brDate = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
const money = (n: number) => `R$ ${n.toLocaleString('pt-BR')}`;

/**
 * Tests for null, not truthiness, so a bound of 0 is still shown. With 1000 and null it gives "a
 * partir de R$ 1.000"; with no bound, the empty text makes `quoteMail` leave the row out.
 */
export function budgetText(min: number | null, max: number | null): string {
  if (min !== null && max !== null) return `de ${money(min)} a ${money(max)}`;
  if (min !== null) return `a partir de ${money(min)}`;
  if (max !== null) return `até ${money(max)}`;
  return '';
}

/**
 * Numbers and booleans go out as text. A missing budget becomes '' while a budget of 0 becomes
 * '0', so the two stay distinct.
 */
export function quoteRecord(q: QuoteRow): QuoteRecord {
  return {
    idPedido: String(q.id), criadoEm: new Date(q.criadoEm).toISOString(), tipo: q.tipo, data: q.data, convidados: String(q.convidados),
    local: q.local, orcamentoMin: q.orcamentoMin === null ? '' : String(q.orcamentoMin), orcamentoMax: q.orcamentoMax === null ? '' : String(q.orcamentoMax),
    mensagem: q.mensagem, nome: q.nome, email: q.email, telefone: q.telefone,
    fornecedores: q.suppliers.map((s) => ({ idAnunciante: String(s.id), nome: s.nome, whatsapp: s.whatsapp, emailEnviado: s.emailed ? 'true' : 'false' })),
  };
}

function quoteMail(q: NewQuote, supplier: string) {
  // Eleven digits split 2-5-4, otherwise 2-4-4; this relies on the `telefone` parameter letting
  // through only 10 or 11 digits.
  const phone = q.telefone.length === 11 ? `(${q.telefone.slice(0, 2)}) ${q.telefone.slice(2, 7)}-${q.telefone.slice(7)}`
    : `(${q.telefone.slice(0, 2)}) ${q.telefone.slice(2, 6)}-${q.telefone.slice(6)}`;
  // The text and HTML bodies are both built from these rows, so a row added here appears in both.
  const lines: [string, string][] = [
    ['Tipo de festa', q.tipo], ['Data', brDate(q.data)], ['Convidados', String(q.convidados)], ['Bairro ou cidade', q.local],
    ...(budgetText(q.orcamentoMin, q.orcamentoMax) ? [['Orçamento', budgetText(q.orcamentoMin, q.orcamentoMax)] as [string, string]] : []),
  ];
  const contacts: [string, string][] = [['Nome', q.nome], ['E-mail', q.email], ['Telefone', phone]];
  const text = `Olá, ${supplier}!\n\n${q.nome} pede um orçamento pelo aplicativo Lumora.\n\n`
    + lines.map(([k, v]) => `${k}: ${v}`).join('\n')
    + `\n\nMensagem:\n${q.mensagem}\n\nContato:\n` + contacts.map(([k, v]) => `${k}: ${v}`).join('\n')
    + '\n\n--\nPedido enviado pelo aplicativo Lumora. Responda a este e-mail para falar com quem pediu.\n';
  const dl = (rows: [string, string][]) => `<ul>${rows.map(([k, v]) => `<li><strong>${escapeHtml(k)}:</strong> ${escapeHtml(v)}</li>`).join('')}</ul>`;
  // The message is escaped before its line breaks become <br>; the other way round, the tags
  // themselves would be escaped and shown as text.
  const html = `<p>Olá, ${escapeHtml(supplier)}!</p><p>${escapeHtml(q.nome)} pede um orçamento pelo aplicativo Lumora.</p>${dl(lines)}`
    + `<p><strong>Mensagem:</strong></p><p>${escapeHtml(q.mensagem).replace(/\n/g, '<br>')}</p><p><strong>Contato:</strong></p>${dl(contacts)}`
    + '<p>Pedido enviado pelo aplicativo Lumora. Responda a este e-mail para falar com quem pediu.</p>';
  return { subject: `[Lumora] Pedido de orçamento: ${q.tipo} em ${brDate(q.data)}`, text, html };
}

/** One line: a name or a place goes into a mail's header and its lines. */
const oneLine = (v: string) => v.replace(/[\r\n\t]+/g, ' ').trim();

export const orcamento: Endpoint = {
  sendquote: operation({
    auth: 'user',
    verbs: POST,
    // In the form's order, so the first field wrong is the one named.
    params: {
      fornecedores: param.list({
        maxItems: MAX_QUOTE_SUPPLIERS, maxLength: 12, empty: 'Escolha pelo menos um fornecedor.',
        invalid: `Escolha no máximo ${MAX_QUOTE_SUPPLIERS} fornecedores por pedido.`,
      }),
      tipo: param.text(60, 'Escolha o tipo de festa.', { required: 'Escolha o tipo de festa.' }),
      data: param.text(10, 'Informe uma data válida.', { required: 'Informe a data da festa.' }),
      convidados: param.text(6, 'Informe de 1 a 5.000 convidados.', { required: 'Informe o número de convidados.' }),
      local: param.text(120, 'O bairro ou cidade é longo demais.', { required: 'Informe o bairro ou a cidade da festa.' }),
      orcamentoMin: param.text(20, 'Informe um orçamento válido.'),
      orcamentoMax: param.text(20, 'Informe um orçamento válido.'),
      mensagem: param.text(2000, 'A mensagem é longa demais (até 2000 caracteres).', { required: 'Escreva uma mensagem para os fornecedores.', nul: false }),
      nome: param.text(120, 'O nome é longo demais.', { required: 'Informe o seu nome.' }),
      email: param.email('Informe um e-mail válido.', { valid: 'Informe um e-mail válido.' }),
      telefone: param.digits(10, 11, 'Informe um telefone válido, com DDD.'),
    },
    async run(p, req, ctx, user) {
      const ids = p.fornecedores.map((v) => parseId(v));
      if (ids.some((id) => id === undefined)) fail('Fornecedor não encontrado.');
      // Without this, a supplier listed twice would be counted and mailed twice. The order of
      // first mention is kept.
      const unique = [...new Set(ids as number[])];
      if (!PARTY_TYPES.includes(p.tipo)) fail('Escolha o tipo de festa.');
      const data = calendarDay(p.data);
      if (data === undefined) fail('Informe uma data válida.');
      // One clock reading serves the date checks, both rate counts, the stored time and the reply,
      // so they cannot disagree around midnight.
      const now = Date.now();
      // A party "today" is still to come for the whole Brazilian day.
      const first = saoPauloDay(now);
      // Comparing as text works because YYYY-MM-DD sorts in date order.
      if (data < first) fail('A data da festa já passou.');
      // The last day allowed is today's month and day three years on. From 29 February the limit
      // may be no real day, yet the comparison holds: 28 February passes and 1 March does not.
      if (data > `${Number(first.slice(0, 4)) + MAX_YEARS_AHEAD}${first.slice(4)}`) fail('Informe uma data válida.');
      // Anything but one to six digits becomes 0, which the range check below refuses.
      const convidados = /^\d{1,6}$/.test(p.convidados) ? Number(p.convidados) : 0;
      if (convidados < 1 || convidados > MAX_GUESTS) fail('Informe de 1 a 5.000 convidados.');
      const orcamentoMin = reais(p.orcamentoMin);
      const orcamentoMax = reais(p.orcamentoMax);
      if (orcamentoMin === undefined || orcamentoMax === undefined) fail('Informe um orçamento válido.');
      if (orcamentoMin !== null && orcamentoMax !== null && orcamentoMin > orcamentoMax) fail('O orçamento mínimo é maior que o máximo.');
      // Suppliers the operator switched off are not found, as everywhere in the app.
      const found = new Map((await ctx.store.suppliersById(unique)).map((s) => [s.id, s]));
      // Puts the suppliers back in the user's order, whatever order the store returned; an id not
      // found becomes undefined and refuses the whole request.
      const suppliers = unique.map((id) => found.get(id));
      if (suppliers.some((s) => s === undefined)) fail('Fornecedor não encontrado.');
      const quote: NewQuote = {
        tipo: p.tipo, data, convidados, local: oneLine(p.local), orcamentoMin, orcamentoMax, mensagem: p.mensagem,
        nome: oneLine(p.nome), email: p.email, telefone: p.telefone,
        suppliers: (suppliers as SupplierRow[]).map((s) => ({ id: s.id, nome: s.nome, whatsapp: s.whatsapp, emailed: isEmail(s.email) })),
      };

      // Counted in the store, so every server sees the same counts; a request the checks above refused counts nothing.
      const rate = ctx.settings.rateLimits;
      // The user's own limit comes first, so someone past it adds nothing to the suppliers'
      // counts.
      if ((await ctx.store.rateHit(counterKey(`quote|user|${user.id}`), DAY_MS, now)).count > rate.quotesPerDay) fail(TOO_MANY_TODAY);
      for (const s of suppliers as SupplierRow[]) {
        if ((await ctx.store.rateHit(counterKey(`quote|supplier|${s.id}`), HOUR_MS, now)).count > rate.quotesPerSupplierHour) fail(busySupplier(s.nome));
      }

      let id: number;
      try {
        id = await ctx.store.createQuote(user.id, quote, now);
      } catch (err) {
        // The account can be deleted after the session was checked; that is answered as a session
        // problem, while other errors pass through.
        if (err instanceof UserGone) fail(MSG.session);
        throw err;
      }
      for (const s of suppliers as SupplierRow[]) {
        // The same test that set `emailed` in the quote, so a supplier recorded as false is
        // skipped here.
        if (!isEmail(s.email)) continue;
        try {
          // Replies go to the person asking, as the mail's last line promises. The try sits inside
          // the loop so one failed mail does not stop the rest.
          await ctx.mailer.send({ to: s.email, replyTo: { name: quote.nome, address: quote.email }, ...quoteMail(quote, s.nome) });
        } catch (err) {
          // The request is kept; the user still has each supplier's WhatsApp in "Meus pedidos".
          req.log.error({ err, supplier: s.id }, 'sendquote');
        }
      }
      const pedido = quoteRecord({ ...quote, id, criadoEm: now });
      const n = quote.suppliers.length;
      return ok(n === 1 ? 'Pedido de orçamento enviado!' : `Pedido de orçamento enviado a ${n} fornecedores!`, { pedido });
    },
  }),

  myquotes: operation({
    auth: 'user',
    verbs: GET,
    async run(_p, _req, ctx, user) {
      return ok('', { pedidos: (await ctx.store.userQuotes(user.id)).map(quoteRecord) });
    },
  }),
};
