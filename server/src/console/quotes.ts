import { Type } from 'typebox';
import { receivedQuotes } from './db/quotes.ts';
import { Id, Paging } from './fields.ts';
import { ConsoleError, TEXT, type ConsoleApp, type ConsoleContext } from './plugin.ts';

export function quoteRoutes(app: ConsoleApp, c: ConsoleContext): void {
  // The contacts were mailed to this supplier, so staff who look after it may read them; the other suppliers of
  // the same request are not part of the reply.
  app.route({
    method: 'GET', url: '/fornecedores/:id/pedidos', config: { staff: 'editor' },
    schema: { params: Id, querystring: Type.Object({ ...Paging }) },
    async handler(req) {
      const pagina = req.query.pagina ?? 1;
      const porPagina = req.query.porPagina ?? 20;
      const found = await receivedQuotes(c.console.db, req.params.id, porPagina, (pagina - 1) * porPagina);
      if (!found) throw new ConsoleError(404, TEXT.notFound);
      const itens = found.rows.map(({ criadoEm, ...r }) => ({ enviadoEm: new Date(criadoEm).toISOString(), ...r }));
      return { itens, total: found.total, pagina, porPagina };
    },
  });
}
