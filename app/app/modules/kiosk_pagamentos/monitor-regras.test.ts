/*
 * Pins the rules that turn a totem's reported state into what the operator reads and may press.
 * The functions are called directly with plain objects, without a page or network, and
 * time-dependent ones receive a fixed clock. The first group covers card texts and totals, the
 * next covers which command buttons appear and which are enabled, and the last ones cover stale or
 * offline data, failure reasons and confirmation texts. Labels are compared literally, so a
 * wording change in the rules must be matched here.
 */
import { describe, expect, it } from 'vitest';
import {
  botoesDoCard,
  caixaDeErro,
  DICA_OFFLINE,
  DICA_SEM_DADOS,
  erroVigente,
  formatarTempo,
  idadeDosDados,
  motivoDaFalha,
  sessaoAtiva,
  resumir,
  rotuloPagamento,
  rotuloTela,
  suprimentos,
  textoConfirmacao,
} from './monitor-regras';

/**
 * Taken from the function's own first parameter, so the cases follow the rules' type without a
 * second declaration.
 */
type Estado = Parameters<typeof botoesDoCard>[0];
const agora = Date.parse('2027-01-01T12:00:00Z');
/**
 * Gives the ISO time that many seconds before the fixed clock; a negative count gives a time in
 * the future.
 */
const antes = (s: number): string => new Date(agora - s * 1000).toISOString();

