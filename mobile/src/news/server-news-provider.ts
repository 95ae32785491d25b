import { Injectable, inject } from '@angular/core';
import type {
  Id,
  NewsArticleRecord as WireArticle,
  NewsCategoryRecord as WireCategory,
  NewsContentBlock as WireBlock,
  NewsSummaryRecord as WireSummary,
} from '@lumora/contract';
import { APP_CONFIG } from '../config/app-config';
import { Refresher, ServerRequestEngine, UnexpectedReply } from '../core/server-request';
import { TextFields, normaliseTexts } from '../core/server-text';

/** Records as the screens hold them: any field but the id may be missing, and further fields are carried along. */
export type NewsCategoryRecord = Partial<WireCategory> & { idCategoriaNovidade: Id; [field: string]: unknown };
export type NewsSummaryRecord = Partial<WireSummary> & { idNovidade: Id; [field: string]: unknown };
export type NewsContentBlock = Partial<WireBlock> & { imagem: string; [field: string]: unknown };
export type NewsArticleRecord = Partial<Omit<WireArticle, 'conteudos'>> & {
  idNovidade: Id;
  conteudos: NewsContentBlock[];
  [field: string]: unknown;
};

export const MSG_NEWS_CATEGORIES_FAILED = 'Ops. Não foi possível buscar as categorias das novidades.';
export const MSG_NEWS_LIST_FAILED = 'Ops. Não foi possível buscar as novidades.';
export const MSG_NEWS_FAILED = 'Ops. Não foi possível buscar a novidade.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function hasId(record: Record<string, unknown>, field: string): boolean {
  const id = record[field];
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}

/** The fields each record shows as text, by kind. `descricao` and `texto` of an article stay markup, only cut. */
const CATEGORY_TEXTS: TextFields = { nome: 'name', icone: 'name', quantidadePosts: 'count' };
const SUMMARY_TEXTS: TextFields = { titulo: 'name', descricao: 'summary' };
const ARTICLE_TEXTS: TextFields = { titulo: 'name', data: 'name', fonte: 'name', descricao: 'long' };
const BLOCK_TEXTS: TextFields = { titulo: 'name', texto: 'long' };

/**
 * The reply's list, or an unexpected reply; entries that are not records with an id cannot be shown or opened.
 * Their texts are put right as they come in (see `normaliseTexts`).
 */
function listOf<T>(value: unknown, idField: string, texts: TextFields): T[] {
  if (!Array.isArray(value)) throw new UnexpectedReply();
  const list = value.filter((entry) => isRecord(entry) && hasId(entry, idField)) as Record<string, unknown>[];
  for (const entry of list) normaliseTexts(entry, texts);
  return list as T[];
}

function fileName(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Client of the news endpoint: the categories, a category's articles and one whole article. */
@Injectable({ providedIn: 'root' })
export class ServerNewsProvider {
  private readonly config = inject(APP_CONFIG);
  private readonly api = inject(ServerRequestEngine).endpoint('ServerNewsProvider', 'novidade.php');

  getNewsCategory(refresher?: Refresher): Promise<NewsCategoryRecord[]> {
    return this.api.run({
      method: this.getNewsCategory,
      verb: 'GET',
      metodo: 'category',
      failureText: MSG_NEWS_CATEGORIES_FAILED,
      // The home screen waits for it: closing its indicator must not strand the tap.
      conduct: 'refreshable',
      refresher,
      read: (reply) => listOf<NewsCategoryRecord>(reply['categorias'], 'idCategoriaNovidade', CATEGORY_TEXTS),
    });
  }

  getNewsList(idCategoriaNovidade: unknown, refresher?: Refresher): Promise<NewsSummaryRecord[]> {
    return this.api.run({
      method: this.getNewsList,
      verb: 'GET',
      metodo: 'newscategory',
      params: [['idCategoria', idCategoriaNovidade]],
      failureText: MSG_NEWS_LIST_FAILED,
      conduct: 'refreshableCancellable',
      refresher,
      read: (reply) => {
        const list = listOf<NewsSummaryRecord>(reply['novidades'], 'idNovidade', SUMMARY_TEXTS);
        for (const summary of list) summary.capa = this.cover(summary.idNovidade, summary.capa);
        return list;
      },
    });
  }

  getNews(idNovidade: unknown, refresher?: Refresher): Promise<NewsArticleRecord> {
    return this.api.run({
      method: this.getNews,
      verb: 'GET',
      metodo: 'news',
      params: [['idNovidade', idNovidade]],
      failureText: MSG_NEWS_FAILED,
      conduct: 'refreshableCancellable',
      refresher,
      read: (reply) => {
        const article = reply['novidade'];
        if (!isRecord(article) || !Array.isArray(article['conteudos']) || !hasId(article, 'idNovidade')) throw new UnexpectedReply();
        const id = article['idNovidade'] as Id;
        normaliseTexts(article, ARTICLE_TEXTS);
        article['capa'] = this.cover(id, article['capa']);
        article['conteudos'] = article['conteudos'].filter(isRecord).map((block) => {
          normaliseTexts(block, BLOCK_TEXTS);
          const imagem = fileName(block['imagem']);
          // A block without a picture keeps the empty name, so the screen shows none.
          block['imagem'] = imagem === '' ? '' : `${this.folder(id)}imagens/${imagem}`;
          return block;
        });
        return article as NewsArticleRecord;
      },
    });
  }

  private folder(id: Id): string {
    return `${this.config.apiEndpoint}uploads/novidades/${id}/`;
  }

  /** Rewritten whatever it holds: an empty name gives the folder's address, which fails to load into the placeholder. */
  private cover(id: Id, capa: unknown): string {
    return this.folder(id) + fileName(capa);
  }
}
