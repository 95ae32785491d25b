/*
 * The operator's console API (`/sistema/painel/…`): requests and replies, shared by the console's Angular app
 * and the server's routes. JSON both ways; pictures and CSV files as multipart uploads.
 *
 * Sessions: `POST entrar` sets an HttpOnly, SameSite=Strict cookie (Secure over HTTPS), path /sistema/painel/,
 * ending after 30 minutes idle and 12 hours in all. Every state-changing request (POST, PUT, PATCH, DELETE)
 * must carry an `Origin` header equal to the server's own origin, exactly; anything else answers 403. No CORS
 * headers are ever sent here. Lists are paged on the server: `pagina` starts at 1, `porPagina` at most 100.
 *
 * Failures answer a 4xx status with `ErrorReply`: 400 malformed, 401 no or ended session, 403 not allowed (an
 * editor on an admin route, a request from another origin), 404 unknown record, 409 refused because of other
 * records (a region in use), 413 too large, 415 wrong kind of file, 422 field errors, 429 too many attempts
 * (with Retry-After).
 */

export type StaffRole = 'admin' | 'editor';

export interface ErrorReply {
  /** Ready to show, in Portuguese. */
  erro: string;
  /** Field name → its message, shown beside the field (422). */
  campos?: Record<string, string>;
}

export interface Page<T> {
  itens: T[];
  total: number;
  pagina: number;
  porPagina: number;
}

/* ---------- staff and sessions ---------- */

export interface StaffMember {
  id: number;
  email: string;
  nome: string;
  papel: StaffRole;
  /** false: invited, password not chosen yet. */
  ativo: boolean;
  criadoEm: string;
  ultimoAcesso: string | null;
}

/** POST entrar → `Me`, cookie set. */
export interface SignInRequest { email: string; senha: string }
/** GET eu → `Me` (401 when signed out). POST sair → 204. POST sair-de-todos → 204 (every session of this staff member). */
export interface Me { equipe: StaffMember }
/** POST senha (from the one-time link /painel/definir-senha?token=…) → 204. */
export interface ChoosePasswordRequest { token: string; senha: string }

/** Admin. GET equipe → StaffMember[]; POST equipe → `Invitation`; PATCH equipe/:id; DELETE equipe/:id. */
export interface InviteRequest { email: string; nome: string; papel: StaffRole }
export interface Invitation { equipe: StaffMember; /** One-time link to choose the password, valid 24 h. */ link: string }
export interface StaffChange { nome?: string; papel?: StaffRole }

/* ---------- audit (admin) ---------- */

/** GET auditoria?quem=&tabela=&registro=&de=&ate=&pagina= → Page<AuditEntry>; GET auditoria.csv (same filters). */
export interface AuditEntry {
  id: number;
  quando: string;
  /** Staff member's e-mail. */
  quem: string;
  acao: 'criar' | 'alterar' | 'remover' | 'ordenar' | 'importar' | 'excluir-usuario' | 'encerrar-sessoes' | 'convidar' | 'entrar';
  tabela: string;
  registro: string;
  antes: Record<string, unknown> | null;
  depois: Record<string, unknown> | null;
  motivo?: string;
}

/* ---------- regions ---------- */

/** GET regioes → Region[] in order; POST regioes; PUT regioes/:id; DELETE regioes/:id (409 when in use); PUT regioes-ordem { ids }. */
export interface Region { id: number; nome: string; uf: string; latitude: number; longitude: number; ordem: number; fornecedores: number }
export interface RegionInput { nome: string; uf: string; latitude: number; longitude: number }
export interface OrderRequest { ids: number[] }

/* ---------- categories ---------- */

/**
 * GET categorias → Category[] in order; POST categorias; PUT categorias/:id; DELETE categorias/:id (409 when in
 * use); PUT categorias-ordem { ids }; POST categorias/:id/subcategorias; PUT subcategorias/:id;
 * DELETE subcategorias/:id (409 when in use); PUT categorias/:id/subcategorias-ordem { ids }.
 * GET icones → string[]: the glyph names of the app's icon font (`icon-…`), which the console also loads.
 */
export interface Subcategory { id: number; idCategoria: number; nome: string; icone: string; ordem: number; fornecedores: number }
export interface Category { id: number; nome: string; icone: string; ordem: number; fornecedores: number; subcategorias: Subcategory[] }
export interface CategoryInput { nome: string; icone: string }

