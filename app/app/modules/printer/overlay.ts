// The module's full-window dialogs: made once, hidden, at the end of the page.
import { render, type TemplateResult } from 'lit-html';
import { renderIcons } from '../../lib/icons';
import { byId } from '../../lib/screens';

export function mountOverlay(id: string, card: TemplateResult): void {
  if (byId(id)) return;
  const d = document.createElement('div');
  d.id = id;
  d.className = 'modal-overlay';
  d.hidden = true;
  render(card, d);
  document.body.appendChild(d);
  renderIcons(d);
}
