/**
 * Wire format between the Lumora app and its server: the parameters of every
 * request and the shape of every reply. Flags are the texts "true" / "false".
 * Fixtures of real replies live in ./fixtures.
 */

/** Ids may arrive as texts or numbers; compare them as texts. */
export type Id = string | number;
export type Flag = 'true' | 'false';

/** Every reply. `success` counts as true when truthy. */
export interface ApiEnvelope {
  success: boolean;
  mensagem: string;
}

export interface ApiFailure extends ApiEnvelope {
  success: false;
}

// ---------------------------------------------------------------- regions

export interface RegionRecord {
  idRegiao: Id;
  nome: string;
  /** Extra fields are carried along by the app unchanged. */
  uf?: string;
}

/** GET web-api/regiao.php (no query string). */
export interface RegionListReply extends ApiEnvelope {
  regioes: RegionRecord[];
}

// ---------------------------------------------------------------- suppliers

export interface SupplierSubcategoryRecord {
  idSubcategoria: Id;
  nomeSubcategoria: string;
  /** Glyph of the app's icon font; "" means: use the category's `icone`. */
  iconeSubcategoria: string;
  idCategoria?: Id;
}

export interface SupplierCategoryRecord {
  idCategoria: Id;
  nome: string;
  icone: string;
  subCategorias?: SupplierSubcategoryRecord[];
}

export interface GalleryImageRecord {
  /** Full address. */
  thumb: string;
  /** Full address. */
  imagem: string;
}

export interface SupplierRecord {
  idAnunciante: Id;
  nome: string;
  /** May carry HTML entities and tags. */
  descricao: string;
  endereco: string;
  numero: string;
  complemento: string;
  bairro: string;
  cep: string;
  cidade: string;
  estado: string;
  latitude: string;
  longitude: string;
  /** "" when none. */
  email: string;
  /** Digits only (10 or 11); "" when none. */
  telefone1: string;
  telefone2: string;
  whatsapp: string;
  /** Links: "" when none. */
  site: string;
  facebook: string;
  google: string;
  instagram: string;
  twitter: string;
  favorito: Flag;
  destaque: Flag;
  /** Ready-to-show text ("850 m", "2,3 km"); "" without a position. */
  distancia: string;
  /** Bare file name below uploads/anunciantes/<idAnunciante>/. */
  logo: string;
  galeria?: GalleryImageRecord[];
  icone: string;
  /** "" when the supplier has no sub-category. */
  iconeSubcategoria: string;
}

export interface FavouriteRecord extends SupplierRecord {
  /** 1-based position in the user's order. */
  posicao: Id;
  favorito: 'true';
}

/** GET categoria.php?metodo=category */
export interface CategoryParams { metodo: 'category' }
export interface CategoryReply extends ApiEnvelope {
  categorias: SupplierCategoryRecord[];
}

/** GET anunciante.php?metodo=listadvertiser&idUsuario&regiao&categoria[&idSubcategoria][&latitude&longitude] */
export interface ListAdvertiserParams {
  metodo: 'listadvertiser';
  idUsuario: string;
  regiao: string;
  categoria: string;
  idSubcategoria?: string;
  latitude?: string;
  longitude?: string;
}

/** GET anunciante.php?metodo=listadvertisernome&idUsuario&nome[&latitude&longitude] */
export interface ListAdvertiserByNameParams {
  metodo: 'listadvertisernome';
  idUsuario: string;
  nome: string;
  latitude?: string;
  longitude?: string;
}

export interface SupplierListReply extends ApiEnvelope {
  anunciantes: SupplierRecord[];
}

/** GET anunciante.php?metodo=advertiser&idUsuario&idAnunciante[&latitude&longitude]: one supplier, as in the listings. */
export interface AdvertiserParams {
  metodo: 'advertiser';
  /** Marks `favorito` only with the session of this user; "0" or absent: never marked. */
  idUsuario?: string;
  idAnunciante: string;
  latitude?: string;
  longitude?: string;
}
/** The listings' reply holding exactly this supplier; an unknown id fails with "Fornecedor não encontrado.". */
export type AdvertiserReply = SupplierListReply;

/** POST (multipart) anunciante.php */
export interface SendEmailParams {
  metodo: 'sendemail';
  nome: string;
  emailAnunciante: string;
  email: string;
  assunto: string;
  mensagem: string;
}
export type SendEmailReply = ApiEnvelope;

