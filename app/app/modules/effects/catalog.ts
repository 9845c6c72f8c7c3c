// The effect catalog: every AI effect a booth can offer, in the order every
// screen lists them. The key is what the maker's API receives and what photo
// records keep; what an effect does to the picture lives on the maker's side.
import { DEPLOYMENT } from '../../config';

/**
 * What kind of picture change an effect makes. boothEffectGrid compares it with the booth's mode,
 * and it also names the bucket folder of the sample picture, apart from swap_realista. 'fusao' is
 * a mode but not a category, so no entry can carry it.
 */
type EffectCategory = 'arte' | 'cenario' | 'background';

/**
 * Themes a block may use; a misspelt one in BLOCKS does not compile. The theme bars further down
 * are typed as plain strings, so a theme added or renamed here must be carried over there by hand.
 * Note the hyphen in 'cartoon-disney', where the other compound values use underscores.
 */
type EffectTheme =
  | 'copa'
  | 'junina'
  | 'namorados'
  | 'flashback'
  | 'dia_das_criancas'
  | 'cassino'
  | 'casamento'
  | 'halloween'
  | 'natal'
  | 'reveillon'
  | 'ferias'
  | 'cartoon-disney';

/**
 * One finished entry, put together by buildCatalog from a block and one of its rows. It does not
 * hold its own key, so code that hands an entry on has to carry the key beside it, as GridEntry
 * does.
 */
export interface EfxMeta {
  /**
   * Text for display, not an identifier: 'Anos 50' names both flashback_anos_50 and
   * studio_flashback_anos_50.
   */
  readonly name: string;
  /** Icon tag of the icon set, drawn where the sample picture is missing. */
  readonly icon: string;
  /**
   * Complete picture address without a query string. It is worked out once, when the module loads,
   * so a bucket setting changed later does not reach it.
   */
  readonly thumb: string;
  /**
   * Taken from the block. Pass it to panelCreditLabel together with the key, because some keys do
   * not show their price by themselves.
   */
  readonly category: EffectCategory;
  /**
   * The property is left out, not set to undefined, when the block has no theme: 'money' has none,
   * while 'caipira' has 'junina'.
   */
  readonly theme?: EffectTheme;
  /**
   * A short note shared by the whole block, such as the one-person note on the thirteen World Cup
   * stickers.
   */
  readonly desc?: string;
  /** Account e-mails that alone may be offered the entry (panel only). */
  readonly exclusivoPara?: readonly string[];
}

/**
 * A positional tuple, so the order matters: all three parts are strings, and swapping key and name
 * would still compile. An icon left blank is filled in by buildCatalog.
 */
type Row = readonly [key: string, name: string, icon: string];
/**
 * Rows that share category, theme and note. A theme may span several blocks: studio_copa sits in a
 * block of its own, which gives it the 'copa' theme without the stickers' note. The order of
 * blocks and rows becomes the order of the catalog.
 */
type Block = { category: EffectCategory; theme?: EffectTheme; desc?: string; rows: readonly Row[] };

/**
 * Shown to users, hence in Portuguese; it says that the effect takes one person only.
 */
const STICKER_NOTE = 'Apenas 1 pessoa';

