/*
 * Checks the dashboard rules on hand-built rows, with no page or database. Small builders make
 * profiles, customers, photos and events, and each test passes them to the rule functions and
 * compares the plain values returned. Time-dependent rules receive one fixed instant, so results
 * do not shift with the clock. The cases sit mostly on thresholds and ties, where a changed
 * comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import type { ClienteConsole, EventoConsole, FotoConsole, PerfilConsole } from '../types';
import { aplicarSaldos, calcularEstatisticas, custoEfeito, mesclarClientes, montarRadar, sinalRadar } from './rules';

const AGORA = Date.parse('2027-01-10T12:00:00Z');
const dia = 86_400_000;
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * The 99 credits are a decoy: the balance must come from the lots, so a 99 in a result would mean
 * the profile's own figure leaked through. `extra` is spread last so that a test can override any
 * field.
 */
function perfil(id: string, email: string | null, extra: Partial<PerfilConsole> = {}): PerfilConsole {
  return {
    id,
    email,
    display_name: `Nome ${id}`,
    credits: 99,
    termos_aceitos: false,
    data_aceite_termos: null,
    is_admin: false,
    is_blocked: false,
    created_at: null,
    nome_empresa: null,
    ...extra,
  };
}
/**
 * `credits` follows the spread, so it replaces the 99 from perfil.
 */
const cliente = (id: string, credits: number, extra: Partial<PerfilConsole> = {}): ClienteConsole => ({
  ...perfil(id, `${id}@x.com`, extra),
  credits,
});
/**
 * The first `falhas` photos get status "erro" and the rest "aprovada"; fotos(20, 3) gives 3 failed
 * and 17 good ones.
 */
const fotos = (n: number, falhas: number, chave = 'anime'): FotoConsole[] =>
  Array.from({ length: n }, (_, i) => ({ event_id: 'e', effect_used: chave, created_at: null, status: i < falhas ? 'erro' : 'aprovada' }));

describe('custoEfeito', () => {
  // "Studio_maiusculo" costs 1 because matching is case-sensitive, while "copa_individual_studio"
  // costs 2 for containing "studio" away from the start. Null and the empty string fall back to
  // the no-effect key, which costs 1.
  it.each([
    ['custom', 3],
    ['fusao_padrao', 2],
    ['studio_neon', 2],
    ['copa_individual_studio', 2],
    ['heroi_personagem', 2],
    ['Studio_maiusculo', 1],
    ['anime', 1],
    [null, 1],
    ['', 1],
  ])('%j costs %i', (chave, custo) => {
    expect(custoEfeito(chave)).toBe(custo);
  });
});

describe('customer entries and balances', () => {
  it('merges rows of one e-mail into the first, terms accepted when any row accepted; rows without e-mail make one entry', () => {
    const entradas = mesclarClientes([
      perfil('a1', 'ana@x.com', { display_name: 'Ana' }),
      perfil('s1', null),
      perfil('b1', 'bia@x.com'),
      perfil('a2', 'ana@x.com', {
        display_name: 'Outra',
        is_blocked: true,
        termos_aceitos: true,
        data_aceite_termos: '2027-01-02T10:00:00Z',
      }),
      perfil('a3', 'ana@x.com', { termos_aceitos: true }),
      perfil('s2', ''),
    ]);
    // s1 has a null e-mail and s2 an empty one; both fall under the same key, so s2 folds into s1.
    expect(entradas.map((e) => e.id)).toEqual(['a1', 's1', 'b1']);
    // Name and block state stay those of a1, although a2 is blocked. The date comes from a2 and
    // survives a3, which accepts the terms without a date.
    expect(entradas[0]).toMatchObject({
      display_name: 'Ana',
      is_blocked: false,
      termos_aceitos: true,
      data_aceite_termos: '2027-01-02T10:00:00Z',
    });
  });

  it('counts only lots with credits left that have not expired, whatever their age, and only the entry’s own id', () => {
    const entradas = mesclarClientes([perfil('a1', 'ana@x.com'), perfil('a2', 'ana@x.com'), perfil('b1', 'bia@x.com')]);
    const lotes = [
      { user_id: 'a1', amount_remaining: 10, expires_at: iso(AGORA + dia) },
      { user_id: 'a1', amount_remaining: 7, expires_at: iso(AGORA - 1000) },
      { user_id: 'a1', amount_remaining: 0, expires_at: iso(AGORA + dia) },
      { user_id: 'a1', amount_remaining: 3, expires_at: iso(AGORA + 40 * dia) }, // created 40 days ago, still valid
      { user_id: 'a1', amount_remaining: 5, expires_at: null },
      { user_id: 'a2', amount_remaining: 50, expires_at: iso(AGORA + dia) }, // dropped by the merge
    ];
    // For a1 only 10 + 3 count: the 7 has expired, one lot is used up, and the 5 has no expiry
    // date, which makes it unusable. The 50 of a2 does not pass to a1 although they share an
    // e-mail.
    expect(aplicarSaldos(entradas, lotes, AGORA).map((e) => [e.id, e.credits])).toEqual([
      ['a1', 13],
      ['b1', 0],
    ]);
  });
});

