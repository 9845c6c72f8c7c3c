// The printer module against a fake host channel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostChannel } from '../../../host/contract';
import { provide } from '../../lib/registry';
import { obterAjusteImpressao } from './adjustments';
import { abrirPreferenciasImpressora, carregarImpressorasLocal, imprimirComMotorNativo, onWindowLoaded } from './engine';

/**
 * The same array stays for the whole file because the fake toast closes over it; it is emptied in
 * place before each test, never replaced.
 */
const toasts: string[] = [];
let answers: Record<string, (arg: unknown) => unknown>;
let calls: [string, unknown][];

beforeEach(() => {
  localStorage.clear();
  toasts.length = 0;
  calls = [];
  provide({ toast: (m: string) => void toasts.push(m) });
  // One function per host method, looked up when the call is made, so a test can swap a single
  // answer halfway through and the next call already gets the new one.
  answers = {
    'motor.localizar': () => '/opt/lumivox/LumivoxPrinter.exe',
    'impressao.pastaPerfis': () => '/data/printer-profiles',
    'impressao.impressoras': () => [{ name: 'VirtualPDF' }, { name: 'Tiras4x6' }],
    'motor.imprimir': () => ({ sucesso: true }),
    'motor.configurar': () => ({ iniciou: true, status: 0, stdout: 'SUCESSO\n', stderr: '' }),
  };
  window.hostChannel = {
    invoke: async (m: string, a: unknown) => {
      // The call is recorded before it is answered, so a call whose answer throws is still in the
      // list. As the function is async, such a throw reaches the engine code as a rejected
      // promise.
      calls.push([m, a]);
      return answers[m]!(a);
    },
    send: () => undefined,
    onNotice: () => () => undefined,
  } as unknown as HostChannel;
  // The failure paths under test log to the console; this keeps the run quiet until the mocks are
  // restored after each test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  delete window.hostChannel;
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('reading a fine adjustment', () => {
  // Default 100, range 80 to 150. The cases pin three rules: zero or less gives the default and
  // not the lower bound, while 60 is raised to 80 and 151 lowered to 150; an unreadable value
  // under the profile's own key gives 100 even with 120 under the legacy key; an empty own key
  // does fall through to the legacy one, so 151 there ends as 150.
  const zoom = (profile: string) => obterAjusteImpressao('printZoom', profile, 100, 80, 150);
  it.each([
    [{ printZoom_principal: '0' }, 'principal', 100],
    [{ printZoom_principal: '-5' }, 'principal', 100],
    [{ printZoom_principal: '60' }, 'principal', 80],
    [{ printZoom_principal: '151' }, 'principal', 150],
    [{ printZoom_principal: 'abc', printZoom: '120' }, 'principal', 100],
    [{ printZoom_principal: '112.5%' }, 'principal', 112.5],
    [{ printZoom_secundaria: '', printZoom: '151' }, 'secundaria', 150],
    [{ printZoom: '120' }, 'qualquer', 120],
    [{}, 'secundaria', 100],
  ])('%j for %s gives %s', (keys, profile, want) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    expect(zoom(profile)).toBe(want);
  });

  // The fallback is decided field by field: a zoom stored for the profile does not cut X and Y off
  // from their legacy keys. The range applies to legacy values too, so -35 reads as -20, and
  // reading writes nothing back, hence the null at the end.
  it('keeps each field on its legacy key until that field is written', () => {
    localStorage.setItem('printX', '-35');
    localStorage.setItem('printY', '7.5');
    localStorage.setItem('printZoom_principal', '110');
    expect(obterAjusteImpressao('printX', 'principal', 0, -20, 20)).toBe(-20);
    expect(obterAjusteImpressao('printY', 'principal', 0, -20, 20)).toBe(7.5);
    expect(localStorage.getItem('printX_principal')).toBeNull();
  });
});

describe('one printed copy', () => {
  // This has to stay the first test here that reaches the profile folder: the engine module keeps
  // the folder once it has one, and a later test would find no 'impressao.pastaPerfis' call to
  // check.
  it('passes the profile adjustments and the profile folder', async () => {
    localStorage.setItem('printZoom_principal', '0');
    localStorage.setItem('printX_principal', '-35');
    localStorage.setItem('printY_principal', '7.5');
    expect(await imprimirComMotorNativo('tok', 'VirtualPDF', 'principal')).toEqual({ sucesso: true });
    // The host is given the engine's directory: '/opt/lumivox/LumivoxPrinter.exe' without its last
    // part.
    expect(calls.find(([m]) => m === 'impressao.pastaPerfis')![1]).toBe('/opt/lumivox');
    // The stored zoom of 0 goes out as the default 100 and X of -35 as the bound -20, while 7.5
    // passes unchanged. The folder itself is not sent, only the flag that one is known.
    expect(calls.find(([m]) => m === 'motor.imprimir')![1]).toEqual({
      arquivo: 'tok',
      perfil: 'principal',
      impressora: 'VirtualPDF',
      zoom: 100,
      x: -20,
      y: 7.5,
      comPastaPerfis: true,
    });
  });

  // The replaced answers add up within the test. The throwing print is still in place when the
  // engine goes missing, but it is no longer reached, because the engine is looked for first.
  it('fails without a printer, without an engine and when the host fails', async () => {
    expect(await imprimirComMotorNativo('tok', '', 'principal')).toEqual({ sucesso: false, erro: 'Impressora não selecionada.' });
    answers['motor.imprimir'] = () => {
      throw new Error('queda');
    };
    expect(await imprimirComMotorNativo('tok', 'VirtualPDF', 'principal')).toEqual({ sucesso: false, erro: 'queda' });
    answers['motor.localizar'] = () => null;
    expect((await imprimirComMotorNativo('tok', 'VirtualPDF', 'principal')).erro).toContain('LumivoxPrinter.exe ausente');
  });
});

describe('the settings dialog', () => {
  // The exit status outranks the output, so SUCESSO with status 1 is still a failure. With status
  // 0, SUCESSO outranks ERRO, and output holding neither word, such as CANCELADO, adds no toast.
  it.each([
    [{ iniciou: true, status: 0, stdout: 'SUCESSO', stderr: '' }, ['Configuração isolada salva perfeitamente!']],
    [{ iniciou: true, status: 0, stdout: 'SUCESSO ERRO', stderr: '' }, ['Configuração isolada salva perfeitamente!']],
    [{ iniciou: true, status: 0, stdout: 'ERRO: recusada', stderr: '' }, ['A impressora reportou um erro ao salvar a configuração.']],
    [{ iniciou: true, status: 0, stdout: 'CANCELADO', stderr: '' }, []],
    [{ iniciou: true, status: 1, stdout: 'SUCESSO', stderr: '' }, ['Não foi possível abrir a configuração da impressora.']],
    [{ iniciou: false, status: null, stdout: '', stderr: 'ENOENT' }, ['Não foi possível abrir a configuração da impressora.']],
  ])('%j shows %j', async (answer, shown) => {
    localStorage.setItem('localPrinterName', 'VirtualPDF');
    answers['motor.configurar'] = () => answer;
    await abrirPreferenciasImpressora();
    expect(toasts).toEqual(['Abrindo configuração (Olhe também na barra de tarefas)...', ...shown]);
  });

  // With only the principal printer stored, the secondary dialog stops before its opening toast.
  // Later checks look at the last toast only, since they pile up during the test.
  it('needs its own printer (no fallback for secundaria), the engine, and survives a host failure', async () => {
    localStorage.setItem('localPrinterName', 'VirtualPDF');
    await abrirPreferenciasImpressora('secundaria');
    expect(toasts).toEqual(['Selecione uma impressora na lista primeiro!']);
    localStorage.setItem('localPrinterName2', 'Tiras4x6');
    answers['motor.localizar'] = () => null;
    await abrirPreferenciasImpressora('secundaria');
    expect(toasts.at(-1)).toBe('Erro Crítico: Motor LumivoxPrinter.exe ausente na pasta do sistema!');
    answers['motor.localizar'] = () => {
      throw new Error('queda');
    };
    await abrirPreferenciasImpressora('secundaria');
    expect(toasts.at(-1)).toBe('Erro ao abrir interface.');
  });
});

describe('the printer lists and switches', () => {
  // Runs after the outer setup and supplies the elements that the module looks up by id; the outer
  // cleanup empties the body again.
  beforeEach(() => {
    document.body.innerHTML = `<input type="checkbox" id="chkAutoPrint" /><input type="checkbox" id="chkHidePrint" />
      <select id="selectPrinter1"></select><select id="selectPrinter2"></select>
      <input id="printZoom_principal" /><input id="printX_principal" /><input id="printY_principal" />
      <input id="printZoom_secundaria" /><input id="printX_secundaria" /><input id="printY_secundaria" />`;
  });
  const texts = (id: string) => [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => o.text);

  // 'Antiga' is stored but not among the host's printers, so the second list falls to its empty
  // entry while the stored name stays as it was. The second load then shows that an error replaces
  // the entries already listed.
  it('fills both lists, marking the saved printers; a printer no longer installed leaves the empty entry', async () => {
    localStorage.setItem('localPrinterName', 'VirtualPDF');
    localStorage.setItem('localPrinterName2', 'Antiga');
    await carregarImpressorasLocal();
    expect(texts('selectPrinter1')).toEqual(['-- Escolha a Impressora Principal --', 'VirtualPDF [ATIVA]', 'Tiras4x6']);
    expect((document.getElementById('selectPrinter1') as HTMLSelectElement).value).toBe('VirtualPDF');
    expect(texts('selectPrinter2')).toEqual(['-- Nenhuma (Usar Principal) --', 'VirtualPDF', 'Tiras4x6']);
    expect((document.getElementById('selectPrinter2') as HTMLSelectElement).value).toBe('');
    expect(localStorage.getItem('localPrinterName2')).toBe('Antiga');
    answers['impressao.impressoras'] = () => {
      throw new Error('lpstat');
    };
    await carregarImpressorasLocal();
    expect(texts('selectPrinter1')).toEqual(['Erro ao buscar impressoras']);
    expect(texts('selectPrinter2')).toEqual(['Erro ao buscar impressoras']);
  });

  // No profile key is set, so the secondary zoom comes from the legacy 151, brought down to 150,
  // and X falls to its default 0.
  it('at load, copies the older hide option and sets the switches and the six fields', () => {
    localStorage.setItem('hidePrintBtn', 'true');
    localStorage.setItem('localAutoPrint', 'true');
    localStorage.setItem('printZoom', '151');
    onWindowLoaded();
    expect(localStorage.getItem('localHidePrintBtn')).toBe('true');
    expect((document.getElementById('chkHidePrint') as HTMLInputElement).checked).toBe(true);
    expect((document.getElementById('chkAutoPrint') as HTMLInputElement).checked).toBe(true);
    expect((document.getElementById('printZoom_secundaria') as HTMLInputElement).value).toBe('150');
    expect((document.getElementById('printX_principal') as HTMLInputElement).value).toBe('0');
  });

  // The lists stay empty, without even the searching entry, because the host check comes before
  // they are touched but after the switches are set.
  it('without a host sets the switches and leaves the lists alone', async () => {
    delete window.hostChannel;
    localStorage.setItem('localAutoPrint', 'true');
    await carregarImpressorasLocal();
    expect((document.getElementById('chkAutoPrint') as HTMLInputElement).checked).toBe(true);
    expect(texts('selectPrinter1')).toEqual([]);
  });
});
