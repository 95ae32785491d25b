/*
 * Builds the whole demo data set in memory: regions, categories with their sub-categories,
 * suppliers with gallery rows, and news articles. Constant tables hold the names, texts and
 * special cases; buildSeed numbers the rows and passes one random generator down to the supplier
 * code, which fills in addresses, contacts and pictures. That generator is shared state: adding,
 * dropping or moving a single draw changes what is drawn after it. Category, sub-category,
 * supplier and article ids come from table positions or running counters, so a row inserted in the
 * middle renumbers those behind it. Categories must exist before suppliers, which copy their ids,
 * while news takes no random draws.
 */
import type { CategoryRow, GalleryRow, NewsArticleRow, RegionRow, SeedData, SubcategoryRow, SupplierRow } from '../db/store.ts';

/** Small deterministic generator, so every fresh database holds the same demo. */
export function prng(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, so -1 starts from 4294967295 and a fraction
  // is cut off.
  let a = seed >>> 0;
  return () => {
    // The only state kept between calls. The step is odd, so adding it modulo 2^32 passes through
    // all 2^32 states before one repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    // The mixing below works on a copy; writing its result back to the state would break the plain
    // counting sequence.
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly, where an ordinary multiplication
    // could pass 2^53 and lose them. The `| 1` makes the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    // The sum may exceed 32 bits, but the XOR assignment cuts it back to a 32-bit integer.
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` removes the sign before the division by 2^32, so the result is at least 0 and always
    // below 1. Callers rely on this: Math.floor(rand() * n) stays within 0 and n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A region plus the local details needed to invent addresses and phone numbers. These extra fields
 * serve the generator only; buildSeed strips them from the regions it returns.
 */
interface City extends RegionRow {
  /**
   * Put in front of every generated phone number. It is a string because it is joined to other
   * digits, not added.
   */
  ddd: string;
  /**
   * Bounds for the first five digits of a postal code, written as numbers without leading zeros:
   * 1000 stands for "01000". The lower bound can be drawn, the upper one cannot.
   */
  cep: [number, number];
  /**
   * Must not be empty, because one entry is picked for each supplier in the city.
   */
  bairros: string[];
}

/**
 * The ids are written out here and stored as the suppliers' regionId, while the position in the
 * list decides which names land in which city. Reordering the cities or adding one therefore moves
 * existing suppliers to another place even when no id changes.
 */
export const CITIES: City[] = [
  { id: 1, nome: 'São Paulo', uf: 'SP', latitude: -23.55052, longitude: -46.633308, ddd: '11', cep: [1000, 5899],
    bairros: ['Pinheiros', 'Vila Mariana', 'Moema', 'Tatuapé', 'Santana', 'Perdizes', 'Vila Madalena', 'Mooca', 'Itaim Bibi', 'Lapa'] },
  { id: 2, nome: 'Rio de Janeiro', uf: 'RJ', latitude: -22.906847, longitude: -43.172897, ddd: '21', cep: [20000, 23799],
    bairros: ['Copacabana', 'Tijuca', 'Botafogo', 'Barra da Tijuca', 'Méier', 'Flamengo', 'Laranjeiras', 'Recreio', 'Leblon', 'Vila Isabel'] },
  { id: 3, nome: 'Belo Horizonte', uf: 'MG', latitude: -19.916681, longitude: -43.934493, ddd: '31', cep: [30100, 31999],
    bairros: ['Savassi', 'Lourdes', 'Pampulha', 'Funcionários', 'Buritis', 'Santa Efigênia', 'Sion', 'Cidade Nova', 'Castelo', 'Floresta'] },
  { id: 4, nome: 'Curitiba', uf: 'PR', latitude: -25.428356, longitude: -49.273251, ddd: '41', cep: [80000, 82999],
    bairros: ['Batel', 'Água Verde', 'Centro Cívico', 'Bigorrilho', 'Santa Felicidade', 'Portão', 'Cabral', 'Juvevê', 'Boqueirão', 'Mercês'] },
  { id: 5, nome: 'Salvador', uf: 'BA', latitude: -12.977749, longitude: -38.501629, ddd: '71', cep: [40000, 42599],
    bairros: ['Barra', 'Pituba', 'Rio Vermelho', 'Graça', 'Itaigara', 'Ondina', 'Caminho das Árvores', 'Stella Maris', 'Brotas', 'Imbuí'] },
];

/**
 * Shared by all cities. A pick costs one draw whatever the length, so a longer list leaves later
 * draws alone but can change the street of any supplier.
 */
const STREETS = [
  'Rua das Flores', 'Avenida Brasil', 'Rua XV de Novembro', 'Rua Sete de Setembro', 'Avenida Getúlio Vargas',
  'Rua Tiradentes', 'Rua Dom Pedro II', 'Rua Marechal Deodoro', 'Avenida Santos Dumont', 'Rua José Bonifácio',
  'Rua Barão do Rio Branco', 'Avenida das Américas', 'Rua Rui Barbosa', 'Rua Princesa Isabel', 'Alameda dos Ipês',
  'Rua Castro Alves', 'Avenida Independência', 'Rua Monteiro Lobato', 'Rua Cecília Meireles', 'Travessa do Comércio',
];

/**
 * Pictures are numbered from 1 to this value within each category, and galleries wrap around at
 * it. Raising it makes rows point to picture numbers such as 7, so those files have to exist for
 * every category slug.
 */
export const SCENES_PER_CATEGORY = 6;

/**
 * Source text for one category and for the ordinary suppliers in it. Ids are absent here because
 * buildSeed assigns them from the position in the list.
 */
export interface CategorySpec {
  /**
   * Part of every gallery file path, and the key by which the showcase finds its category.
   * Renaming it means renaming the picture files too.
   */
  slug: string;
  /**
   * Plain text shown as the category name; it is not used as a key, unlike the sub-category names,
   * which showcase entries refer to.
   */
  nome: string;
  /**
   * Copied into the category row and from there into each of its suppliers.
   */
  icone: string;
  /** Left out: replies carry no `subCategorias` at all (the wire allows it). */
  subs?: { nome: string; icone: string }[];
  /**
   * One supplier is created per name, in this order. The position also decides city, sub-category,
   * highlighting and whether the gallery is empty. Names are plain text with a bare "&"; it is
   * escaped only where a name goes into the HTML description.
   */
  names: string[];
  /**
   * An HTML fragment placed unescaped into the middle of the description sentence, so an ampersand
   * has to be written here as an entity, and the text should carry no final full stop.
   */
  about: string;
}

/**
 * Position matters in several ways: the index plus one is the category id, it shifts the city
 * rotation, and it fixes when the suppliers are drawn. The first ten categories have twelve names
 * each and the last two have ten, which gives supplier ids 1 to 140. Even a category added at the
 * end pushes back the showcase suppliers, which are numbered afterwards.
 */
export const CATEGORIES: CategorySpec[] = [
  { slug: 'buffet', nome: 'Buffet e Gastronomia', icone: 'icon-buffet',
    subs: [{ nome: 'Buffet completo', icone: '' }, { nome: 'Salgados e finger food', icone: '' }, { nome: 'Bolos e confeitaria', icone: 'icon-bolo' }, { nome: 'Doces e brigadeiros', icone: 'icon-doces' }],
    names: ['Buffet Sabor de Casa', 'Delícias da Vovó', 'Doçuras da Conceição', 'Pão de Mel & Cia', 'Confeitaria São João', 'Buffet Encanto', 'Salgadinhos Dona Zélia', 'Ateliê do Brigadeiro', 'Cozinha Afetiva Buffet', 'Bolos da Aurora', 'Festim Gastronomia', 'Sabores do Sítio'],
    about: 'cardápios completos, salgados fritos na hora, bolos decorados &amp; doces finos' },
  { slug: 'bebidas', nome: 'Bebidas e Bar', icone: 'icon-bebidas',
    subs: [{ nome: 'Bartender e drinks', icone: '' }, { nome: 'Chopp e cervejas', icone: '' }],
    names: ['Bar Móvel Brinde', 'Drinks & Cia', 'Chopp do Alemão', 'Caipirinha Express', 'Bartenders Luar', 'Taça Cheia Eventos', 'Cervejaria Itinerante Lúpulo', 'Coquetelaria Jasmim', 'Brinde Perfeito', 'Bar da Praça Eventos', 'Gelo & Limão', 'Mixologia Essência'],
    about: 'bar completo com bartenders, drinks autorais, chopp gelado e <b>opções sem álcool</b>' },
  { slug: 'decoracao', nome: 'Decoração', icone: 'icon-decoracao',
    subs: [{ nome: 'Balões e arcos', icone: '' }, { nome: 'Flores e arranjos', icone: 'icon-flores' }, { nome: 'Mesa posta e cenografia', icone: '' }],
    names: ['Arte em Balões', 'Flor de Lis Decorações', 'Girassol Arranjos', 'Cenário dos Sonhos', 'Ateliê Primavera', 'Balão Mágico Decor', 'Jardim Suspenso Flores', 'Mesa Posta Brandão', 'Confete Decorações', 'Encantare Cenografia', 'Floricultura Ipê Roxo', 'Laços & Fitas'],
    about: 'decoração temática, arcos de balões, arranjos de flores naturais e mesas montadas' },
  { slug: 'musica', nome: 'Música e Som', icone: 'icon-musica',
    subs: [{ nome: 'DJ', icone: '' }, { nome: 'Bandas e músicos', icone: '' }, { nome: 'Som e iluminação', icone: 'icon-som-luz' }],
    names: ['DJ Marcelo Ritmo', 'Banda Sol Maior', 'Quarteto Cordas de Ouro', 'Som & Luz Eventos', 'DJ Carol Groove', 'Samba de Roda Alegria', 'Iluminação Estrela', 'Banda Baile Bom', 'Sax & Voz', 'Pista Cheia DJs', 'Orquestra Harmonia', 'Forró Pé de Serra Trio'],
    about: 'repertório para todas as idades, equipamento de som profissional e iluminação cênica' },
  { slug: 'foto', nome: 'Foto e Vídeo', icone: 'icon-foto',
    subs: [{ nome: 'Fotografia', icone: 'icon-foto' }, { nome: 'Filmagem', icone: 'icon-video' }, { nome: 'Cabine de fotos', icone: '' }],
    names: ['Foto Click #1', 'Olhar Poético Fotografia', 'Studio Luz Natural', 'Filmes de Família', 'Cabine Sorria', 'Lente Mágica', 'Memórias em Vídeo', 'Retrato Vivo', 'Clique Feliz Cabines', 'Ana Ribeiro Fotografia', 'Drone & Cena', 'Flash Eventos'],
    about: 'cobertura fotográfica completa, vídeos editados, drone e cabine de fotos com impressão na hora' },
  { slug: 'espaco', nome: 'Espaços e Salões', icone: 'icon-espaco',
    subs: [{ nome: 'Salões de festa', icone: '' }, { nome: 'Chácaras e sítios', icone: '' }, { nome: 'Espaço infantil', icone: 'icon-brinquedos' }],
    names: ['Espaço Villa Jardim', 'Salão Cristal', 'Chácara Recanto Verde', 'Casa de Festas Pirlimpimpim', 'Sítio Águas Claras', 'Espaço Vista Alegre', 'Salão Imperial', 'Recanto das Palmeiras', 'Mundo Kids Festas', 'Casarão Monteiro', 'Espaço Terraço', 'Quinta do Lago Eventos'],
    about: 'ambientes climatizados, estacionamento, cozinha equipada e área verde' },
  { slug: 'animacao', nome: 'Animação Infantil', icone: 'icon-animacao',
    subs: [{ nome: 'Recreação', icone: '' }, { nome: 'Personagens', icone: '' }, { nome: 'Brinquedos e infláveis', icone: 'icon-brinquedos' }],
    names: ['Turma da Alegria Recreação', 'Palhaço Pipoca', 'Castelo Inflável Festas', '100% Festa Animação', 'Personagens Encantados', 'Brincar é Bom', 'Mágico Leopoldo', 'Pula-Pula Feliz', 'Oficina de Sonhos', 'Bolhas Gigantes Show', 'Recreando Eventos', 'Trupe Confete'],
    about: 'recreadores treinados, personagens vivos, oficinas criativas e brinquedos seguros' },
  { slug: 'convite', nome: 'Convites e Lembrancinhas', icone: 'icon-convite',
    subs: [{ nome: 'Convites e papelaria', icone: '' }, { nome: 'Lembrancinhas', icone: 'icon-lembrancinhas' }],
    names: ['Papelaria Afeto', 'Convites Caligrafia Fina', 'Lembrancinhas Criativas', 'Ateliê Papel & Arte', 'Mimos da Lu', 'Tag & Laço', 'Papel Pólen Convites', 'Caixinhas Encantadas', 'Scrap Festa', 'Carimbo & Cor', 'Detalhes Únicos', 'Gráfica Festiva'],
    about: 'convites impressos e digitais, papelaria personalizada e lembrancinhas feitas à mão' },
  { slug: 'traje', nome: 'Trajes e Beleza', icone: 'icon-traje',
    subs: [{ nome: 'Vestidos e ternos', icone: '' }, { nome: 'Cabelo e maquiagem', icone: 'icon-beleza' }],
    names: ['Ateliê Noivas Jasmim', 'Ternos Elegance', 'Studio Beleza Pura', 'Maquiagem by Camila', 'Aluguel de Trajes Gala', 'Espaço Glamour', 'Penteados Flor de Maio', 'Vestidos Dona Benta', 'Barbearia do Noivo', 'Debutantes Atelier', 'Make & Hair Aurora', 'Traje Certo'],
    about: 'aluguel e venda de trajes, ajustes sob medida, penteados e maquiagem para todo o grupo' },
  { slug: 'cerimonial', nome: 'Cerimonial e Serviços', icone: 'icon-cerimonial',
    subs: [{ nome: 'Cerimonial e assessoria', icone: '' }, { nome: 'Aluguel de mesas e louças', icone: 'icon-aluguel' }, { nome: "Transporte e carros", icone: 'icon-transporte' }],
    names: ["D'Ávila Cerimonial", 'Assessoria Sim, Aceito', 'Locações Mesa Farta', 'Carros Antigos Relíquia', 'Cerimonial Vasconcelos', 'Louças & Taças Locação', 'Van Festa Transporte', 'Planejar Eventos', 'Aluga Tudo Festas', 'Cerimonialista Rezende', 'Limusine Clássica', 'Organiza Festa'],
    about: 'planejamento completo, roteiro do dia, equipe de apoio e locação de itens' },
  // The last two have no sub-categories: an empty list, and no list at all.
  { slug: 'tendas', nome: 'Tendas e Estruturas', icone: 'icon-aluguel', subs: [],
    names: ['Tenda Branca Locações', 'Céu Aberto Tendas', 'Palco & Estrutura Aurora', 'Tendas Cristalinas', 'Lona Nobre Eventos', 'Estrutura Forte Locações', 'Tendas do Vale', 'Cobertura Ideal', 'Pórtico Tendas e Palcos', 'Abrigo Festas Tendas'],
    about: 'tendas cristal e piramidais, palcos, pisos elevados e <i>climatização</i>' },
  { slug: 'transmissao', nome: 'Transmissão ao Vivo', icone: 'icon-video',
    names: ['Ao Vivo Casamentos', 'Transmite Festa', 'Sinal Aberto Streaming', 'Live & Love Transmissões', 'Conecta Eventos Online', 'Tela Viva Transmissões', 'Onda Digital Eventos', 'Presença Remota', 'Câmera Viva Streaming', 'Elo Transmissões'],
    about: 'transmissão ao vivo em alta definição para quem não pode estar presente, com link privado &amp; gravação' },
];

/**
 * The contact fields that may be empty on a supplier. Emptiness is stored as an empty string, not
 * as null.
 */
type Optional = 'email' | 'telefone1' | 'telefone2' | 'whatsapp' | 'site' | 'facebook' | 'google' | 'instagram' | 'twitter';
/**
 * The fields whose value is a web address, kept apart from mail and phone numbers.
 */
const LINKS: Optional[] = ['site', 'facebook', 'google', 'instagram', 'twitter'];
/**
 * Must list every member of Optional: contacts walks this list, and a field absent from it would
 * keep its randomly drawn value instead of being emptied. The order also counts, since missing
 * phone numbers are drawn in it.
 */
const ALL: Optional[] = ['email', 'telefone1', 'telefone2', 'whatsapp', ...LINKS];

/**
 * Describes one hand-made supplier. Whatever is left out keeps its drawn value, except `destaque`,
 * which then becomes false.
 */
export interface ShowcaseEntry {
  /**
   * Also the source of the mail and web addresses, so changing it changes those as well.
   */
  nome: string;
  /** Name of one of the category's sub-categories; left out: none. */
  sub?: string;
  /**
   * Replaces the drawn value in both directions: without it the supplier is not highlighted, even
   * though ordinary suppliers have a small random chance.
   */
  destaque?: boolean;
  /** Pictures in the gallery (3 to 5 when left out); null: replies carry no `galeria`. */
  gallery?: number | null;
  /** Exactly these contact fields are filled and the others empty; left out: drawn like the rest of the demo. */
  has?: Optional[];
  /**
   * Applied last, so it wins over the drawn text. An empty `complemento` is meaningful here,
   * because about three in ten drawn suppliers would otherwise get one.
   */
  set?: Partial<Pick<SupplierRow, 'descricao' | 'complemento'>>;
}

/**
 * Extra suppliers where a newcomer starts (the first region, the first category), so that every branch of the
 * supplier screens shows up there; server/README.md lists which supplier shows which.
 */
export const SHOWCASE: { region: number; category: string; entries: ShowcaseEntry[] } = {
  region: 1,
  category: 'buffet',
  entries: [
    { nome: 'Banquete Real Buffet', sub: 'Buffet completo', destaque: true, gallery: SCENES_PER_CATEGORY, has: ALL,
      set: { complemento: 'Sala 2', descricao: 'Festas &amp; eventos<br>com <b>buffet</b> completo &ndash; desde 1998' } },
    { nome: 'Buffet Panela de Barro', sub: 'Buffet completo', gallery: 0, has: ['email', 'telefone1', 'whatsapp', 'instagram'],
      set: { complemento: '', descricao: 'Comida caseira para festas de até 80 pessoas. Cardápio montado com você.' } },
    { nome: 'Buffet Tempero Caseiro', sub: 'Buffet completo', gallery: null, has: ['email', 'telefone1', 'telefone2', 'whatsapp', 'site', 'facebook'],
      set: { descricao: 'Buffet em domicílio na zona sul, com equipe de garçons e louça inclusa.' } },
    { nome: 'Cantina Bela Vista Buffet', sub: 'Buffet completo', has: ['telefone1'] },
    { nome: 'Buffet Fartura Paulistana', sub: 'Buffet completo', has: ['email', 'telefone1', 'whatsapp', 'facebook', 'google', 'instagram'] },
    { nome: 'Buffet Sem Pressa', sub: 'Buffet completo', has: ['email', 'telefone1', 'telefone2', 'site', 'instagram'] },
    { nome: 'Marmita Chique Buffet', sub: 'Buffet completo', has: ['email', 'whatsapp', 'instagram', 'twitter'] },
    { nome: 'Buffet Dona Olívia', sub: 'Buffet completo', has: ['telefone1', 'telefone2', 'whatsapp', 'site', 'facebook', 'instagram'] },
    { nome: 'Buffet Villa Toscana', sub: 'Buffet completo', destaque: true },
    { nome: 'Grand Buffet Morumbi', sub: 'Buffet completo', destaque: true },
    { nome: 'Buffet Estrela Dalva', sub: 'Buffet completo', destaque: true },
    { nome: 'Buffet Jardim Europa', sub: 'Buffet completo', destaque: true },
    ...['Buffet Aroma da Serra', 'Buffet Bem Servido', 'Buffet Casa Grande', 'Buffet Céu Azul', 'Buffet Colher de Pau',
      'Buffet Divino Sabor', 'Buffet Engenho Velho', 'Buffet Fogão a Lenha', 'Buffet Grão de Ouro', 'Buffet Horta & Quintal',
      'Buffet Ipiranga Gourmet', 'Buffet Lua Cheia', 'Buffet Maré Mansa', 'Buffet Nobre Paladar', 'Buffet Prato Cheio',
    ].map((nome) => ({ nome, sub: 'Buffet completo' })),
    { nome: 'Açúcar & Companhia Confeitaria', sub: 'Doces e brigadeiros', has: ['email', 'telefone1', 'whatsapp', 'instagram'] },
  ],
};

/**
 * Makes a name usable in mail and web addresses. NFD splits "ã" into "a" and a combining mark, the
 * mark is removed, then everything except a-z and 0-9 goes: "Pão de Mel & Cia" becomes
 * "paodemelcia". The result is cut at 28 characters and is not checked for uniqueness, so names
 * that agree up to there would share their addresses.
 */
function slugify(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/[^a-z0-9]+/g, '').slice(0, 28);
}

/**
 * Only adds leading zeros and never shortens: pad(42, 5) gives "00042", while a number with more
 * digits than `size` comes back whole. Callers keep their numbers within the width.
 */
function pad(n: number, size: number): string {
  return String(n).padStart(size, '0');
}

/**
 * Builds a relative path. The thumbnail and the full picture share slug and number and differ only
 * in the folder, for example "galeria/miniaturas/buffet-3.jpg" and "galeria/buffet-3.jpg". Numbers
 * start at 1.
 */
export function galleryPath(slug: string, n: number, thumb: boolean): string {
  return thumb ? `galeria/miniaturas/${slug}-${n}.jpg` : `galeria/${slug}-${n}.jpg`;
}

/**
 * Joins the source text of a category with its numbered row, so that supplier code has the slug
 * and names as well as the ids to refer to.
 */
type Kind = CategorySpec & { row: CategoryRow };

/** One supplier drawn from `rand`, in the same order of draws as before, so the earlier demo suppliers (ids 1–120) keep their data. */
function drawSupplier(rand: () => number, id: number, kind: Kind, city: City, nome: string, sub: SubcategoryRow | undefined, destaque: boolean): SupplierRow {
  // Uses exactly one draw and needs a non-empty list; with an empty one the assertion would hide
  // an undefined result.
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]!;
  const slug = slugify(nome);
  // Within about 8 km of the centre, more of them close in.
  const r = 0.075 * Math.sqrt(rand()) * (0.3 + rand() * 0.7);
  // Direction from the centre in radians, over a full turn.
  const a = rand() * Math.PI * 2;
  // `r` is in degrees and stays below 0.075; one degree of latitude is about 111 km, which gives a
  // little over 8 km.
  const lat = city.latitude + r * Math.sin(a);
  // A degree of longitude shrinks with the cosine of the latitude, so the offset is divided by it
  // to keep the cloud of points round. At latitude -23.55 the cosine is about 0.917, and 0.055
  // degrees becomes 0.060.
  const lng = city.longitude + (r * Math.cos(a)) / Math.cos((city.latitude * Math.PI) / 180);
  // The first five digits of the postal code; the last three are drawn separately while the row is
  // built. For the range 1000 to 5899 the largest possible value is 5898.
  const cep = Math.floor(city.cep[0] + rand() * (city.cep[1] - city.cep[0]));
  // Ten digits: the two-digit prefix, a 3 or a 4, then seven digits padded with zeros.
  const landline = `${city.ddd}${3 + Math.floor(rand() * 2)}${pad(Math.floor(rand() * 10_000_000), 7)}`;
  // Eleven digits: the prefix, a 9, then eight digits from 60000000 to 99999998. It is a function
  // so that a number is drawn only for a supplier that gets one; each call yields a new number.
  const mobile = () => `${city.ddd}9${pad(6000_0000 + Math.floor(rand() * 3999_9999), 8)}`;
  // Whole years from 3 to 27, used only in the description.
  const years = 3 + Math.floor(rand() * 25);
  // Drawn here although it is used further down. Moving the draw to the place of use would change
  // every value in between.
  const hasEmail = rand() < 0.88;
  // The `||` skips the draw when `destaque` is true, so flipping that argument for one supplier
  // shifts the random sequence for all that follow. Otherwise the chance is 8 percent.
  const highlighted = destaque || rand() < 0.08;
  // Properties are evaluated from top to bottom, so their order is part of the generated data, and
  // sorting them would change it. Some take a varying number of draws: `complemento` and `site`
  // use a second one only when they are filled. Coordinates are rounded to six decimals, roughly a
  // tenth of a metre. A supplier without a sub-category gets a null id and an empty icon.
  return {
    id, regionId: city.id, categoryId: kind.row.id, subcategoryId: sub?.id ?? null,
    nome,
    descricao: `<p><b>${nome.replace(/&/g, '&amp;')}</b> atua há ${years} anos em ${city.nome} com ${kind.about}.</p>`
      + `<p>Atendemos aniversários, casamentos, formaturas, festas infantis &amp; eventos corporativos. `
      + `Peça seu orçamento sem compromisso: respondemos em até 24 horas.</p>`,
    endereco: pick(STREETS),
    numero: String(10 + Math.floor(rand() * 2900)),
    complemento: rand() < 0.3 ? pick(['Sala 2', 'Loja 1', 'Fundos', 'Conjunto 41', 'Galpão 3']) : '',
    bairro: pick(city.bairros),
    cep: `${pad(Math.floor(cep / 1), 5)}-${pad(Math.floor(rand() * 1000), 3)}`,
    cidade: city.nome,
    estado: city.uf,
    latitude: Math.round(lat * 1e6) / 1e6,
    longitude: Math.round(lng * 1e6) / 1e6,
    email: hasEmail ? `contato@${slug}.com.br` : '',
    telefone1: landline,
    telefone2: rand() < 0.4 ? mobile() : '',
    whatsapp: rand() < 0.85 ? mobile() : '',
    site: rand() < 0.7 ? (rand() < 0.5 ? `https://www.${slug}.com.br` : `www.${slug}.com.br`) : '',
    facebook: rand() < 0.65 ? `https://www.facebook.com/${slug}` : '',
    google: rand() < 0.25 ? `https://g.page/${slug}` : '',
    instagram: rand() < 0.8 ? `https://www.instagram.com/${slug}` : '',
    twitter: rand() < 0.2 ? `https://twitter.com/${slug}` : '',
    destaque: highlighted,
    logo: 'logo.png',
    icone: kind.row.icone,
    iconeSubcategoria: sub?.icone ?? '',
    galleryField: true,
  };
}