// Rows whose icon is null take the icon of the "arte" entry they are the scene
// version of (key without the "studio_" prefix).
const BLOCKS: readonly Block[] = [
  { category: 'arte', rows: [['custom', 'Meu Efeito', 'pen-tool']] },
  {
    category: 'arte',
    theme: 'copa',
    rows: [
      ['copa_individual', 'Craque da Copa', 'trophy'],
      ['copa_em_grupo', 'Seleção em Grupo', 'users'],
      ['copa_individual_studio', 'Craque em Estúdio', 'trophy'],
      ['copa_explosao', 'Explosão da Copa', 'zap'],
    ],
  },
  {
    category: 'arte',
    rows: [
      ['money', 'Chuva de Dinheiro', 'banknote'],
      ['vogue', 'Capa da Vogue', 'book-open'],
      ['anime', 'Anime', 'sparkles'],
      ['disney', 'Disney', 'castle'],
      ['sonho_magico_disney', 'Sonho Mágico', 'wand-sparkles'],
      ['cartoon_hq', 'Cartoon HQ', 'face-grinning'],
      ['cartoon_3d', 'Cartoon 3D', 'box'],
      ['pixel', 'Pixel Art', 'gamepad-2'],
      ['hq', 'Quadrinhos', 'book-open'],
      ['watercolor', 'Aquarela', 'palette'],
      ['ghibli', 'Estilo Ghibli', 'leaf'],
      ['clay', 'Massinha', 'shapes'],
      ['space', 'Astronauta', 'rocket'],
      ['fairy', 'Fada Encantada', 'sparkles'],
      ['noite_estelar', 'Noite Estrelada', 'moon'],
      ['sketch', 'Desenho a Lápis', 'pen-tool'],
      ['cyber_samurai', 'Ciber Samurai', 'sword'],
      ['heroi_pixar', 'Herói Animado', 'shield'],
      ['reino_gelo', 'Reino do Gelo', 'snowflake'],
      ['vilao_disney', 'Vilão Encantado', 'skull'],
      ['divertida_mente', 'Emoções Divertidas', 'brain'],
      ['safari_aventura', 'Safári Aventura', 'compass'],
      ['mundo_barbie', 'Mundo da Boneca', 'heart'],
      ['estrela_pop', 'Estrela Pop', 'star'],
      ['idolo_pop', 'Ídolo K-Pop', 'mic'],
      ['neon', 'Luz Neon', 'lightbulb'],
      ['mascot', 'Mascote', 'paw-print'],
      ['cyberpunk', 'Cyberpunk', 'cpu'],
      ['cyborg', 'Ciborgue', 'bot'],
      ['ai_future', 'Futuro IA', 'atom'],
      ['matrix', 'Matrix', 'cpu'],
      ['plush', 'Pelúcia', 'baby'],
      ['viking', 'Viking', 'axe'],
      ['samurai', 'Samurai', 'sword'],
      ['royal', 'Realeza', 'crown'],
      ['gta', 'Estilo GTA', 'car'],
      ['mythology', 'Mitologia', 'landmark'],
      ['mafia', 'Máfia', 'briefcase'],
      ['western', 'Velho Oeste', 'sun'],
      ['egyptian', 'Egípcio', 'landmark'],
      ['neonglow', 'Neon Glow', 'zap'],
      ['superman', 'Super-Homem', 'shield'],
      ['wonderwoman', 'Mulher-Maravilha', 'star'],
      ['bobbie', 'Boneca Fashion', 'gem'],
      ['joker', 'Coringa', 'drama'],
      ['pirate', 'Pirata', 'anchor'],
      ['spiderman', 'Homem-Aranha', 'bug'],
      ['frozen', 'Frozen', 'snowflake'],
      ['manga', 'Mangá', 'book-open'],
      ['harley', 'Arlequina', 'heart'],
      ['caricature', 'Caricatura', 'face-grinning'],
      ['wizard', 'Bruxo', 'wand-sparkles'],
      ['agente_007', 'Agente 007', 'glasses'],
      ['automobilismo', 'Automobilismo', 'flag'],
      ['swat', 'Tropa SWAT', 'siren'],
    ],
  },
  {
    category: 'arte',
    theme: 'junina',
    rows: [
      ['caipira', 'Caipira', 'wheat'],
      ['fazendeiros', 'Fazendeiros', 'tractor'],
      ['caipira_tradicional', 'Caipira Tradicional', 'wheat'],
      ['fazendeiro_fazendeira', 'Casal Fazendeiro', 'tractor'],
      ['sanfoneiro_dancarina', 'Sanfoneiro e Dançarina', 'guitar'],
      ['cangaceiro_cangaceira', 'Cangaço', 'tree-pine'],
      ['cowboy_cowgirl_sertanejo', 'Sertanejo Country', 'guitar'],
      ['matuta_chic', 'Matuta Chic', 'flower'],
      ['rainha_milho_rei_pipoca', 'Rainha do Milho', 'wheat'],
      ['noivo_noiva_caipira', 'Noivos Caipiras', 'heart'],
      ['arraial_noturno', 'Arraial Noturno', 'flame'],
      ['casamento_roca_luxo', 'Casamento na Roça', 'gem'],
      ['matuto_divertido', 'Matuto Divertido', 'face-grinning'],
    ],
  },
  {
    category: 'arte',
    theme: 'namorados',
    rows: [
      ['romantico_cinematografico', 'Romance de Cinema', 'film'],
      ['jantar_romantico', 'Jantar Romântico', 'wine'],
      ['pedido_casamento', 'Pedido de Casamento', 'gem'],
      ['paris_romantico', 'Paris Romântica', 'landmark'],
      ['praia_ao_por_do_sol', 'Praia ao Pôr do Sol', 'sun'],
      ['neon_romantico', 'Neon Romântico', 'heart'],
      ['chuva_romantica', 'Chuva Romântica', 'cloud'],
      ['picnic_romantico', 'Piquenique a Dois', 'heart'],
      ['luxo_hollywood', 'Luxo Hollywood', 'film'],
      ['rosa_dourado', 'Rosa Dourada', 'flower'],
    ],
  },
  {
    category: 'arte',
    theme: 'flashback',
    rows: [
      ['flashback_anos_50', 'Anos 50', 'radio'],
      ['flashback_anos_60', 'Anos 60', 'disc-3'],
      ['flashback_anos_70', 'Anos 70', 'disc-3'],
      ['flashback_anos_80', 'Anos 80', 'radio'],
      ['flashback_anos_90', 'Anos 90', 'gamepad-2'],
      ['flashback_anos_2000', 'Anos 2000', 'smartphone'],
      ['flashback_discoteca', 'Discoteca', 'disc-3'],
      ['flashback_hippie', 'Paz e Amor', 'flower'],
    ],
  },
  {
    category: 'arte',
    theme: 'dia_das_criancas',
    rows: [
      ['anime_disney', 'Anime Encantado', 'sparkles'],
      ['aventureiro', 'Aventureiro', 'compass'],
      ['baby_disney', 'Bebê Encantado', 'baby'],
      ['classico_disney', 'Clássico Animado', 'castle'],
      ['disney_princesa', 'Princesa', 'crown'],
      ['disney_principe', 'Príncipe', 'crown'],
      ['retro_anos_90', 'Retrô Anos 90', 'gamepad-2'],
      ['mundo_encantado', 'Mundo Encantado', 'rainbow'],
      ['pixar_3d', 'Animação 3D', 'box'],
      ['sonho_infancia', 'Sonho de Infância', 'cloud'],
      ['super_heroi_mirim', 'Super-Herói Mirim', 'shield'],
    ],
  },
  {
    category: 'arte',
    theme: 'cassino',
    rows: [
      ['cassino_cartas', 'Cartas na Mesa', 'spade'],
      ['cassino_roleta', 'Roleta', 'dice-5'],
      ['cassino_mafia', 'Máfia do Cassino', 'briefcase'],
      ['cassino_dinner', 'Jantar no Cassino', 'wine'],
      ['cassino_vegas', 'Noite em Vegas', 'dice-5'],
      ['cassino_europeu', 'Cassino Europeu', 'landmark'],
      ['cassino_baralho', 'Baralho Real', 'spade'],
      ['cassino_mafia_europeia', 'Máfia Europeia', 'briefcase'],
    ],
  },
  {
    category: 'arte',
    theme: 'casamento',
    rows: [
      ['casamento_classico', 'Casamento Clássico', 'landmark'],
      ['casamento_praia', 'Casamento na Praia', 'sun'],
      ['casamento_campo', 'Casamento no Campo', 'flower'],
      ['casamento_luxo', 'Casamento de Luxo', 'gem'],
    ],
  },
  {
    category: 'arte',
    theme: 'halloween',
    rows: [
      ['halloween_vampiros_reais', 'Vampiros Reais', 'moon'],
      ['halloween_bruxos_magicos', 'Bruxos Mágicos', 'wand-sparkles'],
      ['halloween_cabecas_abobora', 'Cabeças de Abóbora', 'ghost'],
      ['halloween_cacadores_monstros', 'Caçadores de Monstros', 'skull'],
      ['halloween_festa_assombrada', 'Festa Assombrada', 'ghost'],
    ],
  },
  {
    category: 'cenario',
    theme: 'copa',
    desc: STICKER_NOTE,
    rows: [
      ['studio_figurinha_copa_sticker', 'Sticker Copa 1', 'image'],
      ['studio_figurinha_copa_sticker2', 'Sticker Copa 2', 'image'],
      ['studio_figurinha_copa_sticker3', 'Sticker Copa 3', 'image'],
      ['studio_figurinha_copa_brasil_1_roxo', 'Brasil 1', 'image'],
      ['studio_figurinha_copa_brasil_1', 'Brasil 2', 'image'],
      ['studio_figurinha_copa_argentina_1', 'Argentina', 'image'],
      ['studio_figurinha_copa_portugal_1', 'Portugal', 'image'],
      ['studio_figurinha_copa_alemanha_1', 'Alemanha', 'image'],
      ['studio_figurinha_copa_japao_1', 'Japão', 'image'],
      ['studio_figurinha_copa_franca_1', 'França', 'image'],
      ['studio_figurinha_copa_mexico_1', 'México', 'image'],
      ['studio_figurinha_copa_canada_1', 'Canadá', 'image'],
      ['studio_figurinha_copa_eua_1', 'Estados Unidos', 'image'],
    ],
  },
  { category: 'cenario', theme: 'copa', rows: [['studio_copa', 'Copa Studio', 'trophy']] },
  {
    category: 'cenario',
    theme: 'cartoon-disney',
    rows: [
      ['studio_disney', 'Disney Studio', ''],
      ['studio_cartoon', 'Cartoon Studio', 'tv'],
      ['studio_anime', 'Anime Studio', ''],
      ['studio_vilao_disney', 'Vilão Encantado Studio', ''],
      ['studio_cartoon_hq', 'Cartoon HQ Studio', ''],
      ['studio_cartoon_3d', 'Cartoon 3D Studio', ''],
      ['studio_pixel', 'Pixel Art Studio', ''],
      ['studio_hq', 'Quadrinhos Studio', ''],
      ['studio_ghibli', 'Estilo Ghibli Studio', ''],
      ['studio_clay', 'Massinha Studio', ''],
      ['studio_mascot', 'Mascote Studio', ''],
      ['studio_caricature', 'Caricatura Studio', ''],
      ['studio_manga', 'Mangá Studio', ''],
    ],
  },
  {
    category: 'cenario',
    theme: 'dia_das_criancas',
    rows: [
      ['studio_classico_disney', 'Clássico Animado Studio', ''],
      ['studio_disney_princesa', 'Princesa Studio', ''],
      ['studio_disney_principe', 'Príncipe Studio', ''],
      ['studio_pixar_3d', 'Animação 3D Studio', ''],
      ['studio_baby_disney', 'Bebê Encantado Studio', ''],
      ['studio_anime_disney', 'Anime Encantado Studio', ''],
      ['studio_sonho_infancia', 'Sonho de Infância Studio', ''],
      ['studio_aventureiro', 'Aventureiro Studio', ''],
      ['studio_super_heroi_mirim', 'Super-Herói Mirim Studio', ''],
      ['studio_mundo_encantado', 'Mundo Encantado Studio', ''],
      ['studio_retro_anos_90', 'Retrô Anos 90 Studio', ''],
    ],
  },
  {
    category: 'cenario',
    theme: 'flashback',
    rows: [
      ['studio_flashback_anos_50', 'Anos 50', ''],
      ['studio_flashback_anos_60', 'Anos 60', ''],
      ['studio_flashback_anos_70', 'Anos 70', ''],
      ['studio_flashback_anos_80', 'Anos 80', ''],
      ['studio_flashback_anos_90', 'Anos 90', ''],
      ['studio_flashback_anos_2000', 'Anos 2000', ''],
      ['studio_flashback_discoteca', 'Discoteca', ''],
      ['studio_flashback_hippie', 'Paz e Amor', ''],
    ],
  },
  { category: 'background', rows: [['swap_realista', 'Troca Realista', 'camera']] },
  {
    category: 'arte',
    theme: 'natal',
    rows: [
      ['natal_lareira', 'Natal na Lareira', 'flame'],
      ['natal_pixar', 'Natal Animado', 'gift'],
      ['natal_magico', 'Natal Mágico', 'sparkles'],
      ['natal_selfie_noel', 'Selfie com Noel', 'camera'],
      ['natal_polo_foto_noel', 'Polo Norte com Noel', 'snowflake'],
      ['natal_foto_noel', 'Foto com Noel', 'image'],
      ['natal_treno_voador', 'Trenó Voador', 'gift'],
      ['natal_lista_magica', 'Lista Mágica', 'gift'],
      ['natal_surpresa_arvore', 'Surpresa na Árvore', 'tree-pine'],
      ['natal_abraco_noel', 'Abraço do Noel', 'heart'],
    ],
  },
  {
    category: 'arte',
    theme: 'reveillon',
    rows: [
      ['reveillon_luxo', 'Réveillon de Luxo', 'gem'],
      ['reveillon_praia', 'Réveillon na Praia', 'sun'],
      ['reveillon_3d_2027', 'Réveillon 3D 2027', 'party-popper'],
      ['reveillon_chuva_confete', 'Chuva de Confete', 'party-popper'],
      ['reveillon_praia_branca', 'Praia de Branco', 'sun'],
      ['reveillon_neon', 'Réveillon Neon', 'zap'],
      ['reveillon_brinde_meia_noite', 'Brinde da Meia-Noite', 'wine'],
    ],
  },
  {
    category: 'arte',
    theme: 'ferias',
    rows: [
      ['ferias_resort', 'Férias no Resort', 'sun'],
      ['ferias_iate', 'Passeio de Iate', 'sailboat'],
      ['ferias_alpes_neve', 'Neve nos Alpes', 'mountain-snow'],
      ['ferias_verao_santorini', 'Verão em Santorini', 'sun'],
      ['ferias_vespa_italia', 'Vespa na Itália', 'scooter'],
      ['ferias_surf_havaiano', 'Surf Havaiano', 'sailboat'],
    ],
  },
];