describe('card texts', () => {
  // Pairs sit on both sides of each unit change, and partial units are rounded down: 3599 s is
  // 59.98 minutes and reads 59 min, while 3600 s reads 1 h. A time 30 s ahead, as from a totem
  // whose clock runs fast, still reads as just now. Empty, null and unparseable values all read as
  // never connected.
  it.each([
    [antes(59), 'Agora mesmo'],
    [antes(-30), 'Agora mesmo'],
    [antes(60), 'Há 1 min'],
    [antes(3599), 'Há 59 min'],
    [antes(3600), 'Há 1 h'],
    [antes(86_399), 'Há 23 h'],
    [antes(86_400), 'Há 1 dia'],
    ['', 'Nunca conectado'],
    [null, 'Nunca conectado'],
    ['ontem', 'Nunca conectado'],
  ])('last seen %j reads %j', (iso, texto) => {
    expect(formatarTempo(iso, agora)).toBe(texto);
  });

  // The warning starts at 50 sheets inclusive, and zero or negative counts are shown as they are
  // with the warning. A numeric text such as '40' is not accepted as a count: it reads N/D and
  // raises no warning, the same as null.
  it.each([
    [51, '51 folhas', false],
    [50, '50 folhas', true],
    [0, '0 folhas', true],
    [-2, '-2 folhas', true],
    [null, 'N/D', false],
    ['40', 'N/D', false],
  ])('paper %j reads %j (warning %j)', (papel, texto, alerta) => {
    expect(suprimentos(papel)).toEqual({ texto, alerta });
  });

  // Every state a totem reports reads in words on its card; no code reaches the operator.
  it.each<[string, Estado, { tela: string; pagamento: string; sessao: string }]>([
    [
      'idle',
      { tela_atual: 'tela-descanso', status_pagamento: 'pendente', sessao_ativa: false },
      { tela: 'Tela inicial', pagamento: 'Sem pagamento', sessao: 'Livre' },
    ],
    [
      'choosing a frame',
      { tela_atual: 'tela-molduras', status_pagamento: 'pendente', sessao_ativa: true },
      { tela: 'Escolha da moldura', pagamento: 'Sem pagamento', sessao: 'Ativa' },
    ],
    [
      'choosing an effect',
      { tela_atual: 'tela-efeitos', status_pagamento: 'pendente', sessao_ativa: true },
      { tela: 'Escolha do efeito', pagamento: 'Sem pagamento', sessao: 'Ativa' },
    ],
    [
      'a charge shown',
      { tela_atual: 'tela-pagamento', status_pagamento: 'pendente', tem_payment_id: true, sessao_ativa: true },
      { tela: 'Pagamento Pix', pagamento: 'Aguardando pagamento', sessao: 'Ativa' },
    ],
    [
      'a Pix being confirmed',
      { tela_atual: 'tela-pagamento', status_pagamento: 'aguardando_confirmacao', tem_payment_id: true, sessao_ativa: true },
      { tela: 'Pagamento Pix', pagamento: 'Confirmando o Pix', sessao: 'Ativa' },
    ],
    [
      'approved',
      { tela_atual: 'tela-aprovado', status_pagamento: 'pago', sessao_ativa: true },
      { tela: 'Pagamento aprovado', pagamento: 'Pago', sessao: 'Ativa' },
    ],
    [
      'the paid guest at the camera',
      { tela_atual: 'tela-aprovado', tela_atendimento: 'camera', status_pagamento: 'pago', sessao_ativa: true },
      { tela: 'Câmera (atendimento)', pagamento: 'Pago', sessao: 'Ativa' },
    ],
    [
      'the paid guest at the result',
      { tela_atual: 'tela-aprovado', tela_atendimento: 'result', status_pagamento: 'concluido', sessao_ativa: true },
      { tela: 'Resultado (atendimento)', pagamento: 'Concluído', sessao: 'Ativa' },
    ],
    [
      'released by hand',
      { tela_atual: 'tela-pagamento', status_pagamento: 'liberado_manual', sessao_ativa: true },
      { tela: 'Pagamento Pix', pagamento: 'Liberado manualmente', sessao: 'Ativa' },
    ],
    [
      'locked',
      { tela_atual: 'tela-bloqueado', operacao_status: 'bloqueado', status_pagamento: 'pendente', sessao_ativa: true },
      { tela: 'Bloqueado', pagamento: 'Sem pagamento', sessao: 'Livre' },
    ],
    [
      'a state this panel does not know',
      { tela_atual: 'tela-nova', status_pagamento: 'estornado', sessao_ativa: true },
      { tela: 'Outra tela', pagamento: 'Estado desconhecido', sessao: 'Ativa' },
    ],
    ['nothing reported', {}, { tela: 'N/D', pagamento: 'Sem pagamento', sessao: 'Livre' }],
  ])('%s', (_caso, t, esperado) => {
    // The three labels are checked together because they depend on combinations. A pending payment
    // reads as awaiting only when a charge id exists; the attendance screen, when reported, takes
    // the place of the approved screen; and a locked totem reads as free even while it reports an
    // active session.
    expect({
      tela: rotuloTela(t.tela_atual, t.tela_atendimento),
      pagamento: rotuloPagamento(t.status_pagamento, t.tem_payment_id),
      sessao: sessaoAtiva(t) ? 'Ativa' : 'Livre',
    }).toEqual(esperado);
  });

  it('names the error in words and drops a Pix error once the payment went through', () => {
    expect(caixaDeErro(null)).toBeNull();
    // An error object without code or message still produces a box, with fallback texts; only a
    // null error produces none.
    expect(caixaDeErro({})).toEqual({ titulo: 'ERRO ATUAL (Desconhecido)', mensagem: 'Houve uma falha no Kiosk.' });
    expect(caixaDeErro({ code: 'pix_confirmation_failed', message: 'Sem resposta' })?.titulo).toBe('ERRO ATUAL (Falha ao confirmar o Pix)');
    // An unrecognised code gets a general title, so the raw code is not shown to the operator.
    expect(caixaDeErro({ code: 'algo_novo' })?.titulo).toBe('ERRO ATUAL (Outra falha)');
    const erroPix = { code: 'pix_confirmation_failed', message: 'x' };
    // Identity is checked with toBe: the reported error object itself is handed back, not a
    // rebuilt one.
    expect(erroVigente({ current_error: erroPix, status_pagamento: 'aguardando_confirmacao' })).toBe(erroPix);
    // Each of these statuses means the payment is settled, so an earlier confirmation failure no
    // longer applies.
    for (const pago of ['pago', 'concluido', 'liberado_manual'])
      expect(erroVigente({ current_error: erroPix, status_pagamento: pago })).toBeNull();
    // A camera error has nothing to do with the payment and must survive a paid status.
    const camera = { code: 'camera_unavailable' };
    expect(erroVigente({ current_error: camera, status_pagamento: 'pago' })).toBe(camera);
  });

  it('sums the summary, counting numeric texts and nothing else', () => {
    expect(resumir([])).toEqual({ total: 0, online: 0, vendas: 0, faturamento: 'R$\u00a00,00' });
    // Sales add 3 and 2, with 'muitas' counting as nothing, giving 5. Revenue adds 12.5 and the
    // text '1222', with null counting as nothing, giving 1234.50. The upper-case 'ONLINE' is not
    // recognised, so only two of the three totems count as connected.
    const r = resumir([
      { status: 'online', vendas: '3', faturamento: 12.5 },
      { status: 'attention', vendas: 'muitas', faturamento: '1222' },
      { status: 'ONLINE', vendas: 2, faturamento: null },
    ]);
    // A totem in "Atenção" is connected: it counts as online.
    expect(r).toEqual({ total: 3, online: 2, vendas: 5, faturamento: 'R$\u00a01.234,50' });
  });
});

/**
 * The spread comes last, so a case that sets its own status overrides the online default.
 */
const online = (t: Estado): Estado => ({ status: 'online', ...t });
const rotulos = (t: Estado): string[] => botoesDoCard(online(t)).map((b) => b.rotulo);
/**
 * Yields undefined when the totem has no button with that label, hence the optional chaining in
 * some checks below.
 */