/** Fills exactly the `has` fields, each with a value of its kind, and empties the rest. */
function contacts(rand: () => number, row: SupplierRow, city: City, has: Optional[]): Partial<SupplierRow> {
  // Same slug as in drawSupplier, so addresses filled in here match those already drawn for the
  // row.
  const slug = slugify(row.nome);
  // Same format as the mobile numbers in drawSupplier, again drawn only when called.
  const mobile = () => `${city.ddd}9${pad(6000_0000 + Math.floor(rand() * 3999_9999), 8)}`;
  // Functions instead of finished values, so that no random number is used up for a field that is
  // already filled or not wanted. The Record type makes the compiler demand an entry for each
  // member of Optional.
  const filled: Record<Optional, () => string> = {
    email: () => `contato@${slug}.com.br`,
    telefone1: () => `${city.ddd}3${pad(Math.floor(rand() * 10_000_000), 7)}`,
    telefone2: mobile,
    whatsapp: mobile,
    site: () => `https://www.${slug}.com.br`,
    facebook: () => `https://www.facebook.com/${slug}`,
    google: () => `https://g.page/${slug}`,
    instagram: () => `https://www.instagram.com/${slug}`,
    twitter: () => `https://twitter.com/${slug}`,
  };
  // A wanted field keeps its drawn value, and only an empty one is generated. With `telefone2` in
  // the list, a supplier that drew no second number gets one now. All nine keys are returned, the
  // unwanted ones as empty strings, so that spreading the result over the row really clears them.
  return Object.fromEntries(ALL.map((k) => [k, has.includes(k) ? row[k] || filled[k]() : '']));
}