// ---------------------------------------------------------------- favourites
// Every favorito.php method needs `Authorization: Bearer <token>` of the same `idUsuario`.

/** GET favorito.php?metodo=favorite&idUsuario[&latitude&longitude] */
export interface FavoriteParams {
  metodo: 'favorite';
  idUsuario: string;
  latitude?: string;
  longitude?: string;
}
export interface FavoriteReply extends ApiEnvelope {
  /** In the user's order. */
  anunciantes: FavouriteRecord[];
}

/** GET favorito.php?metodo=setfavorite&idUsuario&idAnunciante */
export interface SetFavoriteParams { metodo: 'setfavorite'; idUsuario: string; idAnunciante: string }
/** POST (multipart) favorito.php */
export interface DeleteFavoriteParams { metodo: 'delfavorite'; idUsuario: string; idAnunciante: string }

export interface FavoriteOrderEntry { idUsuario: Id; idAnunciante: Id; posicao: string }
/** POST (multipart) favorito.php; `ordenacao` is the JSON text of FavoriteOrderEntry[]. */
export interface OrderFavoriteParams { metodo: 'orderfavorite'; ordenacao: string }

export type FavoriteChangeReply = ApiEnvelope;

// ---------------------------------------------------------------- news

export interface NewsCategoryRecord {
  idCategoriaNovidade: Id;
  nome: string;
  icone: string;
  quantidadePosts: Id;
}

export interface NewsSummaryRecord {
  idNovidade: Id;
  /** Bare file name below uploads/novidades/<idNovidade>/. */
  capa: string;
  titulo: string;
  descricao: string;
}

export interface NewsContentBlock {
  /** "" when the block has no picture; else a bare file name below uploads/novidades/<idNovidade>/imagens/. */
  imagem: string;
  titulo: string;
  /** HTML. */
  texto: string;
}

export interface NewsArticleRecord {
  idNovidade: Id;
  capa: string;
  /** Ready-to-show date. */
  data: string;
  titulo: string;
  /** HTML. */
  descricao: string;
  conteudos: NewsContentBlock[];
  fonte: string;
}

/** GET novidade.php?metodo=category */
export interface NewsCategoryParams { metodo: 'category' }
export interface NewsCategoryReply extends ApiEnvelope { categorias: NewsCategoryRecord[] }

/** GET novidade.php?metodo=newscategory&idCategoria */
export interface NewsListParams { metodo: 'newscategory'; idCategoria: string }
export interface NewsListReply extends ApiEnvelope { novidades: NewsSummaryRecord[] }

/** GET novidade.php?metodo=news&idNovidade */
export interface NewsParams { metodo: 'news'; idNovidade: string }
export interface NewsReply extends ApiEnvelope { novidade: NewsArticleRecord }

// ---------------------------------------------------------------- users

export interface SocialIdentity {
  /** "" when not linked; a non-empty marker (never a real token) when linked. */
  accessToken: string;
  userID: string;
}

export interface UserRecord {
  idUsuario: Id;
  nome: string;
  email: string;
  /** "M", "F", "O" or "" when not given. */
  sexo: string;
  telefone: string;
  google: SocialIdentity;
  facebook: SocialIdentity;
}

/** Fields of every sign-in reply. */
export interface SessionFields {
  /** Opaque session token, sent back as `Authorization: Bearer <token>`. */
  token: string;
  /** true while the user has not yet recorded the interests ("interessesUser"). */
  interesses: boolean;
}

/** POST (multipart) usuario-app.php */
export interface AccessValidateParams { metodo: 'accessValidate'; email: string; senha: string }
export interface AccessValidateReply extends ApiEnvelope, SessionFields {
  usuario: UserRecord[];
}

/** POST (multipart) usuario-app.php: registration (nome, email, senha) or social sign-in. */
export interface SaveUserParams {
  metodo: 'saveUser';
  nome: string;
  email: string;
  genero?: string;
  senha?: string;
  googleAccessToken?: string;
  googleUserID?: string;
  facebookAccessToken?: string;
  facebookUserID?: string;
}
/** Registration: no session; the user signs in afterwards. */
export interface RegisterReply extends ApiEnvelope {
  usuario: UserRecord;
}
/** Social sign-in. */
export interface SocialSignInReply extends ApiEnvelope, SessionFields {
  idUsuario: Id;
  usuario: UserRecord;
}