describe('indicator cards', () => {
  // The first two rows sit exactly on the limits: 19 of 20 is 95% and still green, 17 of 20 is 85%
  // and still amber. In the last, 39 of 40 is 97.5%, which rounds to 98%.
  it.each([
    [20, 1, '95%', 'verde', false],
    [20, 3, '85%', 'ambar', false],
    [20, 4, '80%', 'vermelho', true],
    [40, 1, '98%', 'verde', false],
  ])('%i photos with %i failures: %s %s', (n, e, valor, cor, alerta) => {
    const s = calcularEstatisticas([], fotos(n, e));
    expect(s.saude).toEqual({ valor, cor, detalhe: `${e} falhas em ${n} chamadas`, alerta });
  });

  it('counts credits, revenue and the leader from the effect keys', () => {
    const lista: FotoConsole[] = ['custom', 'fusao_padrao', 'copa_individual_studio', 'anime'].map((k) => ({
      event_id: 'e',
      effect_used: k,
      created_at: null,
      status: 'failed',
    }));
    const s = calcularEstatisticas([cliente('a', 2), cliente('b', 0), cliente('c', -1)], lista);
    // 3 + 2 + 2 + 1 credits; the photos all failed, yet they still count towards credits and
    // revenue.
    expect(s.creditos).toBe(8);
    // 8 credits at 0.84 give 6.72, and 1.68 for each of the 4 photos; the comparison is
    // approximate because of floating-point rounding.
    expect(s.receita).toBeCloseTo(6.72, 10);
    expect(s.media).toBeCloseTo(1.68, 10);
    // Balances of 0 and -1 both count as leads. Each key occurs once, so the first one seen leads.
    expect([s.ativos, s.leads, s.lider]).toEqual([1, 2, 'Custom']);
  });

  it('keeps the first key to reach the top count as leader; a photo without key counts as "Nenhum"', () => {
    const k = (effect_used: string | null): FotoConsole => ({ event_id: 'e', effect_used, created_at: null, status: null });
    // "zumbi" reaches two at the third photo and "anime" only at the fourth; an equal count does
    // not displace the leader.
    expect(calcularEstatisticas([], [k('anime'), k('zumbi'), k('zumbi'), k('anime')]).lider).toBe('Zumbi');
    expect(calcularEstatisticas([], [k(null), k('anime')]).lider).toBe('Nenhum');
  });

  it('shows an idle day as full health and no leader', () => {
    // With no photos the rate and the average would divide by zero, so both have fixed results.
    const s = calcularEstatisticas([], []);
    expect([s.saude.valor, s.saude.cor, s.saude.detalhe, s.lider, s.receita, s.media]).toEqual([
      '100%',
      'verde',
      'Nenhum uso registrado.',
      'Nenhuma nas Últimas 24h',
      0,
      0,
    ]);
  });
});

describe('radar', () => {
  // 5 and 6 minutes straddle the green limit, and 16 is the first whole minute past the amber one.
  // 120 minutes reads "2h", with no zero minutes.
  it.each([
    [5, 'verde', 'Online e Ativo'],
    [6, 'ambar', 'Ocioso há 6 min'],
    [16, 'vermelho', 'Offline há 16 min'],
    [75, 'vermelho', 'Offline há 1h15m'],
    [120, 'vermelho', 'Offline há 2h'],
  ])('idle %i min: %s "%s"', (min, cor, texto) => {
    expect(sinalRadar(min)).toEqual({ cor, texto });
  });

  const ev = (id: string, user_id: string | null): EventoConsole => ({
    id,
    user_id,
    name: `Evento ${id}`,
    created_at: null,
    effects_used: {},
  });
  const foto = (event_id: string, minutosAtras: number): FotoConsole => ({
    event_id,
    effect_used: 'anime',
    created_at: iso(AGORA - minutosAtras * 60_000),
    status: null,
  });

  it('orders events by photos (ties by first appearance), skips deleted events and names unknown owners', () => {
    const donos = [cliente('abcdefgh-1234', 5, { display_name: null })];
    const cartoes = montarRadar(
      [ev('e1', 'abcdefgh-1234'), ev('e2', 'ninguem'), ev('e3', null)],
      donos,
      [foto('e2', 30), foto('apagado', 1), foto('e1', 16), foto('e3', 1), foto('apagado', 2), foto('e1', 75), foto('e2', 3)],
      AGORA,
    );
    // e2 and e1 tie at two photos and e2 appears first. The signal uses the latest photo: 3
    // minutes ago for e2, and 16 rather than 75 for e1. "apagado" also has two photos but matches
    // no event.
    expect(cartoes?.map((c) => [c.eventoId, c.fotos, c.sinal.texto])).toEqual([
      ['e2', 2, 'Online e Ativo'],
      ['e1', 2, 'Offline há 16 min'],
      ['e3', 1, 'Online e Ativo'],
    ]);
    expect(cartoes?.[1]).toMatchObject({ dono: 'Sem Nome', email: 'abcdefgh-1234@x.com', uid: 'abcdefgh...' });
    expect(cartoes?.[0]).toMatchObject({ dono: 'Desconhecido', email: 'Sem e-mail', uid: 'N/A' });
  });

  it('is hidden without photos, and shown empty when every photo belongs to a deleted event', () => {
    // Null means there were no photos to group; an empty array means groups existed but none
    // matched an event.
    expect(montarRadar([], [], [], AGORA)).toBeNull();
    expect(montarRadar([], [], [foto('apagado', 1)], AGORA)).toEqual([]);
  });
});
