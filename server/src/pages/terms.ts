/*
 * Keeps the terms of use as data and publishes them twice: as a PDF laid out line by line with
 * pdf-lib, and as an HTML viewer page. The PDF is built once at registration and its bytes answer
 * each download, while the viewer renders the same sections on request. The viewer takes an
 * address but never fetches it; it only reduces it to a path and compares that with the one
 * document it knows.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { escapeHtml, sendPage } from './html.ts';

export const TERMS_TITLE = 'Termos de Uso do Lumora';
export const TERMS_UPDATED = 'Última atualização: 2 de janeiro de 2025';

/**
 * Plain text, not markup: the viewer escapes it and the PDF prints it literally. Characters must
 * exist in the standard Helvetica encoding, since pdf-lib throws on others and registration would
 * then fail.
 */
export const TERMS: { titulo: string; texto: string[] }[] = [
  { titulo: '1. Aceitação', texto: [
    'Ao criar uma conta ou usar o aplicativo Lumora, você declara que leu, entendeu e aceita estes Termos de Uso. Se não concordar com eles, não utilize o aplicativo.',
  ] },
  { titulo: '2. O que é o Lumora', texto: [
    'O Lumora é um guia de fornecedores de festas e eventos: buffets, decoração, música, fotografia, espaços e outros serviços, organizados por região e categoria.',
    'O Lumora apenas divulga os fornecedores. Orçamentos, contratos, pagamentos e a prestação dos serviços são combinados diretamente entre você e cada fornecedor, que responde por eles.',
  ] },
  { titulo: '3. Sua conta', texto: [
    'Você é responsável pelas informações que cadastra e por manter sua senha em sigilo. Avise-nos se suspeitar de uso indevido da sua conta.',
    'Você pode entrar com e-mail e senha ou com sua conta do Google ou do Facebook. Nesse caso, recebemos apenas os dados necessários para identificar você: nome, e-mail e o identificador da conta.',
  ] },
  { titulo: '4. Dados pessoais', texto: [
    'Tratamos seus dados de acordo com a Lei Geral de Proteção de Dados (Lei nº 13.709/2018). Usamos seu nome, e-mail, telefone e interesses para oferecer o serviço, mostrar fornecedores relevantes e responder aos seus contatos.',
    'Sua localização é usada apenas no momento da busca, para calcular a distância até os fornecedores, e não é guardada.',
    'As mensagens que você envia a um fornecedor pelo aplicativo são entregues a ele com o seu nome e e-mail, para que ele possa responder.',
    'Você pode pedir a qualquer momento a correção ou a exclusão dos seus dados pelos nossos canais de atendimento.',
  ] },
  { titulo: '5. Uso adequado', texto: [
    'Não é permitido usar o Lumora para enviar mensagens ofensivas, enganosas ou não solicitadas, nem tentar acessar dados de outras pessoas ou prejudicar o funcionamento do serviço.',
  ] },
  { titulo: '6. Conteúdo e disponibilidade', texto: [
    'As informações dos fornecedores são fornecidas por eles e podem mudar sem aviso. Fazemos o possível para mantê-las corretas, mas recomendamos confirmar preços e condições diretamente com cada fornecedor.',
    'O aplicativo pode ficar indisponível por manutenção ou por motivos fora do nosso controle.',
  ] },
  { titulo: '7. Alterações destes termos', texto: [
    'Podemos atualizar estes Termos de Uso. Quando a mudança for relevante, avisaremos pelo aplicativo ou por e-mail. O uso continuado após o aviso significa que você aceita a nova versão.',
  ] },
  { titulo: '8. Contato e foro', texto: [
    'Dúvidas sobre estes termos podem ser enviadas pelo e-mail contato@lumora.app. Fica eleito o foro da comarca do domicílio do usuário para resolver qualquer questão relativa a estes termos.',
  ] },
];