/**
 * Returns `count` gallery rows for one supplier with consecutive picture numbers. They are all
 * different as long as `count` does not exceed SCENES_PER_CATEGORY; beyond that they repeat.
 */
function pictures(rand: () => number, kind: Kind, supplierId: number, count: number): GalleryRow[] {
  // Drawn even when `count` is 0, so an empty gallery still moves the generator on by one.
  const first = Math.floor(rand() * SCENES_PER_CATEGORY);
  return Array.from({ length: count }, (_, k) => {
    // Wraps past the last picture and shifts to numbering from 1. With `first` 4 and three
    // pictures the numbers are 5, 6 and 1.
    const n = ((first + k) % SCENES_PER_CATEGORY) + 1;
    return { supplierId, thumb: galleryPath(kind.slug, n, true), imagem: galleryPath(kind.slug, n, false) };
  });
}

/**
 * Creates the ordinary suppliers category by category, then the showcase entries. Each supplier is
 * drawn completely, followed by its pictures, before the next one starts. The gallery is one flat
 * list whose rows refer back by supplier id.
 */
function suppliers(rand: () => number, categories: CategoryRow[]): { suppliers: SupplierRow[]; gallery: GalleryRow[] } {
  const out: SupplierRow[] = [];
  const gallery: GalleryRow[] = [];
  // Pairs by index, so `categories` must have the same order and length as CATEGORIES, as the list
  // made by buildSeed does.
  const kinds: Kind[] = CATEGORIES.map((c, i) => ({ ...c, row: categories[i]! }));
  // One counter for both loops, so ids are unique and without gaps.
  let id = 1;
  kinds.forEach((kind, ci) => {
    const subs = kind.row.subcategorias;
    kind.names.forEach((nome, ni) => {
      // Rotates through the cities and starts one city further for each category: the first name
      // of category 0 goes to the first city, that of category 1 to the second. With at least ten
      // names and five cities, every category has two or more suppliers in each city.
      const city = CITIES[(ni + ci) % CITIES.length]!;
      // The sixth and twelfth names get no sub-category; the others rotate, so with four
      // sub-categories index 6 takes subs[2]. The length test also prevents a remainder by zero,
      // which would give NaN as an index.
      const sub = ni % 6 === 5 || subs.length === 0 ? undefined : subs[ni % subs.length]!;
      // Indexes 0, 5 and 10 are highlighted for certain. Because there are five cities as well,
      // these all fall in the same city within a category, for instance the first city for
      // category 0.
      out.push(drawSupplier(rand, id, kind, city, nome, sub, ni % 5 === 0));
      // Index 6 gets an empty gallery and takes no draw for the count; the others get 3 to 5
      // pictures.
      const count = ni % 7 === 6 ? 0 : 3 + Math.floor(rand() * 3);
      gallery.push(...pictures(rand, kind, id, count));
      id++;
    });
  });
  // The slug must match a category. The assertion only satisfies the compiler, and a wrong slug
  // fails in the loop below.
  const kind = kinds.find((k) => k.slug === SHOWCASE.category)!;
  // Looks up by id, not by position, so this keeps working when the cities are reordered.
  const city = CITIES.find((c) => c.id === SHOWCASE.region)!;
  // Runs after the ordinary suppliers, so these entries take the ids from 141 on and leave the
  // earlier data unchanged. A new entry at the end of the list alters no existing supplier.
  for (const e of SHOWCASE.entries) {
    const sub = e.sub === undefined ? undefined : kind.row.subcategorias.find((s) => s.nome === e.sub);
    // Stops the seeding on a misspelt name, which would otherwise pass unnoticed as a supplier
    // without a sub-category.
    if (e.sub !== undefined && !sub) throw new Error(`no sub-category ${e.sub} in ${kind.nome}`);
    // Always passes false, so the highlight draw takes place for every entry. Changing an entry's
    // `destaque` therefore does not shift the random sequence.
    let row = drawSupplier(rand, id, kind, city, e.nome, sub, false);
    // Later spreads win: the drawn row, then the highlight, then the contact fields, then the
    // fixed texts. `contacts` reads the row as it was drawn, since the assignment happens only
    // after the whole object is built.
    row = { ...row, destaque: e.destaque ?? false, ...(e.has ? contacts(rand, row, city, e.has) : {}), ...e.set };
    // Only null clears the flag. A count of 0 leaves it true, which keeps "empty gallery" and "no
    // gallery field" apart.
    if (e.gallery === null) row.galleryField = false;
    out.push(row);
    // `??` lets 0 through as a real count, where `||` would replace it with a random one. Null
    // falls through like a missing value, so such a supplier still gets 3 to 5 stored rows and
    // differs by its flag.
    gallery.push(...pictures(rand, kind, id, e.gallery ?? 3 + Math.floor(rand() * 3)));
    id++;
  }
  return { suppliers: out, gallery };
}

