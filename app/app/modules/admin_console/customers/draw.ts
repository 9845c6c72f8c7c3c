// Drawing into the frame's fixed places. A place may hold the frame's own
// resting text; lit only replaces what it drew itself, so the first drawing
// clears the place first.
import { byId } from '../../../lib/screens';
import { render } from 'lit-html';
import { renderIcons } from '../../../lib/icons';

export function desenhar(id: string, conteudo: unknown): void {
  const el = byId(id);
  if (!el) return;
  if (el.dataset.desenhado !== '1') {
    el.replaceChildren();
    el.dataset.desenhado = '1';
  }
  render(conteudo, el);
  renderIcons(el);
}