/** The bucket's base address without a trailing "/". */
function bucketBase(): string {
  // The fallback keeps replace from being called on undefined when the setting is missing. The
  // pattern removes a whole run of slashes at the end, so a base ending in "//" loses both and
  // effectPictureUrl can add exactly one.
  return (DEPLOYMENT.BUCKET_PUBLIC_BASE || '').replace(/\/+$/, '');
}

/**
 * Address of an effect's sample picture on the public bucket. The booth and
 * the kiosk build it from category and key (with "?v=4"); the catalog's own
 * `thumb` differs only for the swap effect, whose picture lives under "arte".
 */
export function effectPictureUrl(category: string, key: string, query = ''): string {
  // The parts are joined as they are, without escaping, so keys must stay plain URL characters,
  // and the query must bring its own "?". For example ('arte', 'anime', '?v=4') ends in
  // /effects/arte/anime.jpg?v=4.
  return `${bucketBase()}/effects/${category}/${key}.jpg${query}`;
}

/**
 * Flattens BLOCKS into one record in a single pass and checks the rows on the way. It runs while
 * the module loads, so a bad row stops the module from loading instead of showing up later on a
 * screen.
 */
function buildCatalog(): Readonly<Record<string, EfxMeta>> {
  // Insertion order is the catalog order. JavaScript keeps it for these keys, but a key that looks
  // like a whole number, such as '2027', would jump to the front.
  const out: Record<string, EfxMeta> = {};
  for (const block of BLOCKS) {
    // The third part is only the icon the row asks for; the one stored is settled below.
    for (const [key, name, givenIcon] of block.rows) {
      // Without this check a repeated key would silently replace the earlier entry while keeping
      // its old place in the order.
      if (key in out) throw new Error(`chave de efeito repetida: ${key}`);
      // A row without its own icon borrows one: 'studio_anime' loses its prefix, finds 'anime' and
      // takes 'sparkles'. This works only if the "arte" row was handled earlier, so its block must
      // stay above the scene block in BLOCKS.
      const icon = givenIcon || out[key.replace(/^studio_/, '')]?.icon;
      // Reached when a row has no icon and no earlier entry to borrow from. studio_cartoon and
      // studio_copa name their icons for this reason: there is no 'cartoon' or 'copa' entry.
      if (!icon) throw new Error(`efeito sem ícone: ${key}`);
      // Only the folder of the picture changes here. The entry itself keeps the category
      // 'background', so grid filtering and credit labels still see it as that.
      const folder = key === 'swap_realista' ? 'arte' : block.category;
      // The conditional spreads add theme and desc only where the block has them, so a test such
      // as 'theme' in entry gives a true answer.
      const entry: EfxMeta = {
        name,
        icon,
        thumb: effectPictureUrl(folder, key),
        category: block.category,
        ...(block.theme ? { theme: block.theme } : {}),
        ...(block.desc ? { desc: block.desc } : {}),
      };
      // The freeze is shallow, which is enough because the entries built here hold nothing but
      // strings. The same object is handed to all readers, so a screen that needs changes must
      // copy it first.
      out[key] = Object.freeze(entry);
    }
  }
  // Frozen last, because the loop still has to add entries and look up earlier ones. From here on,
  // adding or replacing an entry throws in module code.
  return Object.freeze(out);
}