/**
 * Numbered separately from the supplier categories, so id 1 exists in both. The `cat` values in
 * ARTICLES refer to these ids and nothing checks them.
 */
export const NEWS_CATEGORIES = [
  { id: 1, nome: 'Dicas', icone: 'icon-noticia-dicas' },
  { id: 2, nome: 'Tendências', icone: 'icon-noticia-tendencias' },
  { id: 3, nome: 'Eventos', icone: 'icon-noticia-eventos' },
];

/**
 * Indexed from 0, so the month number from a date has to be reduced by one.
 */
const MONTHS = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

/**
 * Turns "2026-08-02" into "2 de agosto de 2026"; Number drops the leading zeros. Splitting the
 * string avoids Date, whose time zone conversion could move the day. The input must be year, month
 * and day with dashes, because a month outside 1 to 12 would print "undefined".
 */
export function dateText(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  return `${d} de ${MONTHS[m - 1]} de ${y}`;
}

/**
 * The last member only says whether the block has a picture; the file name is worked out in
 * buildSeed.
 */
type Block = [titulo: string, texto: string, imagem: boolean];
/**
 * The position gives the article id, so new articles belong at the end. The list is not sorted by
 * date, and nothing here sorts it. Titles, descriptions and texts are stored exactly as written,
 * with their tags and entities, including doubly escaped ones such as "&amp;amp;".
 */
