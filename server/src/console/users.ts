/*
 * Lets administrators search the app's users, see one user's exported data, end a user's sessions
 * and delete an account. The handlers hold little state or logic of their own: the console store
 * or `userExport` does the work, and an empty or false answer becomes a 404. Both writes pass the
 * staff member's email and the time along with the user's id.
 */
import { Type } from 'typebox';
import { userExport } from '../api/usuario-app.ts';
import { Body, Id, Paging, Text } from './fields.ts';
import { ConsoleError, TEXT, type ConsoleApp, type ConsoleContext } from './plugin.ts';

export function userRoutes(app: ConsoleApp, c: ConsoleContext): void {
  app.route({
    method: 'GET', url: '/usuarios', config: { staff: 'admin' },
    schema: { querystring: Type.Object({ busca: Type.Optional(Type.String({ maxLength: 254 })), ...Paging }) },
    async handler(req) {
      const pagina = req.query.pagina ?? 1;
      const porPagina = req.query.porPagina ?? 50;
      const { total, rows } = await c.console.searchUsers((req.query.busca ?? '').trim().normalize('NFKC'), porPagina, (pagina - 1) * porPagina);
      // `Number` makes ids, counts and times plain numbers whatever numeric form the store
      // returns, and a link flag is true only at 1.
      const itens = rows.map((u) => ({
        id: Number(u.id), nome: u.nome, email: u.email, criadoEm: new Date(Number(u.criadoEm)).toISOString(),
        google: Number(u.google) === 1, facebook: Number(u.facebook) === 1, favoritos: Number(u.favoritos), sessoes: Number(u.sessoes),
      }));
      return { itens, total, pagina, porPagina };
    },
  });

  app.route({
    method: 'GET', url: '/usuarios/:id', config: { staff: 'admin' }, schema: { params: Id },
    async handler(req) {
      const record = await userExport(c, req.params.id);
      if (!record) throw new ConsoleError(404, TEXT.notFound);
      return record;
    },
  });

  app.route({
    method: 'POST', url: '/usuarios/:id/encerrar-sessoes', config: { staff: 'admin' }, schema: { params: Id },
    async handler(req, reply) {
      if (!(await c.console.endUserSessions(req.staffMember!.email, c.now(), req.params.id))) throw new ConsoleError(404, TEXT.notFound);
      return reply.code(204).send();
    },
  });

  app.route({
    method: 'DELETE', url: '/usuarios/:id', config: { staff: 'admin' },
    schema: { params: Id, body: Body({ motivo: Text(500) }) },
    async handler(req, reply) {
      const motivo = req.body.motivo.trim();
      // A reason made only of spaces is refused here, before anything is deleted; the trimmed text
      // is what the store receives.
      if (motivo === '') throw new ConsoleError(422, TEXT.fields, { motivo: 'Campo obrigatório.' });
      if (!(await c.console.deleteUser(req.staffMember!.email, c.now(), req.params.id, motivo))) throw new ConsoleError(404, TEXT.notFound);
      return reply.code(204).send();
    },
  });
}