/* ---------- suppliers ---------- */

/**
 * GET fornecedores?busca=&regiao=&categoria=&subcategoria=&ativo=true|false&destaque=true|false&pagina=&porPagina=
 * → Page<SupplierSummary>, by name. GET fornecedores/:id → Supplier. POST fornecedores (SupplierInput) → Supplier.
 * PUT fornecedores/:id (SupplierInput) → Supplier. An inactive supplier is in no app list, search or page.
 */
export interface SupplierSummary {
  id: number;
  nome: string;
  cidade: string;
  regiao: string;
  categoria: string;
  subcategoria: string | null;
  destaque: boolean;
  ativo: boolean;
  /** Absolute address of the logo's small size, or null. */
  logo: string | null;
}

export interface SupplierInput {
  nome: string;
  /** HTML from the console's editor; the server keeps only an allow-list of tags. */
  descricao: string;
  endereco: string; numero: string; complemento: string; bairro: string;
  /** 8 digits (the console masks 00000-000). */
  cep: string;
  cidade: string;
  /** Two letters. */
  estado: string;
  latitude: number;
  longitude: number;
  email: string;
  /** Digits only, 10 or 11 with the area code; empty when none. */
  telefone1: string; telefone2: string; whatsapp: string;
  /** http(s) addresses, or empty. */
  site: string; facebook: string; google: string; instagram: string; twitter: string;
  idRegiao: number;
  idCategoria: number;
  idSubcategoria: number | null;
  destaque: boolean;
  ativo: boolean;
}

export interface Picture {
  id: number;
  /** Absolute addresses with a content hash, served with Cache-Control: immutable. */
  thumb: string;
  imagem: string;
}

export interface Supplier extends SupplierInput {
  id: number;
  logo: Picture | null;
  galeria: Picture[];
  atualizadoEm: string;
}

/**
 * Pictures, multipart with one file field `arquivo` (JPEG, PNG or WebP checked by content; at most 20 MB and
 * 40 megapixels; 415/413/422 otherwise):
 * PUT fornecedores/:id/logo → Supplier; DELETE fornecedores/:id/logo → Supplier;
 * POST fornecedores/:id/galeria → Supplier; DELETE fornecedores/:id/galeria/:foto → Supplier;
 * PUT fornecedores/:id/galeria-ordem { ids } → Supplier.
 */

/** GET fornecedores.csv (the list's filters) → text/csv. POST fornecedores/importar?simular=true|false, multipart `arquivo`. */
export interface ImportReport {
  simulado: boolean;
  linhas: number;
  criados: number;
  atualizados: number;
  /** Empty when the import was (or would be) written; otherwise nothing was written. */
  erros: { linha: number; campo: string; motivo: string }[];
}

/**
 * GET fornecedores/:id/pedidos?pagina=&porPagina= (20 by default; the console asks for 10) → Page<ReceivedQuote>, newest first: the requests
 * for a price this supplier received through the app. Each carries the contacts the user chose to send it (they
 * were mailed to the supplier); the other suppliers of the same request are never listed.
 */
export interface ReceivedQuote {
  /** ISO 8601, UTC. */
  enviadoEm: string;
  /** One of the app's kinds of party. */
  tipo: string;
  /** The party's day, YYYY-MM-DD. */
  data: string;
  convidados: number;
  /** Neighbourhood or city, as typed. */
  local: string;
  /** Whole reais; null when not given. */
  orcamentoMin: number | null;
  orcamentoMax: number | null;
  mensagem: string;
  nome: string;
  email: string;
  /** 10 or 11 digits. */
  telefone: string;
  /** false: the supplier had no e-mail address then, and was reached only through the user's WhatsApp. */
  emailEnviado: boolean;
}

/* ---------- news ---------- */

/** GET noticias-categorias → NewsCategory[]; POST, PUT noticias-categorias/:id, DELETE (409 when in use), PUT noticias-categorias-ordem. */
export interface NewsCategory { id: number; nome: string; icone: string; ordem: number; noticias: number }
export interface NewsCategoryInput { nome: string; icone: string }

export type NewsState = 'rascunho' | 'publicado' | 'agendado';

/** GET noticias?busca=&categoria=&estado=&pagina= → Page<NewsSummary>, newest first. */
export interface NewsSummary { id: number; titulo: string; categoria: string; estado: NewsState; publicarEm: string | null; capa: string | null }