const ARTICLES: { cat: number; date: string; titulo: string; descricao: string; fonte: string; blocks: Block[] }[] = [
  { cat: 1, date: '2026-11-18', titulo: 'Como montar o orçamento da festa sem sustos', fonte: 'Equipe Lumora',
    descricao: 'Um passo a passo para decidir quanto gastar &amp; onde economizar sem perder o encanto.',
    blocks: [
      ['Comece pela lista de convidados', '<p>O número de convidados define quase tudo: tamanho do espaço, quantidade de comida e bebida. Feche a lista antes de pedir orçamentos.</p>', true],
      ['Divida o valor por categorias', '<p>Uma regra prática: cerca de <b>40%</b> para buffet e bebidas, 20% para o espaço, 15% para decoração e o restante para música, fotos e imprevistos.</p>', false],
      ['Peça três orçamentos', '<p>Compare pelo menos três fornecedores de cada categoria e confira o que está incluído em cada proposta.</p>', true],
    ] },
  { cat: 1, date: '2026-10-27', titulo: 'Quantos salgados por convidado?', fonte: 'Equipe Lumora',
    descricao: 'A conta que todo anfitrião faz e quase ninguém acerta de primeira.',
    blocks: [
      ['A média que funciona', '<p>Para festas de até quatro horas, calcule de 12 a 15 salgados por adulto e de 8 a 10 por criança.</p>', true],
      ['Doces e bolo', '<p>Considere de 4 a 6 docinhos por pessoa e cerca de 100 g de bolo por convidado.</p>', false],
    ] },
  { cat: 1, date: '2026-09-30', titulo: 'Checklist de 90 dias para o grande dia', fonte: 'Equipe Lumora',
    descricao: 'O que resolver em cada mês para chegar tranquilo à data da festa.',
    blocks: [
      ['90 dias antes', '<p>Escolha a data, reserve o espaço e defina o buffet. São os itens que esgotam primeiro.</p>', true],
      ['60 dias antes', '<p>Contrate música, fotografia e decoração. Envie o <i>save the date</i> aos convidados.</p>', true],
      ['30 dias antes', '<p>Confirme presença, feche o cardápio e revise o cronograma com o cerimonial.</p>', false],
    ] },
  { cat: 1, date: '2026-08-12', titulo: 'Festa ao ar livre: plano B para a chuva', fonte: 'Equipe Lumora',
    descricao: 'Tendas, pisos e um bom cronograma salvam qualquer evento quando o tempo muda.',
    blocks: [
      ['Tenha uma tenda reservada', '<p>Muitos fornecedores de locação aceitam reservar a tenda e cobrar só se ela for usada.</p>', true],
      ['Pense no chão', '<p>Grama molhada e salto alto não combinam: tablados e passarelas evitam acidentes.</p>', false],
    ] },
  { cat: 2, date: '2026-11-05', titulo: 'Mesas de doces em tons terrosos', fonte: 'Revista Festa & Casa',
    descricao: 'Terracota, caramelo e verde-oliva tomam o lugar do rosa clássico.',
    blocks: [
      ['A paleta da vez', '<p>Tons terrosos combinam com flores secas, madeira e cerâmica, e funcionam de dia e à noite.</p>', true],
      ['Como aplicar', '<p>Use a cor principal nas toalhas e nos doces, e deixe o dourado para pequenos detalhes.</p>', true],
    ] },
  { cat: 2, date: '2026-10-14', titulo: 'Arcos de balões desconstruídos', fonte: 'Revista Festa & Casa',
    descricao: 'Tamanhos variados e formas orgânicas deixam a decoração mais leve e moderna.',
    blocks: [
      ['Menos simetria, mais movimento', '<p>Balões de 5 a 24 polegadas misturados criam volume natural e fotografam muito bem.</p>', true],
      ['Folhagens no meio', '<p>Ramos de eucalipto entre os balões dão um toque fresco e perfumado.</p>', false],
    ] },
  { cat: 2, date: '2026-09-22', titulo: 'Cabine de fotos volta com tudo', fonte: 'Portal Eventos Brasil',
    descricao: 'Impressão instantânea e vídeos em câmera lenta viram lembrança e diversão.',
    blocks: [
      ['Por que todo mundo quer', '<p>A cabine junta gerações: avós e netos disputam a vez para a próxima foto.</p>', true],
      ['Vídeo 360°', '<p>A plataforma giratória grava vídeos curtos prontos para as redes sociais.</p>', true],
    ] },
  { cat: 2, date: '2026-07-28', titulo: 'Drinks sem álcool ganham cardápio próprio', fonte: 'Portal Eventos Brasil',
    descricao: 'Mocktails coloridos agradam crianças, gestantes &amp; quem vai dirigir.',
    blocks: [
      ['Sabores brasileiros', '<p>Caju, maracujá, hibisco e capim-santo aparecem nas cartas dos bartenders.</p>', true],
      ['Apresentação caprichada', '<p>Taças bonitas, gelo transparente e ervas frescas fazem toda a diferença.</p>', false],
    ] },
  { cat: 3, date: '2026-11-25', titulo: 'Feira de Noivas reúne 200 expositores', fonte: 'Agenda Lumora',
    descricao: 'Três dias de desfiles, degustações e palestras para quem vai casar.',
    blocks: [
      ['Programação', '<p>Desfiles de vestidos às 15h e às 19h, degustação de bolos e doces durante todo o dia.</p>', true],
      ['Ingressos', '<p>Entrada gratuita com inscrição antecipada pelo site do evento.</p>', false],
    ] },
  { cat: 3, date: '2026-10-20', titulo: 'Festival de Confeitaria abre inscrições', fonte: 'Agenda Lumora',
    descricao: 'Confeiteiros amadores e profissionais disputam o título de melhor bolo de festa.',
    blocks: [
      ['Categorias', '<p>Bolo decorado, doces finos e bolo de andar. Cada participante pode concorrer em duas.</p>', true],
      ['Premiação', '<p>Os vencedores ganham cursos, equipamentos e destaque no aplicativo.</p>', true],
    ] },
  { cat: 3, date: '2026-09-15', titulo: 'Encontro de Cerimonialistas debate tendências', fonte: 'Agenda Lumora',
    descricao: 'Profissionais de todo o país discutem sustentabilidade e novas experiências.',
    blocks: [
      ['Festas mais sustentáveis', '<p>Decoração reaproveitável, menos descartáveis e fornecedores locais estão no centro da conversa.</p>', false],
      ['Experiências para convidados', '<p>Estações interativas e lembranças personalizadas são as apostas para o ano.</p>', true],
    ] },
  { cat: 3, date: '2026-08-02', titulo: 'Workshop gratuito de decoração com balões', fonte: 'Agenda Lumora',
    descricao: 'Aprenda a montar um arco orgânico em uma tarde, com material incluso.',
    blocks: [
      ['Quem pode participar', '<p>Aberto a iniciantes a partir de 14 anos. As vagas são limitadas.</p>', true],
      ['O que levar', '<p>Apenas disposição: bomba de ar, balões e fita são fornecidos.</p>', false],
    ] },
  { cat: 1, date: '2026-06-18', titulo: 'Festa infantil: 5 cuidados com a segurança', fonte: 'Equipe Lumora',
    descricao: 'Brinquedos certificados, monitores e um cantinho calmo fazem a diferença.',
    blocks: [
      ['Brinquedos certificados', '<p>Peça ao fornecedor o selo do Inmetro e confira a fixação dos infláveis.</p>', true],
      ['Monitores suficientes', '<p>Um recreador para cada dez crianças é uma boa medida.</p>', false],
    ] },
  // The last four show every branch of the news screens; server/README.md lists which shows which.
  { cat: 2, date: '2026-12-02', titulo: 'Ilumina&ccedil;&atilde;o &amp; velas: a festa em tons quentes', fonte: 'Revista Festa &amp; Casa',
    descricao: 'Cord&otilde;es de luz, lanternas e velas de LED criam um clima <b>aconchegante</b> do fim da tarde at&eacute; a pista.',
    blocks: [
      ['Luz amarela em camadas', '<p>Misture três alturas de luz: cordões no alto, lanternas nas mesas e pontos baixos no chão. '
        + 'A luz <b>amarela</b>, entre 2700 K e 3000 K, deixa as fotos mais bonitas e a pele com cor natural.</p>'
        + '<p>Evite a luz branca fria perto da comida: ela apaga as cores dos doces.</p>', true],
      ['Velas sem risco', '<p>Em festas com crianças ou ao ar livre, prefira velas de LED com chama oscilante. Elas não apagam com o vento e '
        + 'podem ficar perto de flores e toalhas.</p><ul><li>Pilhas novas duram a noite toda.</li><li>Modelos com timer desligam sozinhos.</li></ul>', false],
      ['Lanternas de papel', '<p>Penduradas em alturas diferentes, as lanternas dão movimento ao teto e escondem estruturas. '
        + 'Veja o nosso <a href="https://www.exemplo.com.br/guia-de-iluminacao">guia completo de iluminação</a> com medidas e quantidades.</p>', true],
      ['Quanto custa', '<p>Um salão de 100 m&sup2; pede cerca de 60 metros de cordão de luz. Muitos fornecedores alugam o kit completo, '
        + 'com instalação &amp; retirada, por um valor fechado.</p>', false],
      ['Na pista de dança', '<p>Na hora da pista, diminua a luz das mesas e deixe o foco no DJ. Um globo espelhado e dois refletores coloridos '
        + 'bastam para mudar o clima da festa sem ofuscar os convidados.</p>', true],
    ] },
  { cat: 2, date: '2026-06-30', titulo: 'Cuidado com orçamentos que chegam por links estranhos', fonte: 'Equipe Lumora',
    descricao: 'Golpistas copiam o nome de fornecedores conhecidos. Veja como conferir antes de pagar.',
    blocks: [
      ['Confira o contato', '<p>Ligue para o telefone que aparece no aplicativo antes de fazer qualquer pagamento.</p>', false],
      // A pasted snippet: the app must show it as text or drop it, never run it.
      ['Mensagem recebida', '<p>Exemplo de mensagem falsa: &quot;Pague o sinal aqui&quot;'
        + '<script>window.__pwned = true</script><img src="comprovante.jpg" onerror="window.__pwned = true"> e desconfie sempre.</p>', true],
    ] },
  { cat: 3, date: '2026-12-10', titulo: 'Inscrições abertas para a Mostra de Bolos Decorados', fonte: 'Agenda Lumora',
    descricao: 'A programação completa sai em breve; as inscrições vão até o fim do mês.',
    blocks: [] },
  { cat: 3, date: '2026-07-15', titulo: 'Arrai&amp;aacute; da Vila: quadrilha, bolo &amp;amp; quent&atilde;o', fonte: '',
    descricao: 'A festa junina do bairro volta com barracas, fogueira cenográfica e quadrilha para todas as idades.',
    blocks: [
      ['Barracas', '<p>Pamonha, canjica, pé de moleque e quentão sem álcool para as crianças.</p>', true],
      ['Quadrilha', '<p>Ensaios abertos aos sábados, às 16h, na praça central.</p>', true],
    ] },
];

