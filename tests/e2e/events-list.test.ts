// The event list and the new-event screen against the local backend: creation
// in each AI mode, the cards, deletion, and another operator's events.
import { beforeAll, describe, expect, it } from 'vitest';
import { useBrowser, useSystem } from './harness.ts';
import { insertEvent, newOperator, openSignedIn, service, toastText, waitForList, waitForScreen, type Operator } from './events-support.ts';

const sys = useSystem();
const browser = useBrowser();
let catalogKeys: string[];

describe('creating events', () => {
  it('creates an event in each AI mode with its fields, slug and first configuration, one per press', async () => {
    const op = await newOperator(sys);
    const win = await openSignedIn(browser, sys, op);
    const { page } = win;
    catalogKeys = await page.evaluate(() => Object.keys(window.lumivox!.state.EFX_META ?? {}));
    expect(catalogKeys).toHaveLength(189);

    const cases = [
      { mode: 'arte', name: 'Festa São João 2025!', type: '15 Anos', limit: '', stored: 'formatura', slugBase: 'festa-sao-joao-2025' },
      { mode: 'cenario', name: 'Casamento Ana & Léo', type: 'Casamento', limit: '150', stored: 'wedding', slugBase: 'casamento-ana-leo' },
      { mode: 'fusao', name: '***', type: 'Infantil', limit: '-3', stored: 'formatura', slugBase: '' },
    ];
    for (const c of cases) {
      await page.click('[data-action="goTo"][data-screen="event-new"]');
      await waitForScreen(page, 's-event-new');
      await page.click(`.mode-card[data-mode="${c.mode}"]`);
      await page.fill('#evName', c.name);
      await page.fill('#evDate', '2025-06-24');
      await page.selectOption('#evType', { label: c.type });
      await page.fill('#evLimit', c.limit);
      await page.fill('#evNotes', '  Chegar cedo  ');
      // Two presses at once make one event.
      await page.evaluate(() => {
        const b = document.getElementById('btnCriarEvento')!;
        b.click();
        b.click();
      });
      await waitForScreen(page, 's-event-detail');
      await expect.poll(() => page.textContent('#topbarTitle-event-detail')).toBe(c.name);
      const rows = await service(sys, `events?user_id=eq.${op.id}&name=eq.${encodeURIComponent(c.name)}`);
      expect(rows).toHaveLength(1);
      const row = rows[0]!;
      expect(row).toMatchObject({
        user_id: op.id,
        event_date: '2025-06-24',
        type: c.stored,
        photo_limit: c.limit === '150' ? 150 : 0,
        notes: 'Chegar cedo',
        is_active: true,
        photo_count: 0,
        effects_used: {},
      });
      expect(row.slug).toMatch(new RegExp(`^${c.slugBase}-[0-9a-z]{5}$`));
      expect(row.customization).toEqual({ aiMode: c.mode, allowedEffects: catalogKeys, countdown: '3' });
      await page.click('#s-event-detail .btn-back');
      await waitForScreen(page, 's-events');
    }
    // The form keeps the last entries and mode for the next visit.
    await page.click('[data-action="goTo"][data-screen="event-new"]');
    expect(await page.inputValue('#evName')).toBe('***');
    expect(await page.getAttribute('.mode-card.active', 'data-mode')).toBe('fusao');
    await win.close();
  });

  it('refuses an empty name or date and creates nothing', async () => {
    const op = await newOperator(sys);
    const win = await openSignedIn(browser, sys, op);
    const { page } = win;
    await page.click('[data-action="goTo"][data-screen="event-new"]');
    await page.click('#btnCriarEvento');
    await toastText(page, 'Digite o nome do evento');
    await page.fill('#evName', 'Sem data');
    await page.click('#btnCriarEvento');
    await toastText(page, 'Selecione a data');
    expect(await service(sys, `events?user_id=eq.${op.id}`)).toHaveLength(0);
    await win.close();
  });
});