/** The catalog, keyed by effect key, in catalog order. Nothing changes it. */
export const EFX_META: Readonly<Record<string, EfxMeta>> = buildCatalog();

/** The single effect of the fusion modes; no catalog entry. */
export const FUSAO_PADRAO = 'fusao_padrao';

/** Theme filter buttons of the event panel, "Todos" first. */
export const ART_THEME_BAR: readonly (readonly [theme: string, label: string])[] = [
  ['todos', 'Todos'],
  ['copa', 'Copa do Mundo'],
  ['junina', 'Festa Junina'],
  ['namorados', 'Namorados'],
  ['flashback', 'Flashback'],
  ['dia_das_criancas', 'Dia das Crianças'],
  ['cassino', 'Cassino'],
  ['casamento', 'Casamento'],
  ['halloween', 'Halloween'],
  ['natal', 'Natal'],
  ['reveillon', 'Réveillon'],
  ['ferias', 'Férias'],
];

export const SCENE_THEME_BAR: readonly (readonly [theme: string, label: string])[] = [
  ['todos', 'Todos'],
  ['copa', 'Copa do Mundo'],
  ['cartoon-disney', 'Cartoon - Disney'],
  ['flashback', 'Flashback'],
  ['dia_das_criancas', 'Dia das Crianças'],
];

