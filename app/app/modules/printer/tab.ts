// The event panel's printer tab ("Impressora"), which this module owns: the
// automatic print and hide switches, the two printer lists with their refresh
// and settings buttons, the paper roll control, the fine adjustments of both
// profiles and the disk backup box; plus the printer clone dialog, which the
// tab's "Criar Perfil de Impressão" button opens. Opening the tab sets its
// controls from the store; each change is stored at once and marks the panel
// unsaved.
import { html, render } from 'lit-html';
import { onActions } from '../../lib/actions';
import { renderIcons } from '../../lib/icons';
import { fillPanelTab } from '../../lib/panel-tabs';
import { callOp } from '../../lib/registry';
import { byId, whenReady } from '../../lib/screens';
import { hasKey, readKey, writeKey } from '../../lib/store';
import {
  BACKUP_TOGGLES,
  LOCAL_AUTO_PRINT,
  LOCAL_HIDE_PRINT,
  LOCAL_PRINTER_NAME,
  LOCAL_PRINTER_NAME_2,
  backupToggleKey,
  printAdjustmentKey,
  type BackupToggle,
  type PrintAdjustment,
  type PrinterProfile,
} from '../../lib/stored-keys';
import { LIMITE_OFFSET_MM, LIMITE_ZOOM_MAX, LIMITE_ZOOM_MIN, showAdjustments } from './adjustments';
import { escolherPastaBackupLocal, obterPastaBackupAtual } from './backup';
import { abrirPreferenciasImpressora, carregarImpressorasLocal, salvarOpcaoOcultarImpressao } from './engine';
import { mountOverlay } from './overlay';
import { atualizarDisplayContador, resetarContadorPapel } from './paper';

type Profile = PrinterProfile;

/**
 * The number ends up in the id, which printerControlChanged compares literally with selectPrinter1
 * and selectPrinter2, so a new list needs a branch there too. The first option has an empty value:
 * choosing it stores an empty name, which the second list presents as using the main printer. The
 * profile travels in data-profile to the settings action.
 */
function printerList(n: 1 | 2, profile: Profile, label: string, first: string, configTitle: string): unknown {
  return html`<label class="field-label" for="selectPrinter${n}">${label}</label>
    <div class="link-row">
      <select id="selectPrinter${n}" class="field" data-change="printerTab">
        <option value="">${first}</option>
      </select>
      <button type="button" class="btn-ghost" data-action="carregarImpressorasPainel" title="Atualizar Lista" aria-label="Atualizar Lista">
        <i data-lucide="refresh-cw"></i>
      </button>
      <button type="button" class="btn-ghost" data-action="preferenciasImpressora" data-profile=${profile} title=${configTitle}>
        <i data-lucide="settings"></i> Config.
      </button>
    </div>`;
}

/**
 * Each id joins a prefix and a profile, as in printX_secundaria, and printerControlChanged takes
 * it apart again to find the store key. An id outside that pattern would be neither stored nor
 * marked as unsaved. Both data-change and data-input are set, so a value is stored while it is
 * typed as well as when the edit is finished.
 */
function adjustmentFields(p: Profile, title: string): unknown {
  // The value, min and max here only shape the input. A number typed beyond them still reaches the
  // store as text, and the limits are applied when the adjustments are read.
  const fields = [
    { id: `printZoom_${p}`, label: 'Zoom (%)', value: '100', min: LIMITE_ZOOM_MIN, max: LIMITE_ZOOM_MAX, step: '1' },
    { id: `printX_${p}`, label: 'Eixo X (mm)', value: '0', min: -LIMITE_OFFSET_MM, max: LIMITE_OFFSET_MM, step: '0.5' },
    { id: `printY_${p}`, label: 'Eixo Y (mm)', value: '0', min: -LIMITE_OFFSET_MM, max: LIMITE_OFFSET_MM, step: '0.5' },
  ];
  return html`<div class="pr-profile">
    <b>${title}</b>
    ${fields.map(
      (f) =>
        html`<label
          >${f.label}
          <input
            id=${f.id}
            class="field"
            type="number"
            value=${f.value}
            min=${f.min}
            max=${f.max}
            step=${f.step}
            data-change="printerTab"
            data-input="printerTab"
        /></label>`,
    )}
  </div>`;
}