const botao = (t: Estado, rotulo: string) => botoesDoCard(online(t)).find((b) => b.rotulo === rotulo);

describe('command buttons by state', () => {
  // Order matters as well as presence, because the arrays are compared whole. A locked totem is
  // reduced to three buttons despite its camera error, awaited Pix and session. The test approval
  // needs an active session: without one, the same test charge on the payment screen leaves just
  // the five basic buttons. Once a visit was released by hand, the manual release button goes away
  // while the test approval stays.
  it.each<[string, Estado, string[]]>([
    [
      'a free active totem',
      { operacao_status: 'ativo' },
      ['Bloquear Totem', 'Sincronizar Evento', 'Voltar ao Início', 'Liberar Sessão', 'Reiniciar Tela'],
    ],
    [
      'a locked totem, whatever else it reports',
      {
        operacao_status: 'bloqueado',
        status_pagamento: 'aguardando_confirmacao',
        current_error: { code: 'camera_unavailable' },
        sessao_ativa: true,
        tela_atual: 'tela-pagamento',
      },
      ['Desbloquear Totem', 'Sincronizar Evento', 'Reiniciar Tela'],
    ],
    [
      'a pending lock',
      { operacao_status: 'bloqueio_pendente', status_pagamento: 'pago' },
      ['Cancelar Bloqueio', 'Sincronizar Evento', 'Voltar ao Início', 'Liberar Sessão', 'Reiniciar Tela'],
    ],
    [
      'an unknown operation status (no lock slot)',
      { operacao_status: 'manutencao' },
      ['Sincronizar Evento', 'Voltar ao Início', 'Liberar Sessão', 'Reiniciar Tela'],
    ],
    [
      'a camera failure',
      { current_error: { code: 'camera_unavailable', message: 'x' } },
      ['Bloquear Totem', 'Tentar Câmera', 'Sincronizar Evento', 'Voltar ao Início', 'Liberar Sessão', 'Reiniciar Tela'],
    ],
    [
      'a Pix awaiting confirmation',
      { status_pagamento: 'aguardando_confirmacao' },
      ['Bloquear Totem', 'Verificar Pix Agora', 'Sincronizar Evento', 'Voltar ao Início', 'Liberar Sessão', 'Reiniciar Tela'],
    ],
    [
      'a test charge on the payment screen',
      { modo_teste_pix: true, tem_payment_id: true, sessao_ativa: true, tela_atual: 'tela-pagamento', status_pagamento: 'pendente' },
      [
        'Bloquear Totem',
        'Sincronizar Evento',
        'Voltar ao Início',
        'Liberar Sessão',
        'Reiniciar Tela',
        'Aprovar Pix (Teste)',
        'Liberar Manualmente',
      ],
    ],
    [
      'a manually released visit on the payment screen',
      { sessao_ativa: true, tela_atual: 'tela-pagamento', status_pagamento: 'liberado_manual', modo_teste_pix: true, tem_payment_id: true },
      ['Bloquear Totem', 'Sincronizar Evento', 'Voltar ao Início', 'Liberar Sessão', 'Reiniciar Tela', 'Aprovar Pix (Teste)'],
    ],
    [
      'a test charge without a session',
      { modo_teste_pix: true, tem_payment_id: true, sessao_ativa: false, tela_atual: 'tela-pagamento' },
      ['Bloquear Totem', 'Sincronizar Evento', 'Voltar ao Início', 'Liberar Sessão', 'Reiniciar Tela'],
    ],
  ])('%s', (_caso, estado, esperado) => {
    expect(rotulos(estado)).toEqual(esperado);
  });

  // With a paid Pix, going home and restarting the screen are blocked, and releasing the session
  // becomes the highlighted way out. While the Pix is still being confirmed, releasing is blocked
  // too, under a different hint. A manual release brings none of this protection, so going home is
  // enabled and carries no hint.
  it('guards a paid or awaited Pix with disabled buttons and their hints', () => {
    const pago: Estado = { status_pagamento: 'pago' };
    expect(botao(pago, 'Voltar ao Início')).toMatchObject({ habilitado: false, dica: 'Bloqueado: Pix Protegido' });
    expect(botao(pago, 'Reiniciar Tela')).toMatchObject({ habilitado: false, dica: 'Bloqueado: Pix Protegido' });
    expect(botao(pago, 'Liberar Sessão')).toMatchObject({ habilitado: true, destaque: true });
    const aguardando: Estado = { status_pagamento: 'aguardando_confirmacao' };
    expect(botao(aguardando, 'Liberar Sessão')).toMatchObject({ habilitado: false, dica: 'Bloqueado: Aguardando Pix' });
    expect(botao(aguardando, 'Voltar ao Início')?.habilitado).toBe(false);
    expect(botao(aguardando, 'Reiniciar Tela')?.habilitado).toBe(false);
    expect(botao({ status_pagamento: 'liberado_manual' }, 'Voltar ao Início')).toMatchObject({ habilitado: true });
    expect(botao({ status_pagamento: 'liberado_manual' }, 'Voltar ao Início')?.dica).toBeUndefined();
    expect(botao({ current_error: { code: 'camera_unavailable' } }, 'Tentar Câmera')?.aviso).toBe(true);
  });
});

