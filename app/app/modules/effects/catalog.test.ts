/*
 * Guards the effect catalog against accidental edits by checking the whole of EFX_META rather than
 * samples. The entries are flattened once, in catalog order, and the tests derive counts, runs of
 * category and theme, name repeats, icons and picture addresses from that shared list. The
 * remaining tests run the helpers built on the catalog: the theme bars, the booth's grid of
 * allowed effects and the credit label. Adding, moving or renaming an effect usually means
 * updating the figures here too.
 */
import { describe, expect, it } from 'vitest';
import * as baseIcons from '../../lib/icon-set';
import * as effectIcons from './icon-set';
import { ART_THEME_BAR, EFX_META, SCENE_THEME_BAR, boothEffectGrid, effectPictureUrl, panelCreditLabel } from './catalog';

/**
 * Object.entries follows insertion order for keys that are not whole numbers, so the order tests
 * below see the entries as the catalog writes them.
 */
const entries = Object.entries(EFX_META);
const keys = entries.map(([k]) => k);
const count = (pred: (k: string, m: (typeof EFX_META)[string]) => boolean): number => entries.filter(([k, m]) => pred(k, m)).length;

describe('effect catalog', () => {
  // The figures tie together: 142 arte, 46 cenario and 1 background make 189. Of the arte entries
  // 56 have no theme, which leaves 86; with the 46 scenes, all themed, that gives the 132.
  // slice(7) cuts the 'studio_' prefix to find a scene's arte entry.
  it.each([
    ['entries', count(() => true), 189],
    ['distinct keys', new Set(keys).size, 189],
    ['arte', count((_, m) => m.category === 'arte'), 142],
    ['cenario', count((_, m) => m.category === 'cenario'), 46],
    ['background', count((_, m) => m.category === 'background'), 1],
    ['with a theme', count((_, m) => m.theme !== undefined), 132],
    ['with the note', count((_, m) => m.desc === 'Apenas 1 pessoa'), 13],
    ['with exclusivoPara', count((_, m) => m.exclusivoPara !== undefined), 0],
    ['distinct icons', new Set(entries.map(([, m]) => m.icon)).size, 69],
    ['arte without theme', count((_, m) => m.category === 'arte' && !m.theme), 56],
    ['keys beginning with fusao_', count((k) => k.startsWith('fusao_')), 0],
    ['cenario keys not beginning with studio_', count((k, m) => m.category === 'cenario' && !k.startsWith('studio_')), 0],
    ['other keys beginning with studio_', count((k, m) => m.category !== 'cenario' && k.startsWith('studio_')), 0],
    ['scene versions of arte entries', count((k, m) => m.category === 'cenario' && EFX_META[k.slice(7)]?.category === 'arte'), 31],
  ])('%s: %i', (_label, got, want) => {
    expect(got).toBe(want);
  });

  it('runs in blocks of one category and theme, in order', () => {
    const blocks: string[] = [];
    for (const [, m] of entries) {
      // Entries without a theme show as '-', so a themeless run stays distinct from a themed one.
      const b = `${m.category}/${m.theme ?? '-'}`;
      // Adds a block only where category or theme changes, so a group split in two appears twice,
      // as 'arte/-' does on either side of 'arte/copa'.
      if (blocks.at(-1) !== b) blocks.push(b);
    }
    expect(blocks).toEqual([
      'arte/-',
      'arte/copa',
      'arte/-',
      'arte/junina',
      'arte/namorados',
      'arte/flashback',
      'arte/dia_das_criancas',
      'arte/cassino',
      'arte/casamento',
      'arte/halloween',
      'cenario/copa',
      'cenario/cartoon-disney',
      'cenario/dia_das_criancas',
      'cenario/flashback',
      'background/-',
      'arte/natal',
      'arte/reveillon',
      'arte/ferias',
    ]);
    expect(keys.slice(0, 6)).toEqual(['custom', 'copa_individual', 'copa_em_grupo', 'copa_individual_studio', 'copa_explosao', 'money']);
    expect(keys.at(-1)).toBe('ferias_surf_havaiano');
  });

  it('holds the entries other screens single out', () => {
    expect(EFX_META.custom).toMatchObject({ name: 'Meu Efeito', icon: 'pen-tool', category: 'arte' });
    expect(EFX_META.custom?.theme).toBeUndefined();
    expect(EFX_META.swap_realista).toMatchObject({ name: 'Troca Realista', icon: 'camera', category: 'background' });
    // Looked up by its shown name, since the key is not fixed here; its place right after
    // sanfoneiro_dancarina is.
    const cangaco = entries.filter(([, m]) => m.name === 'Cangaço');
    expect(cangaco).toHaveLength(1);
    expect(cangaco[0]![1]).toMatchObject({ icon: 'tree-pine', category: 'arte', theme: 'junina' });
    expect(keys.indexOf(cangaco[0]![0])).toBe(keys.indexOf('sanfoneiro_dancarina') + 1);
    const stickers = entries.filter(([k]) => k.startsWith('studio_figurinha_copa'));
    // The count table also finds 13 entries with the one-person note, so these stickers are the
    // only ones carrying it.
    expect(stickers).toHaveLength(13);
    for (const [, m] of stickers) expect(m).toMatchObject({ icon: 'image', desc: 'Apenas 1 pessoa', theme: 'copa', category: 'cenario' });
    // The number in the key and the number shown differ: the key ending in _1 is shown as 'Brasil
    // 2'. A name therefore cannot be derived from its key.
    expect([EFX_META.studio_figurinha_copa_brasil_1_roxo?.name, EFX_META.studio_figurinha_copa_brasil_1?.name]).toEqual([
      'Brasil 1',
      'Brasil 2',
    ]);
  });

  it('gives scene versions the icon of their arte entry and the right themes', () => {
    const cartoon = [
      'disney',
      'anime',
      'vilao_disney',
      'cartoon_hq',
      'cartoon_3d',
      'pixel',
      'hq',
      'ghibli',
      'clay',
      'mascot',
      'caricature',
      'manga',
    ];
    for (const [k, m] of entries) {
      const base = EFX_META[k.replace(/^studio_/, '')];
      // Skips entries that are not scenes and scenes with no arte entry of the same key. For
      // studio_disney the base is disney.
      if (m.category !== 'cenario' || !base || base === m) continue;
      expect(m.icon, k).toBe(base.icon);
      // Scenes whose arte key is in the list above move to the 'cartoon-disney' theme; the others
      // keep the theme of their arte entry.
      expect(m.theme, k).toBe(cartoon.includes(k.slice(7)) ? 'cartoon-disney' : base.theme);
    }
  });

  it('keeps names within 5 to 25 characters, repeating only the eight flashback names', () => {
    for (const [k, m] of entries) expect(m.name.length, k).toBeGreaterThanOrEqual(5);
    for (const [k, m] of entries) expect(m.name.length, k).toBeLessThanOrEqual(25);
    const seen = new Map<string, string[]>();
    // Collects keys per name in catalog order, so the arte key comes first and its scene second.
    for (const [k, m] of entries) seen.set(m.name, [...(seen.get(m.name) ?? []), k]);
    const repeated = [...seen.values()].filter((ks) => ks.length > 1);
    expect(repeated).toHaveLength(8);
    // Allows exactly two keys per repeated name, the second being the first with 'studio_' in
    // front. Placing a scene before its arte entry would fail this.
    for (const ks of repeated) expect(ks).toEqual([ks[0], `studio_${ks[0]}`]);
  });

  it('names only icons the window registers', () => {
    const registered = new Set(Object.keys({ ...baseIcons, ...effectIcons }));
    // Turns a catalog icon name into the export name of the icon modules: 'pen-tool' becomes
    // 'PenTool'.
    const pascal = (name: string): string => name.replace(/(^|-)([a-z0-9])/g, (_m, _d, c: string) => c.toUpperCase());
    for (const icon of new Set(entries.map(([, m]) => m.icon))) expect(registered.has(pascal(String(icon))), icon).toBe(true);
  });

  it('places every sample picture by the address rule, the swap effect under arte', () => {
    for (const [k, m] of entries) {
      // swap_realista is the exception: its category is background, but its picture lies in the
      // arte folder.
      const folder = k === 'swap_realista' ? 'arte' : m.category;
      expect(m.thumb, k).toBe(effectPictureUrl(folder, k));
      // Pins the end of the path itself, which the comparison with effectPictureUrl alone would
      // not do if that rule changed.
      expect(m.thumb).toMatch(new RegExp(`/effects/${folder}/${k}\\.jpg$`));
    }
    expect(EFX_META.custom?.thumb).toMatch(/\/effects\/arte\/custom\.jpg$/);
  });

  it('theme bars offer exactly the themes each category uses', () => {
    const used = (cat: string): Set<string> => new Set(entries.filter(([, m]) => m.category === cat && m.theme).map(([, m]) => m.theme!));
    expect(new Set(ART_THEME_BAR.slice(1).map(([t]) => t))).toEqual(used('arte'));
    expect(new Set(SCENE_THEME_BAR.slice(1).map(([t]) => t))).toEqual(used('cenario'));
    expect(ART_THEME_BAR[0]).toEqual(['todos', 'Todos']);
    expect(SCENE_THEME_BAR[0]).toEqual(['todos', 'Todos']);
  });

  it('booth grid: allowed keys of the mode, in catalog order', () => {
    // A missing list of allowed keys, undefined or null, means no restriction: the grid holds the
    // whole category.
    expect(boothEffectGrid('arte', undefined)).toHaveLength(142);
    expect(boothEffectGrid('cenario', null)).toHaveLength(46);
    expect(boothEffectGrid('arte', undefined)[0]?.key).toBe('custom');
    // The order of the allowed list does not matter: custom comes before anime as in the catalog.
    // The scene key and the unknown key drop out silently.
    expect(boothEffectGrid('arte', ['anime', 'studio_disney', 'custom', 'nao_existe']).map((e) => e.key)).toEqual(['custom', 'anime']);
    expect(boothEffectGrid('cenario', ['anime', 'studio_disney']).map((e) => e.key)).toEqual(['studio_disney']);
    // No catalog key begins with 'fusao_', so this mode stays empty even when its key is allowed.
    expect(boothEffectGrid('fusao', ['fusao_padrao'])).toEqual([]);
    expect(boothEffectGrid('studio', undefined)).toEqual([]);
  });

  // Two credits apply to custom, scenes, the background swap and fusao_padrao, which has no
  // category. A key merely ending in 'studio', as copa_individual_studio does, still costs one.
  it.each([
    ['custom', 'arte', '2 CRÉDITOS'],
    ['studio_disney', 'cenario', '2 CRÉDITOS'],
    ['fusao_padrao', undefined, '2 CRÉDITOS'],
    ['swap_realista', 'background', '2 CRÉDITOS'],
    ['copa_individual_studio', 'arte', '1 CRÉDITO'],
    ['anime', 'arte', '1 CRÉDITO'],
  ])('panel credit label of %s', (key, cat, label) => {
    expect(panelCreditLabel(key, cat)).toBe(label);
  });
});