/**
 * The box starts checked, and fillPrinterTab leaves it alone while no choice is stored, so a
 * backup kind is on until someone turns it off. The id must be one of BACKUP_TOGGLES, since the
 * same text also gives the store key.
 */
function backupToggle(id: string, label: string): unknown {
  return html`<label class="check-row"><input type="checkbox" id=${id} checked data-change="printerTab" /> ${label}</label>`;
}

/**
 * The markup takes no state and shows only defaults; fillPrinterTab puts the stored values in
 * afterwards. The ids tie it to that method and to printerControlChanged, and the data-action and
 * data-change names tie it to the handlers, so renaming one side alone disconnects a control
 * without an error.
 */
function tabMarkup(): unknown {
  return html`<h3 class="pr-title"><i data-lucide="printer"></i> Impressora Local (USB)</h3>
    <label class="check-row">
      <input type="checkbox" id="chkAutoPrint" data-change="printerTab" />
      <span><b>Auto-Print</b><br /><small class="muted">Imprimir automaticamente sem perguntar</small></span>
    </label>
    <label class="check-row"><input type="checkbox" id="chkHidePrint" data-change="printerTab" /> Ocultar botão "Imprimir"</label>
    ${printerList(1, 'principal', '1. IMPRESSORA PRINCIPAL (Ex: Formato 10x15 padrão)', '-- Escolha a Impressora Principal --', 'Configurar Impressora Principal')}
    ${printerList(2, 'secundaria', '2. IMPRESSORA SECUNDÁRIA (Ex: Tirinhas)', '-- Nenhuma (Usar Principal) --', 'Configurar Impressora Secundária')}
    <button type="button" id="btnClonarImpressora" class="btn-ghost" data-action="abrirClonarImpressora">
      <i data-lucide="copy"></i> Criar Perfil de Impressão
    </button>
    <div class="pr-box" id="controlePapel">
      <h4>Controle de Papel (Rolo)</h4>
      <div class="paper-row">
        <b id="contadorPapelDisplay">--</b>
        <input id="qtdRoloInput" class="field" type="number" placeholder="Ex: 400" />
        <button type="button" class="btn-ghost" data-action="informarNovoRolo">Informar Novo Rolo</button>
      </div>
    </div>
    <div class="pr-box">
      <h4>Ajustes Finos da Foto (Sangria)</h4>
      <div class="pr-profiles">
        ${adjustmentFields('principal', 'Impressora Principal')} ${adjustmentFields('secundaria', 'Impressora Secundária')}
      </div>
      <p class="muted small">
        * Aumente o Zoom para cortar bordas brancas indesejadas geradas pela impressora. Cada impressora tem sua própria calibração.
      </p>
    </div>
    <div class="pr-box">
      <h4>Backup Automático no PC</h4>
      <label class="field-label" for="backupFolderPath">Pasta de Destino das Fotos</label>
      <div class="link-row">
        <input id="backupFolderPath" class="field" type="text" readonly placeholder="Nenhuma pasta selecionada (Backup Desativado)" />
        <button type="button" class="btn-ghost" data-action="escolherPastaBackup">Selecionar</button>
      </div>
      ${backupToggle('bkToggleMontagem', 'Salvar Montagem Final (Com Moldura)')}
      ${backupToggle('bkToggleIA', 'Salvar Apenas Arte da IA (Sem Moldura)')}
      ${backupToggle('bkToggleOriginal', 'Salvar Foto Original da Câmera')}
    </div>`;
}

/** The printer clone dialog, hidden until its button opens it. */
function mountCloneDialog(): void {
  // The name field has no data-change, so typing in it stores nothing and does not mark the panel
  // unsaved.
  mountOverlay(
    'modalClonarImpressora',
    html`<div class="modal-card" role="dialog" aria-modal="true" aria-labelledby="clonarImpressoraTitle">
      <div class="link-row">
        <h2 id="clonarImpressoraTitle">Criar Perfil de Impressão</h2>
        <button type="button" class="btn-ghost" data-action="fecharClonarImpressora" aria-label="Fechar"><i data-lucide="x"></i></button>
      </div>
      <p>
        Para usar outros formatos no mesmo evento (como "15x20" ou "Tirinhas"), o aplicativo cria uma cópia independente da impressora
        principal.
      </p>
      <label class="field-label" for="inputNomeClone">Nome do novo Perfil:</label>
      <input id="inputNomeClone" class="field" type="text" autocomplete="off" placeholder="Ex: Minha DNP - 15x20" />
      <button type="button" class="btn-primary" data-action="clonarImpressoraNoWindows">Criar Perfil Agora</button>
    </div>`,
  );
}