/**
 * Returns the complete data set and touches nothing outside itself, so every call gives equal
 * content in new row objects; only NEWS_CATEGORIES is handed out as the shared array.
 */
export function buildSeed(): SeedData {
  // Changing this number redraws every supplier and gallery, while categories and news stay the
  // same.
  const rand = prng(20250101);
  // Runs on across categories, so a sub-category id is unique on its own: the first category takes
  // 1 to 4, the second 5 and 6.
  let subId = 1;
  // `subcategoriesField` records whether a list was given at all. Both `subs: []` and a missing
  // `subs` end as an empty array, and only this flag tells them apart.
  const categories: CategoryRow[] = CATEGORIES.map((c, i) => ({
    id: i + 1, nome: c.nome, icone: c.icone, subcategoriesField: c.subs !== undefined,
    subcategorias: (c.subs ?? []).map((s) => ({ id: subId++, categoryId: i + 1, nome: s.nome, icone: s.icone })),
  }));
  const { suppliers: list, gallery } = suppliers(rand, categories);
  const news: NewsArticleRow[] = ARTICLES.map((a, i) => {
    // Starts again for each article and counts only blocks with a picture: the flags true, false,
    // true give "1.jpg", an empty string and "2.jpg".
    let n = 0;
    return {
      id: i + 1, categoryId: a.cat, titulo: a.titulo, descricao: a.descricao, capa: 'capa.jpg',
      publicado: a.date, data: dateText(a.date), fonte: a.fonte,
      conteudos: a.blocks.map(([titulo, texto, img]) => ({ titulo, texto, imagem: img ? `${++n}.jpg` : '' })),
    };
  });
  // Regions are copied field by field to leave out the prefix, postal range and districts, which
  // are not part of a region row.
  return {
    regions: CITIES.map(({ id, nome, uf, latitude, longitude }) => ({ id, nome, uf, latitude, longitude })),
    categories,
    suppliers: list,
    gallery,
    newsCategories: NEWS_CATEGORIES,
    news,
  };
}
