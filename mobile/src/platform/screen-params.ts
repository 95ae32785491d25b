import type {
  GalleryImageRecord,
  Id,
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

// The ids screens hand each other, as the server sent them (text or number); named by what they identify.
/** The signed-in user's (passed as undefined while the phone's record of the sign-in is still being read). */
export type UserId = Id;
export type RegionId = Id;
/** A supplier category or sub-category; 0 for none. */
export type CategoryId = Id;
export type NewsCategoryId = Id;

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
  'page-advertiser-category': { categorias: Received<SupplierCategoryRecord>[]; idRegiao?: RegionId; idUsuario: UserId | undefined };
  'page-advertiser-list': {
    fornecedores: Received<SupplierRecord>[];
    idCategoria: CategoryId;
    idSubcategoria: CategoryId;
    idRegiao: RegionId | undefined;
    idUsuario: UserId | undefined;
  };
  /** `visitante`: opened from a shared link by someone not signed in; what needs an account leads to the sign-in. */
  'page-advertiser': { item: Received<SupplierRecord>; idUsuario: UserId | undefined; visitante?: boolean };
  'page-advertiser-email': { user: User; item: Received<SupplierRecord> };
  'page-slide-image': { listaImagem: Received<GalleryImageRecord>[]; imagemSelecionada: number };
  'page-favorite-list': { favoritos: Received<SupplierRecord>[]; idUsuario: UserId | undefined };
  'page-news-category': { categorias: Received<NewsCategoryRecord>[] };
  'page-news-list': { novidades: Received<NewsSummaryRecord>[]; idCategoriaNovidade: NewsCategoryId | undefined };
  'page-news': { novidade: Received<NewsArticleRecord> };
  'page-quote-choose': { fornecedores: Received<SupplierRecord>[]; idUsuario: UserId | undefined };
  'page-quote-form': { fornecedores: Received<SupplierRecord>[]; user: User; idUsuario: UserId | undefined };
  'page-my-quotes': { idUsuario: UserId | undefined };
}

export type ScreenTag = keyof ScreenParams;

/** The arguments after the tag: none for a screen without parameters, else exactly its parameters. */
export type ScreenArgs<T extends ScreenTag> = ScreenParams[T] extends undefined ? [] : [params: ScreenParams[T]];
