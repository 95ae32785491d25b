import type {
  GalleryImageRecord,
  NewsArticleRecord,
  NewsCategoryRecord,
  NewsSummaryRecord,
  SupplierCategoryRecord,
  SupplierRecord,
  UserRecord,
} from '@lumora/contract';

/** The user as the profile and e-mail screens receive it: the phone may be missing. */
type User = Received<Omit<UserRecord, 'telefone'> & { telefone?: string }>;

/** A record as a screen receives it: the wire fields, and whatever else the app or the server adds. */
type Received<T> = T & { [field: string]: unknown };

/**
 * Every screen by its tag, with the parameters it is opened with (undefined: none). Parameters reach the
 * screen as inputs of the same names, as the same objects. The registry in app/screens.ts must match.
 */
export interface ScreenParams {
  'page-login': undefined;
  'page-login-register': undefined;
  'page-login-recover': undefined;
  'page-preferences': undefined;
  'page-home': undefined;
  'page-about': undefined;
  'page-user': { user: User };
  'page-advertiser-category': { categorias: Received<SupplierCategoryRecord>[]; idRegiao?: unknown; idUsuario: unknown };
  'page-advertiser-list': {
    fornecedores: Received<SupplierRecord>[];
    idCategoria: unknown;
    idSubcategoria: unknown;
    idRegiao: unknown;
    idUsuario: unknown;
  };
  'page-advertiser': { item: Received<SupplierRecord>; idUsuario: unknown };
  'page-advertiser-email': { user: User; item: Received<SupplierRecord> };
  'page-slide-image': { listaImagem: Received<GalleryImageRecord>[]; imagemSelecionada: number };
  'page-favorite-list': { favoritos: Received<SupplierRecord>[]; idUsuario: unknown };
  'page-news-category': { categorias: Received<NewsCategoryRecord>[] };
  'page-news-list': { novidades: Received<NewsSummaryRecord>[]; idCategoriaNovidade: unknown };
  'page-news': { novidade: Received<NewsArticleRecord> };
}

export type ScreenTag = keyof ScreenParams;

/** The arguments after the tag: none for a screen without parameters, else exactly its parameters. */
export type ScreenArgs<T extends ScreenTag> = ScreenParams[T] extends undefined ? [] : [params: ScreenParams[T]];