/** The panel's credit label of an effect. */
export function panelCreditLabel(key: string, category?: string): '1 CRÉDITO' | '2 CRÉDITOS' {
  // The key alone decides here, before the category is looked at: 'custom' is labelled with two
  // credits although its category is 'arte'. The prefix must open the key, so
  // 'copa_individual_studio' does not match and, as "arte", gets one credit.
  if (key === 'custom' || key.startsWith('fusao_') || key.startsWith('studio_')) return '2 CRÉDITOS';
  // Covers keys that do not reveal their kind. 'swap_realista' with 'background' gives two
  // credits, but called without a category it falls through to one. 'studio' is accepted as a mode
  // name although no catalog entry has that category.
  if (category === 'background' || category === 'studio' || category === 'cenario') return '2 CRÉDITOS';
  // The default, which also applies to an unknown key or a missing category.
  return '1 CRÉDITO';
}

/** The fusion modes offer `fusao_padrao` alone. */
export function isFusionMode(mode: string | null | undefined): boolean {
  // A missing mode equals neither word and gives false. 'background' is also the category of
  // swap_realista, so test the mode with this function before asking boothEffectGrid for a list.
  return mode === 'fusao' || mode === 'background';
}

/**
 * An effect ready for drawing: the entry together with the key it is stored under.
 */
