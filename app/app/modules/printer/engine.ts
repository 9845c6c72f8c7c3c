// The native print engine, as the window reaches it through the host: its
// place, the profile folder, one printed copy, the settings dialog, and the
// printer lists and switches of the printer tab.
import type { ResultadoOperacao } from '../../../host/contract';
import { hasHost, invoke } from '../../lib/host';
import { callOp, provide } from '../../lib/registry';
import { adoptOldValue, readKey, writeKey } from '../../lib/store';
import { LOCAL_AUTO_PRINT, LOCAL_HIDE_PRINT, LOCAL_PRINTER_NAME, LOCAL_PRINTER_NAME_2 } from '../../lib/stored-keys';
import { byId, errorMessage } from '../../lib/screens';
import { obterAjusteImpressao, profileAdjustments, profileOf, showAdjustments } from './adjustments';

/**
 * Answers a print for three cases alike: no host, no engine found, and a host that answers the
 * print with nothing.
 */
const MISSING_ENGINE = 'Motor de impressão LumivoxPrinter.exe ausente na pasta do sistema.';

/** The profile folder, once the host has named one. */
let profileFolder: string | null = null;

/**
 * Asks the host each time and keeps nothing, so an engine that appears or goes away is noticed at
 * the next call. A host failure is passed on to the caller.
 */
async function obterCaminhoMotor(): Promise<string | null> {
  return (await invoke('motor.localizar', null)) ?? null;
}

/**
 * Only a non-empty folder is kept. After a failure or an empty answer the result is null and the
 * next call asks again; the error is logged and not thrown, so a copy can still print without the
 * folder.
 */
async function obterPastaPerfisImpressora(): Promise<string | null> {
  if (profileFolder) return profileFolder;
  try {
    const engine = await obterCaminhoMotor();
    // Cuts the last separator and the file name, with either kind of slash:
    // '/opt/lumivox/LumivoxPrinter.exe' becomes '/opt/lumivox'. Without an engine the host is
    // asked with null.
    const folder = await invoke('impressao.pastaPerfis', engine ? engine.replace(/[\\/][^\\/]*$/, '') : null);
    if (typeof folder === 'string' && folder !== '') profileFolder = folder;
  } catch (err) {
    console.error('[PRINTER] Pasta de perfis indisponível:', err);
  }
  return profileFolder;
}

/** What the engine's environment gains: the profile folder, when known. */
async function montarEnvComPastaPerfis(): Promise<Record<string, string> | null> {
  const folder = await obterPastaPerfisImpressora();
  return folder ? { LUMIVOX_PRINTER_PROFILE_DIR: folder } : null;
}

/** Prints one copy of a temporary print file of the host; never throws. */
export async function imprimirComMotorNativo(file: string, printer: string, profile: string): Promise<ResultadoOperacao> {
  try {
    // Checked before anything is asked of the host, so an empty printer name gets its own message
    // even where the engine is missing.
    if (!printer) return { sucesso: false, erro: 'Impressora não selecionada.' };
    if (!hasHost() || !(await obterCaminhoMotor())) return { sucesso: false, erro: MISSING_ENGINE };
    const env = await montarEnvComPastaPerfis();
    const perfil = profileOf(profile);
    // Looked up for each copy, with the profile name already normalised, so the settings sent
    // belong to the same profile as the `perfil` beside them.
    const { zoom, x, y } = profileAdjustments(perfil);
    const answer = await invoke('motor.imprimir', { arquivo: file, perfil, impressora: printer, zoom, x, y, comPastaPerfis: env !== null });
    return answer ?? { sucesso: false, erro: MISSING_ENGINE };
  } catch (err) {
    return { sucesso: false, erro: errorMessage(err) };
  }
}

export async function abrirPreferenciasImpressora(profile = 'principal'): Promise<void> {
  const perfil = profileOf(profile);
  // No fallback here, unlike `chooseProfile`, which prints a secondary job on the principal
  // printer when no second one is stored.
  const printer = readKey(perfil === 'secundaria' ? LOCAL_PRINTER_NAME_2 : LOCAL_PRINTER_NAME);
  if (!printer) return void callOp('toast', 'Selecione uma impressora na lista primeiro!');
  if (!hasHost()) return;
  try {
    if (!(await obterCaminhoMotor())) return void callOp('toast', 'Erro Crítico: Motor LumivoxPrinter.exe ausente na pasta do sistema!');
    callOp('toast', 'Abrindo configuração (Olhe também na barra de tarefas)...');
    const env = await montarEnvComPastaPerfis();
    const r = await invoke('motor.configurar', { perfil, impressora: printer, comPastaPerfis: env !== null });
    // The output counts only if the engine started and ended with 0; an engine that never started
    // has a null status and lands here too.
    if (!r || !r.iniciou || r.status !== 0) {
      console.error('[PRINTER]', perfil, r?.stderr || `código ${r?.status ?? '-'}`);
      return void callOp('toast', 'Não foi possível abrir a configuração da impressora.');
    }
    if (r.stderr.trim()) console.error('[PRINTER]', perfil, r.stderr.trim());
    // SUCESSO is tested first, so output holding both words counts as saved. With neither word, as
    // after a cancel, nothing more is shown.
    if (r.stdout.includes('SUCESSO')) callOp('toast', 'Configuração isolada salva perfeitamente!');
    else if (r.stdout.includes('ERRO')) {
      console.error('[PRINTER]', perfil, r.stdout.trim());
      callOp('toast', 'A impressora reportou um erro ao salvar a configuração.');
    }
  } catch (err) {
    console.error('[PRINTER]', perfil, err);
    callOp('toast', 'Erro ao abrir interface.');
  }
}

