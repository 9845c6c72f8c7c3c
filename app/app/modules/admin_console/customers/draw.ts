// Drawing into the frame's fixed places. A place may hold the frame's own
// resting text; lit only replaces what it drew itself, so the first drawing
// clears the place first.
import { render } from 'lit-html';
import { renderIcons } from '../../../lib/icons';
import { $ } from '../view';

export function desenhar(id: string, conteudo: unknown): void {
  const el = $(id);
  if (!el) return;
  if (el.dataset.desenhado !== '1') {
    el.replaceChildren();
    el.dataset.desenhado = '1';
  }
  render(conteudo, el);
  renderIcons(el);
}