/** POST noticias → Article; GET/PUT noticias/:id → Article; DELETE noticias/:id → 204. PUT noticias/:id/capa (multipart `arquivo`) → Article. POST imagens (multipart) → { url }. */
export interface ArticleInput {
  idCategoria: number;
  titulo: string;
  /** The summary shown in the list. */
  descricao: string;
  fonte: string;
  estado: NewsState;
  /** ISO date and time; required when `agendado`, the moment of publishing when `publicado`. */
  publicarEm: string | null;
  conteudos: { titulo: string; /** HTML, allow-listed by the server. */ texto: string; /** Address from POST imagens, or empty. */ imagem: string }[];
}
export interface Article extends ArticleInput { id: number; capa: string | null; atualizadoEm: string }

/* ---------- app users (admin) ---------- */

/** GET usuarios?busca=&pagina= → Page<AppUserSummary> (by e-mail or name). No hash or token is ever sent. */
export interface AppUserSummary { id: number; nome: string; email: string; criadoEm: string; google: boolean; facebook: boolean; favoritos: number; sessoes: number }
/**
 * GET usuarios/:id → what the app's data download shows the user (the same record).
 * POST usuarios/:id/encerrar-sessoes → 204. DELETE usuarios/:id { motivo } → 204 (the app's own deletion; the reason in the audit log).
 */
export interface DeleteUserRequest { motivo: string }

/* ---------- insights (editor and admin) ---------- */

/** The kinds of `contract`'s `SupplierEventKind`, in the order the console shows them. */
export type InsightKind =
  | 'pagina' | 'ligacao' | 'whatsapp' | 'rota' | 'site' | 'email'
  | 'facebook' | 'google' | 'instagram' | 'twitter' | 'favorito' | 'compartilhar';

/** One period's total of one kind against the period just before it (same length). */
export interface InsightTotal { tipo: InsightKind; atual: number; anterior: number }

/**
 * GET fornecedores/:id/estatisticas?dias=180 → SupplierInsights. `dias` is 7, 30, 90 or 180 (default 180).
 * `serie` has one entry per day, oldest first, every day of the period present (zeros included);
 * `totais` holds 7, 30, 90 and 180 days whatever `dias` is.
 */
export interface SupplierInsights {
  idFornecedor: number;
  nome: string;
  /** "America/Sao_Paulo" days, YYYY-MM-DD. */
  de: string;
  ate: string;
  totais: Record<'7' | '30' | '90' | '180', InsightTotal[]>;
  serie: { dia: string; contagens: Partial<Record<InsightKind, number>> }[];
}

/**
 * Contacts: ligacao + whatsapp + rota + site + email + the social kinds (not page views, favourites, shares).
 * GET estatisticas/fornecedores?dias=&regiao=&categoria=&pagina= → Page<InsightSupplierRow>, most contacts first.
 * GET estatisticas/destaque?dias= → HighlightComparison. GET estatisticas/buscas?dias=&pagina= → Page<SearchMissRow>,
 * most frequent first. Each also as CSV: the same address with `.csv` after the last word
 * (estatisticas/fornecedores.csv, estatisticas/destaque.csv, estatisticas/buscas.csv), same filters, no paging.
 */
export interface InsightSupplierRow {
  id: number;
  nome: string;
  regiao: string;
  categoria: string;
  destaque: boolean;
  paginas: number;
  contatos: number;
  favoritos: number;
  compartilhamentos: number;
}
export interface HighlightGroup {
  destaque: boolean;
  fornecedores: number;
  /** Averages per supplier over the period. */
  paginasPorFornecedor: number;
  contatosPorFornecedor: number;
}
export interface HighlightComparison { dias: number; grupos: HighlightGroup[] }
/** A search text (lower case, no accents, trimmed, ≤ 60 characters) that found nothing or few. */
export interface SearchMissRow { busca: string; vezes: number; /** The fewest results it found; 0: nothing. */ resultados: number; ultimoDia: string }

/**
 * GET fornecedores/:id/relatorio?mes=YYYY-MM → application/pdf (default: the last whole month).
 * POST fornecedores/:id/relatorio/enviar { mes } → ReportSent: sent to the supplier's e-mail (422 when it has none).
 */
export interface ReportSendRequest { mes: string }
export interface ReportSent { email: string; mes: string }