/** The hide option, with the older key copied over at the first read. */
function hideOption(): boolean {
  // Must come before the read, or a value held only under the older key would read as off.
  adoptOldValue(LOCAL_HIDE_PRINT);
  return readKey(LOCAL_HIDE_PRINT) === 'true';
}

function setSwitches(): void {
  const hide = byId<HTMLInputElement>('chkHidePrint');
  if (hide) hide.checked = hideOption();
  else hideOption();
  // The switch is on only for the exact text 'true'; a key never written reads as off. The hide
  // option above is read even without its checkbox, so the older key is still copied over.
  const auto = byId<HTMLInputElement>('chkAutoPrint');
  if (auto) auto.checked = readKey(LOCAL_AUTO_PRINT) === 'true';
}

function fillList(select: HTMLSelectElement | null, entries: { value: string; text: string; active?: boolean; cls?: string }[]): void {
  if (!select) return;
  select.replaceChildren(
    ...entries.map((e) => {
      const o = document.createElement('option');
      o.value = e.value;
      o.textContent = e.text;
      if (e.active) {
        o.selected = true;
        if (e.cls) o.className = e.cls;
      }
      return o;
    }),
  );
  // Settles the choice by position: with the second entry active the index is 1, and with none
  // active findIndex gives -1 and the first entry is shown. If two entries are active, the earlier
  // one wins.
  const chosen = entries.findIndex((e) => e.active);
  select.selectedIndex = chosen >= 0 ? chosen : 0;
}

export async function carregarImpressorasLocal(): Promise<void> {
  // Before the host check, so the switches are also right in a plain browser, where the lists are
  // left alone.
  setSwitches();
  if (!hasHost()) return;
  const first = byId<HTMLSelectElement>('selectPrinter1');
  const second = byId<HTMLSelectElement>('selectPrinter2');
  for (const s of [first, second]) fillList(s, [{ value: '', text: 'Buscando...' }]);
  try {
    const printers = (await invoke('impressao.impressoras', null)) ?? [];
    // The stored names are read after the host has answered, so a choice saved during the wait is
    // the one marked.
    const p1 = readKey(LOCAL_PRINTER_NAME);
    const p2 = readKey(LOCAL_PRINTER_NAME_2);
    fillList(first, [
      { value: '', text: '-- Escolha a Impressora Principal --' },
      ...printers.map(({ name }) => ({
        value: name,
        text: name === p1 ? `${name} [ATIVA]` : name,
        active: name === p1,
        cls: 'printer-active',
      })),
    ]);
    // The empty value is a valid choice here: `chooseProfile` then takes the principal printer for
    // secondary jobs.
    fillList(second, [
      { value: '', text: '-- Nenhuma (Usar Principal) --' },
      ...printers.map(({ name }) => ({
        value: name,
        text: name === p2 ? `${name} [ATIVA SECUNDÁRIA]` : name,
        active: name === p2,
        cls: 'printer-active-secondary',
      })),
    ]);
  } catch (err) {
    console.error('[PRINTER] Erro ao buscar impressoras:', err);
    for (const s of [first, second]) fillList(s, [{ value: '', text: 'Erro ao buscar impressoras' }]);
  }
}

/**
 * Stores the option and tells the user, but leaves the checkbox as it is; `setSwitches` brings the
 * two together at the next load.
 */
export function salvarOpcaoOcultarImpressao(on: boolean): void {
  writeKey(LOCAL_HIDE_PRINT, on ? 'true' : 'false');
  callOp('toast', on ? 'Botão de impressão será ocultado!' : 'Botão de impressão visível!');
}

/** At window load: the two switches and the six adjustment fields. */
export function onWindowLoaded(): void {
  setSwitches();
  showAdjustments();
}

export function install(): void {
  provide({
    obterAjusteImpressao,
    carregarImpressorasLocal,
    abrirPreferenciasImpressora,
    salvarOpcaoOcultarImpressao,
    imprimirComMotorNativo,
    obterCaminhoMotor,
    obterPastaPerfisImpressora,
    montarEnvComPastaPerfis,
  });
  // A document that is already complete will not fire load again, so the setup runs at once;
  // otherwise it waits for that event and runs a single time. Neither way fills the printer lists.
  if (document.readyState === 'complete') onWindowLoaded();
  else window.addEventListener('load', onWindowLoaded, { once: true });
}
