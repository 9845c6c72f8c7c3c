import { describe, expect, it } from 'vitest';
import {
  botoesDoCard,
  caixaDeErro,
  formatarTempo,
  resumir,
  devidosDoTotem,
  rotuloPagamento,
  rotuloTela,
  suprimentos,
  textoConfirmacao,
} from './monitor-regras';

const agora = Date.parse('2027-01-01T12:00:00Z');
const antes = (s: number): string => new Date(agora - s * 1000).toISOString();

describe('card texts', () => {
  it.each([
    [antes(59), 'Agora mesmo'],
    [antes(-30), 'Agora mesmo'],
    [antes(60), 'Há 1 min'],
    [antes(3599), 'Há 59 min'],
    [antes(3600), 'Há 1 h'],
    [antes(86_399), 'Há 23 h'],
    [antes(86_400), 'Há 1 dias'],
    ['', 'Nunca conectado'],
    [null, 'Nunca conectado'],
    ['ontem', 'Nunca conectado'],
  ])('last seen %j reads %j', (iso, texto) => {
    expect(formatarTempo(iso, agora)).toBe(texto);
  });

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

  it('screen, payment and error box read as the card shows them', () => {
    expect([rotuloTela('tela-pagamento'), rotuloTela(''), rotuloTela(null)]).toEqual(['PAGAMENTO', 'N/D', 'N/D']);
    expect([rotuloPagamento('liberado_manual'), rotuloPagamento('pago'), rotuloPagamento(null)]).toEqual([
      'Liberado manualmente',
      'pago',
      'Sem pagamento',
    ]);
    expect(caixaDeErro(null)).toBeNull();
    expect(caixaDeErro({})).toEqual({ titulo: 'ERRO ATUAL (Desconhecido)', mensagem: 'Houve uma falha no Kiosk.' });
  });

  it('sums the summary, counting numeric texts and nothing else', () => {
    expect(resumir([])).toEqual({ total: 0, online: 0, vendas: 0, entregues: 0, devidos: 0, faturamento: 'R$\u00a00,00' });
    const r = resumir([
      { status: 'online', vendas: '3', entregues: 2, devidos: 1, faturamento: 12.5 },
      { status: 'attention', vendas: 'muitas', entregues: 'x', faturamento: '1222' },
      { status: 'ONLINE', vendas: 2, entregues: 2, faturamento: null },
    ]);
    expect(r).toEqual({ total: 3, online: 1, vendas: 5, entregues: 4, devidos: 1, faturamento: 'R$\u00a01.234,50' });
  });

  it('lists the owed payments with their charge id and amount, and skips entries without an id', () => {
    const linhas = devidosDoTotem({
      pagamentos_devidos: [
        { payment_id: '123456789012', valor: 12.5, motivo: 'A geração falhou 3 vezes', desde: '2027-01-01T18:30:00Z' },
        { valor: 15 },
        { payment_id: '9', valor: null },
      ],
    });
    expect(linhas.map((l) => [l.pix, l.valor, l.motivo])).toEqual([
      ['123456789012', 'R$\u00a012,50', 'A geração falhou 3 vezes'],
      ['9', 'valor não informado', 'Pagamento sem foto'],
    ]);
    expect(linhas[0]!.desde).toMatch(/^01\/01\/2027/);
    expect(devidosDoTotem({ pagamentos_devidos: 'x' })).toEqual([]);
  });
});

type Estado = Parameters<typeof botoesDoCard>[0];
const rotulos = (t: Estado): string[] => botoesDoCard(t).map((b) => b.rotulo);
const botao = (t: Estado, rotulo: string) => botoesDoCard(t).find((b) => b.rotulo === rotulo);

describe('command buttons by state', () => {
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

describe('confirmations', () => {
  it('asks in paragraphs, the release in the same words whatever the payment', () => {
    expect(textoConfirmacao('release_session')).toBe(
      'LIBERAR SESSÃO PAGA?\n\nO pagamento deste atendimento já foi confirmado.\nAo liberar a sessão, o atendimento atual será encerrado e o Totem ficará disponível para o próximo cliente.\n\nO pagamento continuará registrado no sistema.\n\nDeseja confirmar?',
    );
    expect(textoConfirmacao('reload')).toBe('Reiniciar a tela deste Totem?');
    expect(textoConfirmacao('unlock_totem')).toBe(
      'DESBLOQUEAR TOTEM?\n\nO Totem voltará a aceitar novos atendimentos.\n\nDeseja confirmar?',
    );
    for (const c of ['retry_camera', 'check_pix', 'sync_event', 'go_home']) {
      expect(textoConfirmacao(c)).toBe('Confirma a execução deste comando?');
    }
  });
});
