import { GET, POST, field, isEmail, markedFavourites, parseId, position, sessionMarks, type Endpoint } from './common.ts';
import { supplierReply } from './suppliers.ts';
import { fail, ok } from '../reply.ts';
import { emailKey, fold } from '../text.ts';
import { mailAllowed } from '../limits.ts';

const SEARCH_LIMIT = 100;
const SEND_FAILED = 'Não foi possível enviar o e-mail agora. Tente novamente mais tarde.';

export const anunciante: Endpoint = {
  listadvertiser: {
    verbs: GET,
    async run(p, req, ctx) {
      const regionId = parseId(p.regiao);
      if (regionId === undefined) fail('Selecione uma região para ver os fornecedores.');
      const categoryId = parseId(p.categoria);
      if (categoryId === undefined) fail('Categoria inválida.');
      const sub = (p.idSubcategoria ?? '').trim();
      let subcategoryId: number | undefined;
      if (sub !== '' && sub !== '0') {
        subcategoryId = parseId(sub);
        if (subcategoryId === undefined) fail('Subcategoria inválida.');
      }
      // The session's statement also reads the suppliers' version, which the listing then needs not ask for.
      const { favourites, suppliersVersion } = await sessionMarks(req, ctx, p.idUsuario);
      const list = await ctx.suppliers.listing({ regionId, categoryId, subcategoryId }, suppliersVersion);
      return supplierReply(list, req, ctx, { favourites, at: position(p) });
    },
  },

  listadvertisernome: {
    verbs: GET,
    async run(p, req, ctx) {
      const text = fold(field(p, 'nome', 100, 'O texto da busca é longo demais.')).replace(/\s+/g, ' ');
      if (text === '') fail('Informe o nome do fornecedor.');
      const [found, favourites] = await Promise.all([
        ctx.store.searchSupplierIds(text, SEARCH_LIMIT).then((ids) => ctx.suppliers.byIds(ids)), markedFavourites(req, ctx, p.idUsuario),
      ]);
      return supplierReply(found, req, ctx, { favourites, at: position(p) });
    },
  },

  advertiser: {
    verbs: GET,
    async run(p, req, ctx) {
      const id = parseId(p.idAnunciante);
      const found = id === undefined ? [] : await ctx.suppliers.byIds([id]);
      if (found.length === 0) fail('Fornecedor não encontrado.');
      const favourites = await markedFavourites(req, ctx, p.idUsuario);
      // The listings' own reply, with this one record: the app reads it as it reads them.
      return supplierReply(found, req, ctx, { favourites, at: position(p) });
    },
  },

  sendemail: {
    verbs: POST,
    limit: () => 'email',
    async run(p, req, ctx) {
      const nome = field(p, 'nome', 120, 'O nome é longo demais.').replace(/[\r\n]+/g, ' ');
      const email = field(p, 'email', 254, 'E-mail inválido.');
      const to = field(p, 'emailAnunciante', 254, 'Fornecedor não encontrado.');
      const assunto = field(p, 'assunto', 200, 'O assunto é longo demais (até 200 caracteres).').replace(/[\r\n]+/g, ' ');
      const corpo = (p.mensagem ?? '').trim();
      if (corpo.length > 5000) fail('A mensagem é longa demais (até 5000 caracteres).');
      if (nome === '') fail('Informe o seu nome.');
      if (!isEmail(email)) fail('Informe um e-mail válido para a resposta.');
      if (assunto === '') fail('Informe o assunto.');
      if (corpo === '') fail('Escreva a mensagem.');
      // Only suppliers' own addresses: the form must not relay mail to anyone else.
      if (!isEmail(to) || !(await ctx.store.isSupplierEmail(to))) fail('Este fornecedor não recebe e-mails pelo aplicativo.');
      // A few an hour to one supplier, from anyone: the form must not flood a mailbox.
      if (!(await mailAllowed(ctx.store, ctx.settings.rateLimits, 'supplier', emailKey(to)))) fail(SEND_FAILED);
      try {
        await ctx.mailer.send({
          to,
          replyTo: { name: nome, address: email },
          subject: `[Lumora] ${assunto}`,
          text: `${corpo}\n\n--\nMensagem de ${nome} <${email}>, enviada pelo aplicativo Lumora.\nResponda a este e-mail para falar com quem escreveu.\n`,
        });
      } catch (err) {
        req.log.error({ err }, 'sendemail');
        fail(SEND_FAILED);
      }
      return ok('E-mail enviado com sucesso!');
    },
  },
};