describe('commands a totem could not take', () => {
  it('disables every button of an offline totem, and of a card the monitor could not refresh, saying why', () => {
    const pago: Estado = { status_pagamento: 'pago', operacao_status: 'ativo' };
    // The second case has no status at all and is treated as offline. The third is reported
    // online, but the stale flag disables it with its own hint.
    for (const [t, desatualizado, dica] of [
      [{ ...pago, status: 'offline' }, false, DICA_OFFLINE],
      [{ ...pago }, false, DICA_OFFLINE],
      [{ ...pago, status: 'online' }, true, DICA_SEM_DADOS],
    ] as const) {
      const botoes = botoesDoCard(t, desatualizado);
      // Disabling must not add, drop or reorder buttons: the labels equal those of the same totem
      // when online.
      expect(botoes.map((b) => b.rotulo)).toEqual(rotulos(pago));
      // The highlight is removed as well; online, this paid totem would have its release button
      // highlighted.
      expect(botoes.every((b) => !b.habilitado && b.dica === dica && !b.destaque)).toBe(true);
    }
    // A totem needing attention is still connected, so at least one of its commands stays
    // available.
    expect(botoesDoCard({ ...pago, status: 'attention' }).some((b) => b.habilitado)).toBe(true);
  });

  // The kind of failure is decisive, since network and timeout failures both carry status 0 and an
  // unreadable answer carries 200. For HTTP failures, the error text of the body is appended in
  // the 403 and 404 cases, whereas the plain-text body of the 503 is left out and its code is
  // shown instead.
  it.each([
    [
      { kind: 'http', status: 403, data: { error: 'Conta bloqueada. Fale com o suporte.' } },
      'acesso recusado: Conta bloqueada. Fale com o suporte.',
    ],
    [{ kind: 'http', status: 503, data: 'Service Unavailable' }, 'serviço indisponível, erro 503'],
    [{ kind: 'http', status: 401 }, 'sessão expirada'],
    [{ kind: 'http', status: 404, data: { error: 'Rota' } }, 'erro 404: Rota'],
    [{ kind: 'network', status: 0 }, 'sem rede ou serviço fora do ar'],
    [{ kind: 'timeout', status: 0 }, 'o serviço não respondeu a tempo'],
    [{ kind: 'parse', status: 200 }, 'resposta ilegível do serviço'],
  ])('a failed refresh %j reads %j', (r, motivo) => {
    expect(motivoDaFalha(r)).toBe(motivo);
  });

  // Ages use one unit, rounded down: 180,000 ms is 3 minutes, and 7,300,000 ms is about 2.03 hours
  // and reads 2 h.
  it('tells the age of the data drawn', () => {
    expect([idadeDosDados(agora - 35_000, agora), idadeDosDados(agora - 180_000, agora), idadeDosDados(agora - 7_300_000, agora)]).toEqual([
      'há 35 s',
      'há 3 min',
      'há 2 h',
    ]);
  });
});

describe('confirmations', () => {
  // Only the command name is passed in, so the text cannot vary with the totem's payment state.
  // Blank lines separate the paragraphs and are part of the expected text.
  it('asks in paragraphs, the release in the same words whatever the payment', () => {
    expect(textoConfirmacao('release_session')).toBe(
      'LIBERAR SESSÃO PAGA?\n\nO pagamento deste atendimento já foi confirmado.\nAo liberar a sessão, o atendimento atual será encerrado e o Totem ficará disponível para o próximo cliente.\n\nO pagamento continuará registrado no sistema.\n\nDeseja confirmar?',
    );
    expect(textoConfirmacao('reload')).toBe('Reiniciar a tela deste Totem?');
    expect(textoConfirmacao('unlock_totem')).toBe(
      'DESBLOQUEAR TOTEM?\n\nO Totem voltará a aceitar novos atendimentos.\n\nDeseja confirmar?',
    );
    // These four commands have no wording of their own and share one general question.
    for (const c of ['retry_camera', 'check_pix', 'sync_event', 'go_home']) {
      expect(textoConfirmacao(c)).toBe('Confirma a execução deste comando?');
    }
  });
});
