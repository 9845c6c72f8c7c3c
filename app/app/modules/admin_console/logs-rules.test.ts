/*
 * Pins down the error log's pure rules with plain records and in-memory maps: the category tag,
 * the technical lines, and the client and event lines. Order matters in the tag table, since
 * classificarLog returns at the first rule that holds. The line tests share one set of profiles
 * and events, which exercises the fallback from a record's own user to the event's owner and then
 * to a shortened id.
 */
import { describe, expect, it } from 'vitest';
import { classificarLog, linhaCliente, linhaEvento, linhasTecnicas, type RegistroLog } from './logs-rules';

/**
 * Builds a record at level ERROR, the only level whose module and text are examined.
 */
const erro = (module: string, message: string, details?: Record<string, unknown>): RegistroLog => ({
  level: 'ERROR',
  module,
  message,
  details,
});

describe('classificarLog', () => {
  // The connection rule searches for substrings, so "credenciais" matches "rede". The 5xx rule
  // wants a standalone number: "erro 5000" and "x500" fall through to ERRO IA, while "é500"
  // matches because the pattern does not count accented letters as word characters. The camera
  // rule reads only the message and the module, so "câmera" inside erro has no effect.
  it.each<[string, RegistroLog, string]>([
    [
      'no image produced',
      erro('IA_ENGINE', 'Falha ao processar imagem na IA', { type: 'no_media_generated', http: '422' }),
      'FALHA DE GERAÇÃO',
    ],
    [
      'older record without type',
      erro('IA_ENGINE', 'x', { erro: 'A IA não conseguiu gerar uma imagem com esta foto. Tente outra foto ou outra opção.' }),
      'FALHA DE GERAÇÃO',
    ],
    ['auth module', erro('AUTH', 'Sessão expirada'), 'FALHA DE AUTENTICAÇÃO'],
    ['401 in the message', erro('IA_ENGINE', 'HTTP 401 recebido'), 'FALHA DE AUTENTICAÇÃO'],
    [
      'wi-fi text in erro',
      erro('IA_ENGINE', 'Falha', { erro: 'Sem conexão de internet no Totem. Verifique o Wi-Fi ou cabo de rede.' }),
      'FALHA DE CONEXÃO',
    ],
    ['"credenciais" holds "rede"', erro('IA_ENGINE', 'Falha', { erro: 'credenciais inválidas' }), 'FALHA DE CONEXÃO'],
    ['timeout', erro('IA_ENGINE', 'Timeout na IA'), 'TIMEOUT IA'],
    ['backend module', erro('BACKEND', 'Falha de comunicação com o servidor após 3 tentativas'), 'FALHA API IA'],
    ['500 between blanks', erro('IA_ENGINE', 'erro 500 recebido'), 'FALHA API IA'],
    ['500 before a full stop, in erro', erro('IA_ENGINE', 'x', { erro: 'status 500.' }), 'FALHA API IA'],
    ['500 after an accented letter', erro('IA_ENGINE', 'é500'), 'FALHA API IA'],
    ['5000 is no status', erro('IA_ENGINE', 'erro 5000'), 'ERRO IA'],
    ['500 after a letter', erro('IA_ENGINE', 'x500 erro'), 'ERRO IA'],
    ['http 503', erro('IA_ENGINE', 'Falha', { http: 503 }), 'FALHA API IA'],
    [
      'câmera only in erro',
      erro('IA_ENGINE', 'Falha ao processar imagem na IA', {
        erro: 'A IA teve dificuldade em ler os detalhes. Vamos tentar de novo? Capriche na pose e olhe para a câmera!',
      }),
      'ERRO IA',
    ],
    ['camera module', erro('CAMERA', 'Câmera não encontrada ou bloqueada'), 'FALHA: CÂMERA'],
    ['webcam in the message', erro('IA_ENGINE', 'Webcam travou'), 'FALHA: CÂMERA'],
    ['printer module', erro('PRINTER', 'x'), 'FALHA: IMPRESSÃO'],
    ['impressora in the message', erro('IA_ENGINE', 'Impressora sem papel'), 'FALHA: IMPRESSÃO'],
    ['nothing else holds', erro('IA_ENGINE', 'Falha ao processar imagem na IA'), 'ERRO IA'],
    ['WARN skips the rules', { level: 'WARN', module: 'AUTH', message: 'Sessão' }, 'WARN'],
    ['absent level', { module: 'AUTH' }, ''],
  ])('%s', (_nome, log, tag) => {
    expect(classificarLog(log)).toBe(tag);
  });
});

describe('log lines', () => {
  it('lists the technical keys present, in order', () => {
    // The result follows the function's own key order, not the record's: requestId is first in
    // details but last in the list. An unlisted key such as outro is dropped.
    expect(
      linhasTecnicas({ details: { requestId: 'r1', http: '422', type: 'no_media_generated', generation_id: 'g1', outro: 1 } }),
    ).toEqual(['Motivo: no_media_generated', 'HTTP: 422', 'Generation ID: g1', 'Request ID: r1']);
    expect(linhasTecnicas({ details: null })).toEqual([]);
  });

  // The profiles cover the ways a name or e-mail can be missing: the placeholder name, an empty
  // name, a blank e-mail that trims to nothing, and null.
  const perfis = new Map([
    ['u-completo', { id: 'u-completo', display_name: 'Ana', email: 'ana@x' }],
    ['u-semnome', { id: 'u-semnome', display_name: 'Sem Nome', email: 'b@x' }],
    ['u-vazio', { id: 'u-vazio', display_name: '', email: '  ' }],
    ['u-dono', { id: 'u-dono', display_name: 'Dono', email: null }],
  ]);
  // Leads a record that has only an event id to the profile u-dono.
  const eventos = new Map([['ev-000001-x', { id: 'ev-000001-x', name: 'Festa', user_id: 'u-dono' }]]);

  it.each<[string, RegistroLog, ReturnType<typeof linhaCliente>]>([
    ['name and e-mail', { user_id: 'u-completo' }, { nome: 'Ana', email: 'ana@x' }],
    ['"Sem Nome" counts as no name', { user_id: 'u-semnome' }, { nome: undefined, email: 'b@x' }],
    ['neither', { user_id: 'u-vazio' }, { texto: 'Cliente Sem Nome' }],
    ['the event owner without user_id', { event_id: 'ev-000001-x' }, { nome: 'Dono', email: undefined }],
    ['unknown profile', { user_id: 'abcdefgh-1234' }, { texto: 'UID: abcdefgh' }],
    ['nothing to go by', {}, { texto: 'Cliente Não Encontrado' }],
  ])('client line: %s', (_n, log, esperado) => {
    // toEqual treats an undefined property like an absent one, so these cases do not tell the two
    // apart.
    expect(linhaCliente(log, perfis, eventos)).toEqual(esperado);
  });

  it('names the event, or its id when the event is gone', () => {
    expect(linhaEvento({ event_id: 'ev-000001-x' }, eventos)).toBe('Festa');
    // With no matching event, the first eight characters of the id stand in: 12345678-dead becomes
    // 12345678.
    expect(linhaEvento({ event_id: '12345678-dead' }, eventos)).toBe('ID: #12345678');
    expect(linhaEvento({}, eventos)).toBeNull();
  });
});