interface GridEntry {
  /**
   * The value that allowed lists contain and picture addresses are built from.
   */
  key: string;
  /**
   * The frozen catalog object itself, not a copy.
   */
  meta: EfxMeta;
}

/**
 * The booth's and the kiosk's effect grid: allowed keys (all when the list is
 * absent) whose category equals the mode, in catalog order. Fusion modes have
 * no list here: they offer `fusao_padrao` with the layout's background.
 * `exclusivoPara` is the panel's concern only.
 */
export function boothEffectGrid(mode: string, allowed: readonly string[] | null | undefined): GridEntry[] {
  // An absent list and an empty one mean opposite things: null offers the whole category, while []
  // becomes an empty set and offers nothing. Anything that is not an array counts as absent. The
  // order of the list and repeated keys have no effect.
  const allow = Array.isArray(allowed) ? new Set(allowed) : null;
  const out: GridEntry[] = [];
  // Walking the catalog and not the allowed list gives the catalog order and drops allowed keys
  // that have no entry.
  for (const [key, meta] of Object.entries(EFX_META)) {
    // An exact comparison, so a mode that is no category, such as 'fusao' or 'studio', gives an
    // empty grid.
    if (meta.category !== mode) continue;
    // For mode 'arte' and the list ['anime', 'studio_anime'], only 'anime' gets this far and
    // passes; the scene version was already dropped by its category.
    if (allow && !allow.has(key)) continue;
    out.push({ key, meta });
  }
  // A new array on each call, so the caller may sort or shorten it freely.
  return out;
}
