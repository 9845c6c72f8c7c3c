// The two legal pages share one frame: top bar, heading, six numbered
// sections and a footer with the operating company's identification, whose
// values are deployment settings.
import '../app/styles/base.css';
import './help.css';
import { DEPLOYMENT } from '../app/config';
import { el, renderIcons, topBar } from './help-page';

/**
 * The key that is present tells the kinds apart, since there is no tag field. blockEl tests 'p',
 * then 'highlight', and treats whatever is left as a list, so a new kind needs its own test before
 * that fallback.
 */
type LegalBlock = { p: string } | { ul: string[] } | { highlight: string };

interface LegalSection {
  /**
   * Written without a number; renderLegalPage puts one in front.
   */
  title: string;
  blocks: LegalBlock[];
}

interface LegalPage {
  heading: string;
  subline: string;
  sections: LegalSection[];
  /** The responsible person named in the footer, by role. */
  responsibleRole: string;
  responsibleKey: 'COMPANY_DPO_NAME' | 'COMPANY_TECH_LEAD_NAME';
}

/**
 * Text goes in through el as textContent, so markup characters in a legal text show literally.
 */
function blockEl(b: LegalBlock): HTMLElement {
  if ('p' in b) return el('p', undefined, b.p);
  if ('highlight' in b) return el('div', 'legal-highlight', b.highlight);
  const ul = el('ul');
  for (const item of b.ul) ul.append(el('li', undefined, item));
  return ul;
}

/**
 * Appends to #app without clearing it, so a second call would add a second page below the first.
 */
export function renderLegalPage(page: LegalPage): void {
  const root = document.getElementById('app');
  if (!root) return;
  root.append(topBar(document.createTextNode('Lumivox')));
  const main = el('main', 'legal-main');
  const head = el('header', 'legal-head');
  head.append(el('h1', undefined, page.heading), el('p', 'legal-sub', page.subline));
  main.append(head);
  const body = el('article', 'legal-body');
  page.sections.forEach((s, i) => {
    const sec = el('section', 'legal-section');
    // The number comes from the array position: index 0 gives "1. ", index 5 gives "6. ".
    // Reordering sections renumbers them.
    sec.append(el('h2', undefined, `${i + 1}. ${s.title}`), ...s.blocks.map(blockEl));
    body.append(sec);
  });
  main.append(body);

  const foot = el('footer', 'legal-footer');
  const year = new Date().getFullYear();
  foot.append(el('p', undefined, `© ${year} Lumivox. Todos os direitos reservados.`));
  // An unset COMPANY_ID makes the && yield a falsy value that filter drops, so the CNPJ label
  // never stands alone and no stray separator appears.
  const company = [DEPLOYMENT.COMPANY_NAME, DEPLOYMENT.COMPANY_ID && `CNPJ ${DEPLOYMENT.COMPANY_ID}`, DEPLOYMENT.COMPANY_ADDRESS]
    .filter(Boolean)
    .join(' · ');
  if (company) foot.append(el('p', 'legal-company', company));
  const person = DEPLOYMENT[page.responsibleKey];
  const contact = DEPLOYMENT.COMPANY_CONTACT_EMAIL;
  const resp = [person, contact].filter(Boolean).join(' · ');
  // With neither name nor e-mail set, the role is still printed, followed by the fallback text.
  foot.append(el('p', 'legal-resp', `${page.responsibleRole}: ${resp || 'pelo contato da empresa'}`));
  main.append(foot);
  root.append(main);
  renderIcons(root);
}