describe('the list', () => {
  let op: Operator;
  beforeAll(async () => {
    op = await newOperator(sys);
  });

  it('shows the events newest first with type, date, chips and badge, and markup as text', async () => {
    const markup = '<img src=x id=injetado><b>Festa</b>';
    await insertEvent(sys, op.id, {
      name: 'Antigo',
      type: 'birthday',
      created_at: '2025-01-01T10:00:00Z',
      customization: { aiMode: 'cenario' },
      photo_count: 7,
    });
    await insertEvent(sys, op.id, { name: markup, type: null, created_at: '2025-02-01T10:00:00Z', customization: {}, is_active: false });
    await insertEvent(sys, op.id, {
      name: 'Velho modo',
      type: null,
      created_at: '2025-03-01T10:00:00Z',
      customization: { aiMode: 'background' },
    });
    await insertEvent(sys, op.id, {
      name: 'Fusão',
      type: 'corporate',
      created_at: '2025-04-01T10:00:00Z',
      event_date: '2025-12-31',
      customization: { aiMode: 'fusao' },
    });
    const win = await openSignedIn(browser, sys, op);
    const { page } = win;
    await waitForList(page);
    const cards = await page.$$eval('.ev-card', (els) =>
      els.map((el) => ({
        name: el.querySelector('.ev-card-name')?.textContent,
        meta: el.querySelector('.ev-card-meta')?.textContent,
        chips: [...el.querySelectorAll('.chip')].map((c) => c.textContent?.trim()),
        badge: el.querySelector('.ev-badge')?.textContent ?? null,
      })),
    );
    expect(cards).toEqual([
      { name: 'Fusão', meta: 'Corporativo · 31 de dez. de 2025', chips: ['0 fotos', 'Ativa'], badge: 'Modo Fusão' },
      { name: 'Velho modo', meta: 'Outro · 07 de mar. de 2025', chips: ['0 fotos', 'Ativa'], badge: null },
      { name: markup, meta: 'Outro · 07 de mar. de 2025', chips: ['0 fotos', 'Inativa'], badge: 'Modo Arte' },
      { name: 'Antigo', meta: 'Aniversário · 07 de mar. de 2025', chips: ['7 fotos', 'Ativa'], badge: 'Modo Cenário' },
    ]);
    expect(await page.$('#injetado')).toBeNull();
    // A click on a card opens its panel; the panel captions an absent mode as the scene mode.
    await page.click(`.ev-card:has-text("Festa") .ev-card-main`);
    await waitForScreen(page, 's-event-detail');
    expect(await page.textContent('#topbarTitle-event-detail')).toBe(markup);
    expect(await page.textContent('#evModeCaption')).toBe('MODO CENARIO (BACKGROUND FIXO)');
    await win.close();
  });

  it('deletes an event with its photos and print jobs only after confirmation', async () => {
    const ev = await insertEvent(sys, op.id, { name: 'Para excluir', created_at: '2026-01-01T00:00:00Z' });
    await service(sys, 'photos', 'POST', [
      { event_id: ev.id, image_url: 'https://x/a.jpg' },
      { event_id: ev.id, image_url: 'https://x/b.jpg' },
    ]);
    await service(sys, 'print_jobs', 'POST', { event_id: ev.id, user_id: op.id, img_url: 'https://x/a.jpg' });
    const win = await openSignedIn(browser, sys, op);
    const { page } = win;
    await waitForList(page);
    const btn = `.ev-card:has-text("Para excluir") [data-action="excluirEvento"]`;
    win.answers.push(false);
    await page.click(btn);
    await expect
      .poll(() => win.dialogs.at(-1))
      .toBe('ATENÇÃO: A exclusão é permanente! Tem certeza que deseja excluir este evento e todos os seus dados?');
    await page.waitForSelector('.lv-dialog-backdrop', { state: 'detached' });
    expect(await service(sys, `events?id=eq.${ev.id}`)).toHaveLength(1);
    expect(await page.$(btn)).not.toBeNull();
    expect(await page.evaluate(() => document.querySelector('.screen.active')?.id)).toBe('s-events');

    win.answers.push(true);
    await page.click(btn);
    await toastText(page, 'Evento excluído com sucesso!');
    await page.waitForSelector(btn, { state: 'detached' });
    expect(await service(sys, `events?id=eq.${ev.id}`)).toHaveLength(0);
    expect(await service(sys, `photos?event_id=eq.${ev.id}`)).toHaveLength(0);
    expect(await service(sys, `print_jobs?event_id=eq.${ev.id}`)).toHaveLength(0);
    await win.close();
  });
});

describe("another operator's events", () => {
  it('are never listed, opened, saved or deleted, even by a forged id or a stale list', async () => {
    const me = await newOperator(sys);
    const other = await newOperator(sys);
    const theirs = await insertEvent(sys, other.id, { name: 'Evento alheio', customization: { aiMode: 'arte', countdown: '3' } });
    const win = await openSignedIn(browser, sys, me);
    const { page } = win;
    await waitForList(page);
    expect(await page.textContent('#eventsList')).not.toContain('Evento alheio');

    // A forged id: nothing is opened, and the deletion is refused.
    await page.evaluate((id) => window.lumivox!.ops.openEventDetail!(id), theirs.id as string);
    expect(await page.evaluate(() => document.querySelector('.screen.active')?.id)).toBe('s-events');
    await page.evaluate((id) => window.lumivox!.ops.excluirEvento!(id), theirs.id as string);
    await expect.poll(() => win.dialogs.at(-1)).toMatch(/^Erro ao excluir no banco de dados: /);

    // A stale list that still holds the event: its record does not load, so no panel opens.
    await page.evaluate(async (row) => {
      const st = window.lumivox!.state;
      st.events = [row as never, ...(st.events ?? [])];
      await window.lumivox!.ops.openEventDetail!((row as { id: string }).id);
    }, theirs);
    await expect.poll(() => page.textContent('#toast')).toMatch(/^Erro ao abrir o evento: /);
    expect(await page.evaluate(() => document.querySelector('.screen.active')?.id)).toBe('s-events');
    // A panel still open on it (the event was taken from the account meanwhile): the save is refused too.
    await page.evaluate((row) => {
      const st = window.lumivox!.state;
      st.editingEvent = row as never;
      st.activeEvent = row as never;
      window.lumivox!.ops.loadEvConfig!(row as never);
      window.lumivox!.ops.goTo!('event-detail');
    }, theirs);
    await waitForScreen(page, 's-event-detail');
    await page.click('[data-tab="5"]');
    await page.click('#btnSaveConfig');
    await expect.poll(() => page.textContent('#toast')).toMatch(/^Erro ao salvar: /);
    expect(await page.textContent('#btnSaveConfig')).toContain('Salvar (Pendente)');

    const [row] = await service(sys, `events?id=eq.${theirs.id}`);
    expect(row?.customization).toEqual({ aiMode: 'arte', countdown: '3' });
    await win.close();
  });
});
