// Help centre: questions and answers with a live filter and an accordion,
// and the support chat.
import { abrirJanela } from '../app/lib/app-window';
import '../app/styles/base.css';
import './help.css';
import { FAQ, type Block, type Inline } from './faq-content';
import { el, iconEl, renderIcons, supportChatLink, topBar } from './help-page';

/**
 * Plain strings become text nodes and objects become bold text, appended in order. No spaces are
 * added between parts, so the content must carry its own.
 */
function inline(parts: Inline[], into: HTMLElement): void {
  for (const part of parts) into.append(typeof part === 'string' ? document.createTextNode(part) : el('strong', undefined, part.b));
}

/**
 * Paragraphs and list steps go through inline and may hold bold parts; badge labels and texts are
 * plain strings. Anything without 'p' or 'ol' is taken as badges.
 */
function block(b: Block): HTMLElement {
  if ('p' in b) {
    const para = el('p');
    inline(b.p, para);
    return para;
  }
  if ('ol' in b) {
    const list = el('ol');
    for (const step of b.ol) {
      const li = el('li');
      inline(step, li);
      list.append(li);
    }
    return list;
  }
  const box = el('div', 'badges');
  for (const badge of b.badges) {
    const row = el('div', 'badge-row');
    row.append(el('span', `badge badge-${badge.color}`, badge.label), el('span', undefined, badge.text));
    box.append(row);
  }
  return box;
}

/** Opens the clicked item and closes every other; a click on the open item closes it. */
export function toggleItem(item: HTMLElement): void {
  // Read before the sweep below, which also closes the clicked item. Read afterwards it would
  // always be false, and a second click would reopen the item instead of closing it.
  const wasOpen = item.classList.contains('open');
  document.querySelectorAll('.faq-item.open').forEach((i) => i.classList.remove('open'));
  if (!wasOpen) item.classList.add('open');
}

/** Shows the items whose question or answer contains the query (case-insensitive, accents count). */
export function filterFAQ(): void {
  // A missing field or an empty query both give '', which every string includes, so the whole list
  // shows.
  const query = (document.getElementById('faqSearch') as HTMLInputElement | null)?.value.toLowerCase() ?? '';
  let any = false;
  document.querySelectorAll<HTMLElement>('.faq-category').forEach((cat) => {
    let catMatch = false;
    cat.querySelectorAll<HTMLElement>('.faq-item').forEach((item) => {
      const q = item.querySelector('.faq-q-text')?.textContent?.toLowerCase() ?? '';
      // textContent ignores tags, so a phrase that runs into a bold part is still found. Category
      // titles are not searched.
      const a = item.querySelector('.faq-a')?.textContent?.toLowerCase() ?? '';
      const match = q.includes(query) || a.includes(query);
      item.hidden = !match;
      // Without this, an item opened earlier would reappear open once the query matched it again.
      if (!match) item.classList.remove('open');
      catMatch ||= match;
    });
    // A category stays visible as long as one of its items matches, and one visible category is
    // enough to keep the no-results block hidden.
    cat.hidden = !catMatch;
    any ||= catMatch;
  });
  const none = document.getElementById('faqNoResults');
  if (none) none.hidden = any;
}

function render(root: HTMLElement): void {
  const title = document.createDocumentFragment();
  // topBar takes a single Node, so the plain and the highlighted word travel together in a
  // fragment.
  title.append('Central de ', el('span', 'hl', 'Ajuda'));
  root.append(topBar(title));

  const main = el('main', 'help-main');
  const hero = el('section', 'help-hero');
  hero.append(
    el('h1', undefined, 'Como podemos te ajudar?'),
    el('p', undefined, 'Encontre respostas rápidas sobre a configuração e o uso da sua cabine.'),
  );
  const search = el('label', 'help-search');
  const input = el('input');
  input.id = 'faqSearch';
  input.type = 'search';
  input.placeholder = 'Pesquise por layout, impressora, wifi...';
  input.autocomplete = 'off';
  input.addEventListener('keyup', filterFAQ);
  // The field's own clear button and a mouse paste change the text without a key.
  input.addEventListener('input', filterFAQ);
  search.append(iconEl('search'), input);
  hero.append(search);
  main.append(hero);

  for (const cat of FAQ) {
    const sec = el('section', 'faq-category');
    const h = el('h2', 'faq-cat-title');
    h.append(iconEl(cat.icon), document.createTextNode(` ${cat.title}`));
    sec.append(h);
    for (const item of cat.items) {
      const it = el('div', 'faq-item');
      const q = el('button', 'faq-q');
      q.type = 'button';
      q.append(el('span', 'faq-q-text', item.q), iconEl('chevron-down'));
      // Each button keeps its own item in the closure, so the handler needs no lookup by index.
      q.addEventListener('click', () => toggleItem(it));
      const a = el('div', 'faq-a');
      a.append(...item.a.map(block));
      it.append(q, a);
      sec.append(it);
    }
    main.append(sec);
  }

  const none = el('div', 'faq-none');
  // filterFAQ finds the block by this id, as it finds the field by faqSearch. It starts hidden
  // because the unfiltered list is showing.
  none.id = 'faqNoResults';
  none.hidden = true;
  none.append(
    el('p', 'faq-none-title', 'Nenhum resultado encontrado.'),
    el('p', undefined, 'Tente usar outras palavras-chave na sua pesquisa.'),
  );
  main.append(none);

  const help = el('section', 'help-contact');
  help.append(el('h2', undefined, 'Ainda precisa de ajuda?'));
  const box = el('a', 'contact-box');
  box.id = 'btnSuporteWhatsapp';
  const link = supportChatLink();
  // supportChatLink answers '' when no usable address is configured. The box then gets no href and
  // no handler, so it stays visible but leads nowhere.
  if (link) {
    box.href = link;
    box.target = '_blank';
    box.rel = 'noopener';
    box.addEventListener('click', (e) => {
      // Stops the anchor's own navigation, which would otherwise open the chat a second time
      // beside abrirJanela.
      e.preventDefault();
      abrirJanela(link);
    });
  } else {
    box.classList.add('disabled');
  }
  const txt = el('div');
  txt.append(
    el('strong', undefined, 'Fale com o Suporte pelo WhatsApp'),
    el('span', undefined, 'Atendimento direto para dúvidas que não foram resolvidas aqui.'),
  );
  box.append(iconEl('message-circle'), txt);
  help.append(box);
  main.append(help);
  root.append(main);
  // Comes last, when the icon placeholders of the top bar, search field, categories and contact
  // box are all under root.
  renderIcons(root);
}

const root = document.getElementById('app');
// Runs on load, so #app has to be in the document before this module is imported.
if (root) render(root);
