import sanitizeHtml from 'sanitize-html';
import type { NewsArticleRow } from './db/store.ts';

/**
 * What an article's HTML may hold: the formatting the app shows, links it can open and pictures. Scripts and
 * styles go with their content; any other tag goes and its text stays; event handlers, styles and
 * `javascript:` addresses never pass.
 */
const ARTICLE: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'ul', 'ol', 'li', 'blockquote', 'h2', 'h3', 'h4', 'a', 'img'],
  allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
};

/** An article's description or block text, reduced to what the app may show. */
export function articleHtml(html: string): string {
  return sanitizeHtml(html, ARTICLE);
}

/** The article with its two HTML fields cleaned; titles, dates and the source are plain text and stay as they are. */
export function cleanArticle(article: NewsArticleRow): NewsArticleRow {
  return {
    ...article,
    descricao: articleHtml(article.descricao),
    conteudos: article.conteudos.map((b) => ({ ...b, texto: articleHtml(b.texto) })),
  };
}
