import type {
  GalleryImageRecord,
  NewsArticleRecord,
  NewsCategoryRecord,
  NewsSummaryRecord,
  SupplierCategoryRecord,
  SupplierRecord,
  UserRecord,
} from '@lumora/contract';

/**
 * A record as a screen receives it: any wire field may be missing (a partial reply, the offline copy), and
 * whatever else the app or the server adds is carried along.
 */
type Received<T> = { [K in keyof T]?: NonNullable<T[K]> extends (infer U)[] ? Received<U>[] : T[K] } & { [field: string]: unknown };

type User = Received<UserRecord>;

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