/** The tab opened: its controls as the store holds them (the printer lists are filled by their refresh button). */
function fillPrinterTab(): void {
  const check = (id: string, on: boolean): void => {
    const c = byId<HTMLInputElement>(id);
    if (c) c.checked = on;
  };
  // Only the exact text 'true' switches a box on; a missing key or other text leaves it off,
  // unlike the backup toggles below.
  check('chkAutoPrint', readKey(LOCAL_AUTO_PRINT) === 'true');
  check('chkHidePrint', readKey(LOCAL_HIDE_PRINT) === 'true');
  // The number fields show the adjustments as the print reads them, not the raw stored text: a
  // stored zoom of 300x appears as 150.
  showAdjustments();
  const folder = byId<HTMLInputElement>('backupFolderPath');
  // Without a folder the field is emptied, which lets its placeholder say that the backup is off.
  if (folder) folder.value = obterPastaBackupAtual() ?? '';
  for (const k of BACKUP_TOGGLES) {
    const key = backupToggleKey(k);
    // Without the hasKey test, a toggle that was never stored would read as off and override the
    // checked default.
    if (hasKey(key)) check(k, readKey(key) === 'true');
  }
  atualizarDisplayContador();
}

/** A control of the tab changed: stored at once, and the panel is marked unsaved. */
function printerControlChanged(el: HTMLElement): void {
  // The element may also be a select; the cast holds because only id and value are read from
  // those, and checked just from checkboxes.
  const input = el as HTMLInputElement;
  const id = input.id;
  // For printZoom_principal the groups are printZoom and principal. The casts further down rely on
  // this pattern letting no other names through.
  const adjustmentField = /^(printZoom|printX|printY)_(principal|secundaria)$/.exec(id);
  if (id === 'chkAutoPrint') writeKey(LOCAL_AUTO_PRINT, String(input.checked));
  else if (id === 'chkHidePrint') salvarOpcaoOcultarImpressao(input.checked);
  else if (id === 'selectPrinter1' || id === 'selectPrinter2') {
    // The choice is written before the lists are loaded again, so a load that reads the store
    // finds the new name. The load is not awaited, and the panel is marked unsaved without waiting
    // for it.
    writeKey(id === 'selectPrinter1' ? LOCAL_PRINTER_NAME : LOCAL_PRINTER_NAME_2, input.value);
    void carregarImpressorasLocal();
  } else if (adjustmentField) {
    // The text is stored as typed, even when empty or half written, because this also runs during
    // typing; correcting it here would disturb the edit.
    writeKey(printAdjustmentKey(adjustmentField[1] as PrintAdjustment, adjustmentField[2] as PrinterProfile), input.value);
  } else if ((BACKUP_TOGGLES as readonly string[]).includes(id)) writeKey(backupToggleKey(id as BackupToggle), String(input.checked));
  else return;
  // Reached only after something was stored: an unknown id has already returned above.
  callOp('markUnsaved');
}

export function installPrinterTab(): void {
  fillPanelTab('printer', {
    render(container) {
      // The markup has to be in the container before renderIcons runs, since that call works on
      // the icon placeholders it finds there.
      render(tabMarkup(), container);
      renderIcons(container);
    },
    // The store is read at each opening, so changes made elsewhere since the last one show up.
    onOpen: () => fillPrinterTab(),
  });
  onActions({
    printerTab: (el) => printerControlChanged(el),
    carregarImpressorasPainel: () => carregarImpressorasLocal(),
    // A button without data-profile opens the settings of the main printer.
    preferenciasImpressora: (el) => abrirPreferenciasImpressora(el.dataset.profile ?? 'principal'),
    informarNovoRolo: () => resetarContadorPapel(),
    escolherPastaBackup: () => escolherPastaBackupLocal(),
  });
  whenReady(mountCloneDialog);
}
