// The six indicator cards and the radar of active booths. Stored texts are
// bound as text only.
import { byId } from '../../../lib/screens';
import { html, render } from 'lit-html';
import { renderIcons } from '../../../lib/icons';
import { fmtBRL } from '../format';
import type { ClienteConsole, EventoConsole, FotoConsole } from '../types';
import { icone, mostrar } from '../view';
import { calcularEstatisticas, montarRadar, type Cor } from './rules';
import { contagem } from '../../../lib/text';

/**
 * colorir sets and removes only the classes built from this list, so a Cor left out of it would
 * never reach an element.
 */
const CORES: Cor[] = ['verde', 'ambar', 'vermelho'];

/**
 * One pass sets the matching class and drops the others, so an element going from verde to
 * vermelho does not keep dc-verde. A missing element is skipped.
 */
function colorir(el: HTMLElement | null, cor: Cor): void {
  if (!el) return;
  for (const c of CORES) el.classList.toggle(`dc-${c}`, c === cor);
}

function texto(id: string, valor: string): void {
  const el = byId(id);
  if (el) el.textContent = valor;
}

/**
 * All figures come from one calculation over the same two lists, so the cards agree with each
 * other. Ids absent from the page are skipped.
 */
export function renderizarEstatisticasGlobais(entradas: ClienteConsole[], fotos24h: FotoConsole[]): void {
  const s = calcularEstatisticas(entradas, fotos24h);
  texto('kpiAtivos', String(s.ativos));
  texto('kpiLeads', String(s.leads));
  texto('kpiCreditos', String(s.creditos));
  texto('kpiEfeito', s.lider);
  texto('kpiSaude', s.saude.valor);
  colorir(byId('kpiSaude'), s.saude.cor);
  // The frame's cartao helper names the outer box by adding Cartao to the value's id.
  colorir(byId('kpiSaudeCartao'), s.saude.cor);
  const detalhe = byId('kpiSaudeDetalhe');
  if (detalhe) {
    // Replacing the children also removes the alert left by a previous refresh; appending alone
    // would pile alerts up.
    detalhe.replaceChildren(document.createTextNode(s.saude.detalhe));
    if (s.saude.alerta) {
      const forte = document.createElement('b');
      forte.textContent = 'Alerta API';
      detalhe.append(' ', icone('triangle-alert'), ' ', forte);
      renderIcons(detalhe);
    }
  }
  texto('kpiReceita', fmtBRL(s.receita));
  texto('kpiTicket', `Média por foto: ${fmtBRL(s.media)}`);
}

/**
 * A null from montarRadar hides the whole section, while an empty array leaves it visible without
 * cards.
 */
export function renderizarRadar(eventos: EventoConsole[], entradas: ClienteConsole[], fotos24h: FotoConsole[]): void {
  const alvo = byId('radarCartoes');
  if (!alvo) return;
  const cartoes = montarRadar(eventos, entradas, fotos24h, Date.now());
  // This runs for null as well: the empty list clears cards drawn earlier. lit-html inserts the
  // values as text, so markup in an event name is displayed, not parsed.
  render(
    (cartoes ?? []).map(
      (c) =>
        html`<div class="dc-radar-cartao dc-${c.sinal.cor}" data-testid="radar-cartao">
          <div class="dc-radar-topo">
            <span class="dc-pulso"></span>
            <span class="dc-radar-evento">${c.evento}</span>
          </div>
          <div class="dc-radar-dono">${c.dono}</div>
          <div class="dc-radar-email">${c.email}</div>
          <div class="dc-radar-uid">UID: ${c.uid}</div>
          <div class="dc-radar-fotos">${contagem(Number(c.fotos), 'foto', 'fotos')}</div>
          <div class="dc-radar-sinal">${c.sinal.texto}</div>
        </div>`,
    ),
    alvo,
  );
  mostrar(byId('secaoRadar'), cartoes !== null);
}