/** POST (multipart) usuario-app.php; needs the session of `idUsuario`. */
export interface UpdateUserParams {
  metodo: 'updateUser';
  idUsuario: string;
  nome: string;
  email: string;
  genero?: string;
  /** Current password; required with `novaSenha`. */
  senha?: string;
  novaSenha?: string;
  googleAccessToken?: string;
  googleUserID?: string;
  facebookAccessToken?: string;
  facebookUserID?: string;
}
export interface UpdateUserReply extends ApiEnvelope {
  usuario: UserRecord;
}

/** POST (multipart) usuario-app.php; same answer whether the address is known or not. */
export interface RecoveryParams { metodo: 'recovery'; email: string }
export type RecoveryReply = ApiEnvelope;

/** POST (multipart) usuario-app.php, with `interesses[0]`, `interesses[1]`, … */
export interface InterestsParams {
  metodo: 'interessesUser';
  idUsuario: string;
  telefone: string;
  [interest: `interesses[${number}]`]: string;
}
export type InterestsReply = ApiEnvelope;

/** GET usuario-app.php?metodo=user&idUsuario; needs the session of `idUsuario`. */
export interface UserParams { metodo: 'user'; idUsuario: string }
export interface UserReply extends ApiEnvelope {
  usuario: UserRecord;
}

/** POST (multipart) usuario-app.php: ends the session of the bearer token. */
export interface LogoutParams { metodo: 'logout'; idUsuario: string }
export type LogoutReply = ApiEnvelope;

/**
 * POST (multipart) usuario-app.php; needs the session of `idUsuario`. Deletes the account with its favourites,
 * interests, sessions and reset links. `senha` (the current password) is required when the account has one;
 * accounts made with Google or Facebook have none and confirm with the session alone.
 */
export interface DeleteUserParams { metodo: 'deleteUser'; idUsuario: string; senha?: string }
export type DeleteUserReply = ApiEnvelope;

/** GET (or POST) usuario-app.php?metodo=exportUser&idUsuario; needs the session of `idUsuario`. Dates: ISO 8601, UTC. */
export interface ExportUserParams { metodo: 'exportUser'; idUsuario: string }
export interface ExportedUser {
  idUsuario: Id;
  nome: string;
  email: string;
  sexo: string;
  telefone: string;
  criadoEm: string;
  /** "" when not linked. */
  google: { userID: string };
  facebook: { userID: string };
}
export interface ExportedFavourite { idAnunciante: Id; nome: string; posicao: Id }
export interface ExportedSession { criadaEm: string; ultimoUso: string; expiraEm: string }
export interface ExportedResetLink { expiraEm: string; /** "" when never used. */ usadoEm: string }
export interface ExportUserReply extends ApiEnvelope {
  geradoEm: string;
  usuario: ExportedUser;
  interesses: string[];
  /** In the user's order. */
  favoritos: ExportedFavourite[];
  /** Oldest first; never a token. */
  sessoes: ExportedSession[];
  linksDeRedefinicao: ExportedResetLink[];
  /** Newest first. */
  pedidosDeOrcamento: QuoteRecord[];
}

/** One supplier of a request for a price, as it was when asked. */
export interface QuoteSupplier {
  idAnunciante: Id;
  nome: string;
  /** Digits as the supplier gave them; "" when none. */
  whatsapp: string;
  /** "true" when the supplier had an address and was sent the request by e-mail. */
  emailEnviado: 'true' | 'false';
}
/** A request for a price, as its user sent it. */
export interface QuoteRecord {
  idPedido: Id;
  /** ISO 8601, UTC. */
  criadoEm: string;
  tipo: string;
  /** YYYY-MM-DD. */
  data: string;
  convidados: string;
  local: string;
  /** Whole reais; "" when not given. */
  orcamentoMin: string;
  orcamentoMax: string;
  mensagem: string;
  nome: string;
  email: string;
  telefone: string;
  /** In the order chosen. */
  fornecedores: QuoteSupplier[];
}

/**
 * POST (multipart) orcamento.php; needs the session of `idUsuario`. One request to 1–10 suppliers
 * (`fornecedores[0]`, `fornecedores[1]`, … their ids); each supplier with an address gets one e-mail whose
 * reply goes to `email`. `tipo`: one of the app's interests; `data`: YYYY-MM-DD, today or later; `convidados`:
 * 1–5000; `orcamentoMin`/`orcamentoMax`: whole reais, optional; `telefone`: 10 or 11 digits (a mask is dropped).
 */
