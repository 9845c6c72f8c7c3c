// The paper counter of the printer tab: the display of the prints left on the
// roll and the reset at a new roll.
import { CircleHelp, FileText } from 'lucide';
import { addIcons, renderIcons } from '../../lib/icons';
import { callOp, provide } from '../../lib/registry';
import { byId } from '../../lib/screens';
import { readKey, writeKey } from '../../lib/store';
import { PAPEL_IMPRESSO, PAPEL_RESTANTE, QTD_ROLO_PAPEL } from '../../lib/stored-keys';
import { storedPaperCount } from './paper-count';
import { contagem } from '../../lib/text';

/** The whole number a typed roll size starts with, or null (blank, a sign, a letter). */
function leadingWholeNumber(text: string): number | null {
  const m = /^\s*(\d+)/.exec(text);
  return m ? Number(m[1]) : null;
}

/** What the display shows for a stored count: not configured, or the count and its colour. */
function paperDisplay(stored: string): { text: string; tone: 'paper-off' | 'paper-low' | 'paper-ok' } {
  const n = storedPaperCount(stored);
  if (n === null) return { text: 'Não conf.', tone: 'paper-off' };
  return { text: `${n} un.`, tone: n <= 30 ? 'paper-low' : 'paper-ok' };
}

export function atualizarDisplayContador(): void {
  const display = byId('contadorPapelDisplay');
  if (!display) return;
  const { text, tone } = paperDisplay(readKey(PAPEL_RESTANTE));
  const icon = tone === 'paper-off' ? 'circle-help' : 'file-text';
  // Built afresh each time: the tab's markup gives the display a first "--" that must go.
  const count = document.createElement('span');
  count.className = `paper-count ${tone}`;
  const i = document.createElement('i');
  i.dataset.lucide = icon;
  count.append(i, ` ${text}`);
  display.replaceChildren(count);
  renderIcons(display);
}

export function resetarContadorPapel(): void {
  const field = byId<HTMLInputElement>('qtdRoloInput');
  const n = leadingWholeNumber(field?.value ?? '');
  if (n === null) return void callOp('toast', 'Digite a quantidade do rolo primeiro!');
  writeKey(QTD_ROLO_PAPEL, String(n));
  writeKey(PAPEL_IMPRESSO, '0');
  writeKey(PAPEL_RESTANTE, String(n));
  atualizarDisplayContador();
  if (field) field.value = '';
  callOp('toast', `Papel resetado para ${contagem(n, 'foto', 'fotos')}!`);
}

export function installPaper(): void {
  addIcons({ CircleHelp, FileText });
  provide({ atualizarDisplayContador, resetarContadorPapel });
}