export async function termsPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(TERMS_TITLE);
  pdf.setAuthor('Lumora');
  pdf.setLanguage('pt-BR');
  // pdf-lib stamps the current time by default; fixed dates keep a restart from making the
  // document look new. They go with TERMS_UPDATED and change together with it.
  pdf.setCreationDate(new Date('2025-01-02T12:00:00Z'));
  pdf.setModificationDate(new Date('2025-01-02T12:00:00Z'));
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const margin = 56;
  // A4 in points, which leaves 483.28 for text between the margins.
  const [pw, ph] = [595.28, 841.89];
  const width = pw - margin * 2;
  let page = pdf.addPage([pw, ph]);
  // PDF coordinates start at the bottom left, so y begins near the top and falls as text is added.
  let y = ph - margin;
  const brand = rgb(0.11, 0.07, 0.14);
  // Writes one paragraph, wrapped to the width, and moves the shared page and y on; calls must
  // therefore follow reading order. The gap is added after each wrapped line, not just after the
  // paragraph.
  const line = (text: string, font = regular, size = 11, color = rgb(0.17, 0.13, 0.19), gap = 4) => {
    const words = text.split(/\s+/);
    let current = '';
    const flush = () => {
      // Breaks the page before a line whose baseline would fall below the bottom margin: for size
      // 11, once y is under 67.
      if (y < margin + size) {
        page = pdf.addPage([pw, ph]);
        y = ph - margin;
      }
      page.drawText(current, { x: margin, y: y - size, size, font, color });
      y -= size + gap;
      current = '';
    };
    for (const w of words) {
      const next = current ? `${current} ${w}` : w;
      // Greedy wrapping: the word that no longer fits starts the next line. Testing current keeps
      // a single overlong word from flushing an empty line first; it gets a line of its own,
      // unsplit.
      if (font.widthOfTextAtSize(next, size) > width && current) {
        flush();
        current = w;
      } else current = next;
    }
    if (current) flush();
  };
  line(TERMS_TITLE, bold, 20, brand, 8);
  line(TERMS_UPDATED, regular, 10, rgb(0.43, 0.39, 0.46), 14);
  for (const s of TERMS) {
    // Adds to the 6 points left after the previous paragraph, so sections stand further apart than
    // paragraphs do.
    y -= 6;
    line(s.titulo, bold, 13, brand, 6);
    for (const t of s.texto) {
      line(t);
      y -= 6;
    }
  }
  // Writes plain objects and a classic cross-reference table, which readers older than PDF 1.5
  // need, at the cost of a larger file.
  return pdf.save({ useObjectStreams: false });
}

function sameOriginPath(req: FastifyRequest, raw: string): string | undefined {
  if (raw.length > 2000) return undefined;
  const base = `${req.protocol}://${req.host}`;
  let url: URL;
  try {
    // A relative address such as "/termosdeuso.pdf" resolves against this server, while an
    // absolute one keeps its own host for the check below.
    url = new URL(raw, base);
  } catch {
    return undefined;
  }
  const own = new URL(base);
  // The host name decides: behind a proxy the app may name this server by another scheme or port.
  if (url.hostname !== own.hostname || (url.protocol !== 'http:' && url.protocol !== 'https:')) return undefined;
  // Query and fragment are dropped, and the URL parser has already resolved dot segments:
  // "/x/../termosdeuso.pdf" comes out as "/termosdeuso.pdf".
  return url.pathname;
}

export async function registerTermsPages(app: FastifyInstance): Promise<void> {
  // Built before the routes exist, so a layout error rejects registration instead of surfacing on
  // a download.
  const pdf = Buffer.from(await termsPdf());

  app.get('/termosdeuso.pdf', async (_req, reply) =>
    reply.type('application/pdf').header('content-disposition', 'inline; filename="termosdeuso.pdf"')
      .header('cache-control', 'public, max-age=3600').send(pdf));

  // Document viewer: opens documents of this server only.
  app.get('/viewer', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).url;
    // A missing or repeated parameter is not a string and ends in the same 400 as a foreign
    // address.
    const pathname = typeof raw === 'string' ? sameOriginPath(req, raw) : undefined;
    if (pathname === undefined) {
      return sendPage(reply, 'Documento não permitido', `<h1>Documento não permitido</h1>
<p>Este visualizador abre apenas documentos publicados pelo próprio Lumora.</p>`, 400);
    }
    // Exact match on the path; any other path on this host gets a 404. A further document would
    // need its own branch, as the page below is made from TERMS alone.
    if (pathname !== '/termosdeuso.pdf') {
      return sendPage(reply, 'Documento não encontrado', '<h1>Documento não encontrado</h1><p>Verifique o endereço e tente novamente.</p>', 404);
    }
    const sections = TERMS.map((s) => `<h2 style="font-size:1.05rem;margin:1.4em 0 .4em">${escapeHtml(s.titulo)}</h2>${
      s.texto.map((t) => `<p>${escapeHtml(t)}</p>`).join('')}`).join('');
    return sendPage(reply, TERMS_TITLE, `<h1>${escapeHtml(TERMS_TITLE)}</h1>
<p class="muted">${escapeHtml(TERMS_UPDATED)}</p>${sections}
<a class="button" href="/termosdeuso.pdf" download>Baixar PDF</a>`);
  });
}