export interface SendQuoteParams {
  metodo: 'sendquote';
  idUsuario: string;
  tipo: string;
  data: string;
  convidados: string;
  local: string;
  orcamentoMin?: string;
  orcamentoMax?: string;
  mensagem: string;
  nome: string;
  email: string;
  telefone: string;
  [supplier: `fornecedores[${number}]`]: string;
}
export interface SendQuoteReply extends ApiEnvelope {
  pedido: QuoteRecord;
}

/** GET orcamento.php?metodo=myquotes&idUsuario; needs the session of `idUsuario`. Newest first. */
export interface MyQuotesParams { metodo: 'myquotes'; idUsuario: string }
export interface MyQuotesReply extends ApiEnvelope {
  pedidos: QuoteRecord[];
}

// ---------------------------------------------------------------- usage statistics

/** What happened to a supplier, counted per supplier and day. */
export type SupplierEventKind =
  | 'pagina'        // the supplier page opened
  | 'ligacao'       // call (either phone)
  | 'whatsapp'
  | 'rota'          // directions
  | 'site'
  | 'email'         // the e-mail form sent
  | 'facebook'
  | 'google'
  | 'instagram'
  | 'twitter'
  | 'favorito'      // a favourite added
  | 'compartilhar'; // a share

/** One event; never a user id, a position or a device id. */
export type UsageEvent =
  | { tipo: SupplierEventKind; idAnunciante: Id; /** YYYY-MM-DD, the phone's local day. */ dia: string }
  /** A name search: its text and how many suppliers came back. */
  | { tipo: 'busca'; busca: string; resultados: number; dia: string };

/**
 * POST (multipart) estatistica.php, no session. `eventos`: a JSON text of 1–50 `UsageEvent`s. Each event is
 * checked alone (a known kind, a supplier that exists, a day within the last 7 days and not ahead); the good ones
 * are counted, the others refused. A batch that is not a JSON list of 1–50 answers `success: false`.
 */
export interface SendEventsParams {
  metodo: 'events';
  eventos: string;
}
export interface SendEventsReply extends ApiEnvelope {
  aceitos: number;
  recusados: number;
}

/** The operations, by endpoint and `metodo`. */
export interface Endpoints {
  'regiao.php': { '': { params: Record<string, never>; reply: RegionListReply } };
  'categoria.php': { category: { params: CategoryParams; reply: CategoryReply } };
  'anunciante.php': {
    listadvertiser: { params: ListAdvertiserParams; reply: SupplierListReply };
    listadvertisernome: { params: ListAdvertiserByNameParams; reply: SupplierListReply };
    advertiser: { params: AdvertiserParams; reply: AdvertiserReply };
    sendemail: { params: SendEmailParams; reply: SendEmailReply };
  };
  'favorito.php': {
    favorite: { params: FavoriteParams; reply: FavoriteReply };
    setfavorite: { params: SetFavoriteParams; reply: FavoriteChangeReply };
    delfavorite: { params: DeleteFavoriteParams; reply: FavoriteChangeReply };
    orderfavorite: { params: OrderFavoriteParams; reply: FavoriteChangeReply };
  };
  'novidade.php': {
    category: { params: NewsCategoryParams; reply: NewsCategoryReply };
    newscategory: { params: NewsListParams; reply: NewsListReply };
    news: { params: NewsParams; reply: NewsReply };
  };
  'usuario-app.php': {
    accessValidate: { params: AccessValidateParams; reply: AccessValidateReply };
    saveUser: { params: SaveUserParams; reply: RegisterReply | SocialSignInReply };
    updateUser: { params: UpdateUserParams; reply: UpdateUserReply };
    recovery: { params: RecoveryParams; reply: RecoveryReply };
    interessesUser: { params: InterestsParams; reply: InterestsReply };
    user: { params: UserParams; reply: UserReply };
    logout: { params: LogoutParams; reply: LogoutReply };
    deleteUser: { params: DeleteUserParams; reply: DeleteUserReply };
    exportUser: { params: ExportUserParams; reply: ExportUserReply };
  };
  'orcamento.php': {
    sendquote: { params: SendQuoteParams; reply: SendQuoteReply };
    myquotes: { params: MyQuotesParams; reply: MyQuotesReply };
  };
  'estatistica.php': {
    events: { params: SendEventsParams; reply: SendEventsReply };
  };
}
