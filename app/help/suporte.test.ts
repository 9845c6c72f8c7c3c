/*
 * Drives the real help page in a DOM: the page is rendered once into an #app element, and the
 * tests then type, click and read the result back from the document. Small helpers turn the DOM
 * into lists of question and category texts, so expectations read as what a visitor sees. The
 * tests share that one page, so a reset before each of them clears the query and closes the items.
 * The support link is checked separately, by calling its function with explicit addresses.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAQ } from './faq-content';
import { supportChatLink } from './help-page';

/**
 * Filled in by beforeAll, because the module can only be loaded once its container exists.
 */
let filterFAQ: () => void;

beforeAll(async () => {
  document.body.innerHTML = '<div id="app"></div>';
  // suporte renders into #app while it loads. A static import would run before the line above,
  // find no container and leave the page empty.
  ({ filterFAQ } = await import('./suporte'));
});

/**
 * Setting value from script fires no event, so the key release is dispatched by hand to trigger
 * the filter.
 */
const search = (text: string): void => {
  const input = document.getElementById('faqSearch') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new KeyboardEvent('keyup'));
};
const items = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.faq-item')];
const visibleQuestions = (): string[] =>
  items()
    .filter((i) => !i.hidden)
    .map((i) => i.querySelector('.faq-q-text')!.textContent!);
/**
 * The trim is needed because the heading holds an icon followed by a space and then the title.
 */
const visibleCategories = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('.faq-category')]
    .filter((c) => !c.hidden)
    .map((c) => c.querySelector('h2')!.textContent!.trim());
const noResults = (): boolean => !document.getElementById('faqNoResults')!.hidden;
const open = (): string[] =>
  items()
    .filter((i) => i.classList.contains('open'))
    .map((i) => i.querySelector('.faq-q-text')!.textContent!);
const click = (i: number): void => items()[i]!.querySelector<HTMLButtonElement>('.faq-q')!.click();

beforeEach(() => {
  // An empty query matches every item and so unhides them all, but it closes none; the loop below
  // does that.
  search('');
  for (const i of items()) i.classList.remove('open');
});

describe('help centre', () => {
  it('shows 13 categories and 39 items, all closed', () => {
    expect(FAQ).toHaveLength(13);
    expect(items()).toHaveLength(39);
    expect(open()).toEqual([]);
    expect(noResults()).toBe(false);
  });

  it('a query found in two categories shows exactly those items under their titles, in any letter case', () => {
    // Listed in page order, since toEqual compares positions too.
    const expected = ['Por quanto tempo as fotos ficam guardadas na nuvem?', 'Os créditos vencem?'];
    search('30 dias');
    expect(visibleQuestions()).toEqual(expected);
    expect(visibleCategories()).toEqual(['Armazenamento e Exclusões', 'Créditos, Pix e Validade']);
    expect(noResults()).toBe(false);
    search('30 DIAS');
    expect(visibleQuestions()).toEqual(expected);
  });

  it('a query that no item holds hides every category and shows the no-results block; accents count', () => {
    search('xyzzy');
    expect(visibleCategories()).toEqual([]);
    expect(noResults()).toBe(true);
    // Only letter case is folded, so "camera" does not match "câmera".
    search('camera');
    expect(visibleQuestions().some((q) => q.includes('câmera'))).toBe(false);
    search('câmera');
    expect(visibleQuestions().length).toBeGreaterThan(0);
  });

  it('an open item that stops matching is closed and stays closed when the query is cleared', () => {
    click(0);
    expect(open()).toHaveLength(1);
    // Hiding the item is what removes its open class; clearing the query afterwards only unhides
    // it.
    search('xyzzy');
    search('');
    expect(open()).toEqual([]);
    expect(visibleQuestions()).toHaveLength(39);
  });

  it('the search field’s clear button or a paste filters too, not only a key release', () => {
    const input = document.getElementById('faqSearch') as HTMLInputElement;
    search('xyzzy');
    input.value = '';
    input.dispatchEvent(new Event('input'));
    expect(visibleQuestions()).toHaveLength(39);
    expect(noResults()).toBe(false);
  });

  it('a matching open item stays open while filtering', () => {
    click(0);
    const q = open()[0]!;
    // The first 12 characters in lower case are sure to match their own question.
    search(q.slice(0, 12).toLowerCase());
    expect(open()).toEqual([q]);
    filterFAQ();
    expect(open()).toEqual([q]);
  });

  it('opening one item closes the other; a second click closes it', () => {
    click(0);
    click(3);
    expect(open()).toEqual([items()[3]!.querySelector('.faq-q-text')!.textContent]);
    click(3);
    expect(open()).toEqual([]);
  });

  it('the way back and the support chat', () => {
    expect(document.querySelector<HTMLAnchorElement>('.help-back')!.getAttribute('href')).toBe('./app/index.html');
    // The base has no query string, so the text is joined with "?". Spaces become %20 and "á"
    // becomes %C3%A1, while "!" and "." stay as they are.
    expect(supportChatLink('https://wa.me/5511999999999')).toBe(
      'https://wa.me/5511999999999?text=Ol%C3%A1!%20Estou%20usando%20o%20Lumivox%20agora%20e%20preciso%20de%20suporte%20t%C3%A9cnico.',
    );
    expect(supportChatLink('javascript:alert(1)')).toBe('');
    expect(supportChatLink('')).toBe('');
  });
});
