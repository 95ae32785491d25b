import { isEmail, markedFavourites, position, sessionMarks } from './common.ts';
import { GET, POST, operation, type Endpoint } from './operation.ts';
import * as param from './params.ts';
import { supplierReply } from './suppliers.ts';
import { fail, ok } from '../reply.ts';
import { emailKey } from '../text.ts';
import { searchWords } from '../search/words.ts';
import { mailAllowed } from '../limits.ts';

const SEARCH_LIMIT = 100;
const SEND_FAILED = 'Não foi possível enviar o e-mail agora. Tente novamente mais tarde.';

export const anunciante: Endpoint = {
  listadvertiser: operation({
    verbs: GET,
    params: {
      regiao: param.id('Selecione uma região para ver os fornecedores.'),
      categoria: param.id('Categoria inválida.'),
      idSubcategoria: param.optionalId('Subcategoria inválida.'),
      idUsuario: param.maybeId(),
      ...param.POSITION,
    },
    async run(p, req, ctx) {
      // The session's statement also reads the suppliers' version, which the listing then needs not ask for.
      const { favourites, suppliersVersion } = await sessionMarks(req, ctx, p.idUsuario);
      const list = await ctx.suppliers.listing({ regionId: p.regiao, categoryId: p.categoria, subcategoryId: p.idSubcategoria }, suppliersVersion);
      return supplierReply(list, req, ctx, { favourites, at: position(p) });
    },
  }),

  listadvertisernome: operation({
    verbs: GET,
    params: { nome: param.text(100, 'O texto da busca é longo demais.'), idUsuario: param.maybeId(), ...param.POSITION },
    async run(p, req, ctx) {
      // Blanks or punctuation alone are no search: refused as an empty text is, never every supplier.
      const words = searchWords(p.nome);
      if (words.length === 0) fail('Informe o nome do fornecedor.');
      return ctx.suppliers.searchReply(words, position(p), SEARCH_LIMIT, markedFavourites(req, ctx, p.idUsuario), req, ctx);
    },
  }),

  advertiser: operation({
    verbs: GET,
    params: { idAnunciante: param.maybeId(), idUsuario: param.maybeId(), ...param.POSITION },
    async run(p, req, ctx) {
      const id = p.idAnunciante;
      const found = id === undefined ? [] : await ctx.suppliers.byIds([id]);
      if (found.length === 0) fail('Fornecedor não encontrado.');
      const favourites = await markedFavourites(req, ctx, p.idUsuario);
      // The listings' own reply, with this one record: the app reads it as it reads them.
      return supplierReply(found, req, ctx, { favourites, at: position(p) });
    },
  }),

  sendemail: operation({
    verbs: POST,
    limit: () => 'email',
    // Every length first, then what is missing.
    params: {
      nome: param.text(120, 'O nome é longo demais.'),
      email: param.text(254, 'E-mail inválido.'),
      emailAnunciante: param.text(254, 'Fornecedor não encontrado.'),
      assunto: param.text(200, 'O assunto é longo demais (até 200 caracteres).'),
      mensagem: param.text(5000, 'A mensagem é longa demais (até 5000 caracteres).', { nul: false }),
    },
    async run(p, req, ctx) {
      const nome = p.nome.replace(/[\r\n]+/g, ' ');
      const email = p.email;
      const to = p.emailAnunciante;
      const assunto = p.assunto.replace(/[\r\n]+/g, ' ');
      const corpo = p.mensagem;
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
  }),
};
