import { Injectable, inject } from '@angular/core';
import { ServerRequestEngine } from '../../core/server-request';
import { serverMessage, serverText } from '../../core/server-text';
import { isRecord } from '../supplier-records';
import type { QuoteRecord, QuoteSupplier } from '@lumora/contract';

export const MSG_QUOTE_FAILED = 'Não foi possível enviar o pedido de orçamento agora. Tente novamente mais tarde.';
export const MSG_QUOTES_FAILED = 'Não foi possível buscar os seus pedidos agora. Tente novamente mais tarde.';

/** The event and the contacts of a request, every field a text: the stored request's own fields. */
export type QuoteFields = Omit<QuoteRecord, 'idPedido' | 'criadoEm' | 'fornecedores'>;

/** A request for a price as the form sends it; ids of the suppliers in the order chosen. */
export interface QuoteForm extends QuoteFields {
  idUsuario: unknown;
  fornecedores: unknown[];
}

/** A received request, every field a text (empty when the reply lacked it). */
export type Quote = Omit<QuoteRecord, 'idPedido' | 'fornecedores'> & { idPedido: string; fornecedores: QuoteSupplier[] };

const FIELDS = ['criadoEm', 'tipo', 'data', 'convidados', 'local', 'orcamentoMin', 'orcamentoMax', 'mensagem', 'nome', 'email', 'telefone'] as const;

/** The requests of a reply, each field read as text; anything that is not a request is left out. */
export function quoteList(value: unknown): Quote[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((r) => {
    const quote = Object.fromEntries(FIELDS.map((f) => [f, serverText(r[f], f === 'mensagem' ? 'long' : 'message')])) as Record<(typeof FIELDS)[number], string>;
    const fornecedores = (Array.isArray(r['fornecedores']) ? r['fornecedores'] : []).filter(isRecord).map((s) => ({
      idAnunciante: serverText(s['idAnunciante'], 'name'),
      nome: serverText(s['nome'], 'name'),
      whatsapp: serverText(s['whatsapp'], 'name'),
      emailEnviado: s['emailEnviado'] === 'true' ? ('true' as const) : ('false' as const),
    }));
    return { ...quote, idPedido: serverText(r['idPedido'], 'name'), fornecedores };
  });
}

/** Client of the requests for a price. */
@Injectable({ providedIn: 'root' })
export class ServerQuoteProvider {
  private readonly quotes = inject(ServerRequestEngine).endpoint('ServerQuoteProvider', 'orcamento.php');

  /** Resolves with the server's message; without a network rejects with the app's connection text, sending nothing. */
  sendQuote(f: QuoteForm): Promise<string> {
    return this.quotes.run({
      method: this.sendQuote,
      verb: 'POST',
      metodo: 'sendquote',
      params: [
        ['idUsuario', f.idUsuario],
        ...f.fornecedores.map((id, i) => [`fornecedores[${i}]`, id] as const),
        ['tipo', f.tipo],
        ['data', f.data],
        ['convidados', f.convidados],
        ['local', f.local],
        ['orcamentoMin', f.orcamentoMin, 'optional'],
        ['orcamentoMax', f.orcamentoMax, 'optional'],
        ['mensagem', f.mensagem],
        ['nome', f.nome],
        ['email', f.email],
        ['telefone', f.telefone],
      ],
      failureText: MSG_QUOTE_FAILED,
      conduct: 'blocking',
      read: (reply) => serverMessage(reply.mensagem) || 'Pedido de orçamento enviado!',
    });
  }

  /** The user's requests, newest first. */
  myQuotes(idUsuario: unknown): Promise<Quote[]> {
    return this.quotes.run({
      method: this.myQuotes,
      verb: 'GET',
      metodo: 'myquotes',
      params: [['idUsuario', idUsuario]],
      failureText: MSG_QUOTES_FAILED,
      conduct: 'cancellable',
      read: (reply) => quoteList(reply['pedidos']),
    });
  }
}
