import { all, one, type Driver } from './work.ts';

/** A request for a price as one supplier received it: the event and the contacts the user sent to it. */
export interface ReceivedQuoteRow {
  criadoEm: number; tipo: string; data: string; convidados: number; local: string;
  orcamentoMin: number | null; orcamentoMax: number | null; mensagem: string;
  nome: string; email: string; telefone: string; emailEnviado: boolean;
}

const orNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/**
 * A page of the requests a supplier received, newest first, and how many there are; undefined when there is no
 * such supplier. Only the request's own columns and this supplier's row are read: whom else the user asked stays
 * with the user.
 */
export function receivedQuotes(db: Driver, supplierId: number, limit: number, offset: number): Promise<{ total: number; rows: ReceivedQuoteRow[] } | undefined> {
  return db.read(function* () {
    if (!(yield* one('SELECT id FROM anunciantes WHERE id = ?', [supplierId]))) return undefined;
    const total = Number((yield* one<{ n: number }>('SELECT COUNT(*) AS n FROM pedidos_orcamento_fornecedores WHERE id_anunciante = ?', [supplierId]))!.n);
    if (total <= offset) return { total, rows: [] };
    const rows = yield* all<Record<string, unknown>>(
      `SELECT p.criado_em AS "criadoEm", p.tipo, p.data_evento AS data, p.convidados, p.local, p.orcamento_min AS "orcamentoMin",
        p.orcamento_max AS "orcamentoMax", p.mensagem, p.nome, p.email, p.telefone, f.email_enviado AS "emailEnviado"
       FROM pedidos_orcamento_fornecedores f JOIN pedidos_orcamento p ON p.id = f.id_pedido
       WHERE f.id_anunciante = ? ORDER BY p.criado_em DESC, p.id DESC LIMIT ? OFFSET ?`,
      [supplierId, limit, offset],
    );
    return {
      total,
      rows: rows.map((r) => ({
        ...(r as unknown as ReceivedQuoteRow), criadoEm: Number(r.criadoEm), convidados: Number(r.convidados),
        orcamentoMin: orNull(r.orcamentoMin), orcamentoMax: orNull(r.orcamentoMax), emailEnviado: r.emailEnviado === true || Number(r.emailEnviado) === 1,
      })),
    };
  });
}
