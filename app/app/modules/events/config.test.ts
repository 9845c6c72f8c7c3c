/*
 * Checks how an event's configuration is saved, restored and interpreted. The save tests build an
 * event in memory, often put a layout option's values over it, and then look at the document that
 * would be stored or that a fake database client received. Saving through the client works on the
 * active event in the shared state, so the tests set it before the call and it is cleared before
 * each one. The remaining tests are tables of inputs and expected answers for AI modes, background
 * detection, slugs and event type labels.
 */
import { slugify } from '../../lib/text';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { state } from '../../lib/registry';
import { makePristineCopies, restorePristineCopies, type EventConfig, type EventRecord } from '../../lib/records';
import '../../lib/window-state';
import {
  UNREADABLE_CONFIG_MESSAGE,
  boothMode,
  cleanupRuns,
  composeConfigForSave,
  currentAiModeFor,
  drawSlug,
  eventTypeLabel,
  hasBackground,
  listBadgeLabel,
  panelGridMode,
  panelModeCaption,
  panelSaveMode,
  randomSlugSuffix,
  salvarConfiguracaoEvento,
} from './config';

/**
 * The principal layout's pictures carry different text from those in visitOnOption, so a failed
 * comparison shows at once which layout a value came from.
 */
const FRAME = 'data:image/png;base64,PRINCIPAL';
const BG = 'data:image/jpeg;base64,PRINCIPALBG';

/**
 * Builds a record that has no pristine copies yet. The extra fields are spread last, so they can
 * replace any default, including the customization given as first argument.
 */
function event(customization: EventRecord['customization'], extra: Partial<EventRecord> = {}): EventRecord {
  return {
    id: 'ev-1',
    user_id: 'u-1',
    name: 'Festa',
    event_date: '2025-03-07',
    type: 'wedding',
    slug: 'festa-abcde',
    customization,
    ...extra,
  };
}

/** A booth visit on a layout option lays the option's values over the document, in memory only. */
function visitOnOption(ev: EventRecord): void {
  // The copies must be taken before the option's values are written, or they would hold the option
  // instead of the principal layout.
  makePristineCopies(ev);
  restorePristineCopies(ev);
  // Read after the restore, because restoring puts a new object in place of the old one; a
  // reference taken earlier would no longer belong to the event.
  const doc = ev.customization as EventConfig;
  doc.overlayBase64 = 'data:image/png;base64,OPCAO';
  doc.studioBgBase64 = 'data:image/jpeg;base64,OPCAOBG';
  doc.baseImageBase64 = 'OPCAOBASE';
  doc.fusaoPrompt = 'prompt da opção';
  doc.printFormat = 'horiz_split';
  ev.layout_config = { canvas_w: 1800, canvas_h: 1200, elements: [] };
}

/**
 * What the update gives back: a normal database answer, or an Error that stands for a request that
 * failed altogether.
 */
type Answer = { data: unknown; error: { message: string } | null } | Error;

/** The smallest client the save needs: the read of the stored document, then update → eq → select. */
function fakeClient(answer: Answer, stored: unknown = {}) {
  // Holds updates only. Reads are not recorded, so an empty list proves that nothing was written.
  const calls: { table: string; patch: unknown; id: unknown }[] = [];
  const client = {
    from(table: string) {
      return {
        // Returns the same stored document whatever table or id is asked for.
        select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: { customization: stored }, error: null }) }) }),
        update(patch: unknown) {
          return {
            // The column name is ignored; the tests check the id and the table through calls.
            eq(_col: string, id: unknown) {
              return {
                async select() {
                  // Recorded at the last step of the chain, so an update that is never followed by
                  // select does not count. It comes before the throw, so a failed request is still
                  // listed.
                  calls.push({ table, patch, id });
                  if (answer instanceof Error) throw answer;
                  return answer;
                },
              };
            },
          };
        },
      };
    },
  };
  // The cast goes through unknown because the object has just the few methods the save uses.
  return { client: client as unknown as SupabaseClient, calls };
}

describe('the save rule', () => {
  // With no copies to fall back on, the frame and print format in memory are taken to be the
  // principal layout's and are kept.
  it('without pristine copies writes the in-memory document with the changes and nothing else', () => {
    const ev = event({ aiMode: 'arte', allowedEffects: ['anime'], overlayBase64: FRAME, printFormat: 'vert_full' });
    const out = composeConfigForSave(ev, (d) => (d.countdown = 5));
    expect(out).toEqual({
      ok: true,
      doc: { aiMode: 'arte', allowedEffects: ['anime'], overlayBase64: FRAME, printFormat: 'vert_full', countdown: 5 },
    });
  });

  // The visit replaced frame, background, base picture and prompt in memory; the expected document
  // has the principal values again, plus the caller's countdown.
  it('after a visit on a layout option stores the principal layout from the pristine copy', () => {
    const ev = event({
      aiMode: 'fusao',
      overlayBase64: FRAME,
      studioBgBase64: BG,
      baseImageBase64: 'PRINCIPALBASE',
      fusaoPrompt: 'principal',
      principalName: 'Meu Layout',
    });
    visitOnOption(ev);
    const out = composeConfigForSave(ev, (d) => (d.countdown = 7));
    // toEqual treats a key set to undefined like a missing one, so the absence of the option's
    // 'horiz_split' print format gets its own check with "in" below.
    expect(out.ok && out.doc).toEqual({
      aiMode: 'fusao',
      overlayBase64: FRAME,
      studioBgBase64: BG,
      baseImageBase64: 'PRINCIPALBASE',
      fusaoPrompt: 'principal',
      principalName: 'Meu Layout',
      countdown: 7,
    });
    // No printFormat unless the pristine copy holds one.
    expect(out.ok && 'printFormat' in out.doc).toBe(false);
  });

  // Layout keys are the exception: this event had no frame when the copies were made, so the frame
  // set by the caller is dropped and the key stays out.
  it('takes the caller changes as they are for every other key, even after a visit', () => {
    const ev = event({ aiMode: 'arte', attract_enabled: false });
    visitOnOption(ev);
    const out = composeConfigForSave(ev, (d) => {
      d.attract_enabled = true;
      d.overlayBase64 = 'caller cannot set this';
    });
    expect(out.ok && out.doc.attract_enabled).toBe(true);
    expect(out.ok && 'overlayBase64' in out.doc).toBe(false);
  });

  // In the first row the stored countdown is the text '3' and the change replaces it with the
  // number 3. A null document counts as empty, not as unreadable.
  it.each([
    ['JSON text', JSON.stringify({ aiMode: 'cenario', countdown: '3' }), { aiMode: 'cenario', countdown: 3 }],
    ['null', null, { countdown: 3 }],
  ])('reads the stored document given as %s', (_l, stored, want) => {
    const out = composeConfigForSave(event(stored), (d) => (d.countdown = 3));
    expect(out).toEqual({ ok: true, doc: want });
  });

  // The first text is broken JSON. The other two parse, but to a list and a number, which are no
  // configuration documents either.
  it.each([['{'], ['[1,2]'], ['42']])('refuses to replace unreadable stored text %s', (stored) => {
    expect(composeConfigForSave(event(stored), (d) => (d.countdown = 3))).toEqual({ ok: false, error: UNREADABLE_CONFIG_MESSAGE });
  });

  describe('writing', () => {
    beforeEach(() => {
      // The state is shared by the whole window, so an event left from an earlier test would
      // otherwise be saved by the next one.
      state().activeEvent = null;
    });

    // Three versions meet here: the copy from loading, the document in memory and the row as it is
    // now. The expected result takes the new frame 'NOVA' from the row, not FRAME or the option's
    // picture, keeps colunas, extra and the master picture, and adds allowedEffects.
    it("writes this window's keys onto the stored document and keeps every other writer's", async () => {
      const ev = event({ aiMode: 'arte', overlayBase64: FRAME, countdown: 3, camMirror: 'yes' });
      visitOnOption(ev);
      state().activeEvent = ev;
      // Removed after the copies were made, so this is a deletion done in this window. It must
      // reach the row, which still has camMirror: 'yes'.
      delete (ev.customization as EventConfig).camMirror;
      // Stored since the event was loaded: the wall's settings, a new frame, a master picture.
      const stored = {
        aiMode: 'arte',
        overlayBase64: 'NOVA',
        mosaicoMasterBase64: 'M',
        colunas: 8,
        countdown: 3,
        camMirror: 'yes',
        extra: 1,
      };
      const { client, calls } = fakeClient({ data: [{ id: 'ev-1' }], error: null }, stored);
      const out = await salvarConfiguracaoEvento((d) => (d.allowedEffects = ['anime']), client);
      const want = {
        aiMode: 'arte',
        overlayBase64: 'NOVA',
        mosaicoMasterBase64: 'M',
        colunas: 8,
        countdown: 3,
        extra: 1,
        allowedEffects: ['anime'],
      };
      expect(out).toEqual({ ok: true, doc: want });
      expect(calls).toEqual([{ table: 'events', id: 'ev-1', patch: { customization: want } }]);
      // After a successful save, memory holds what was written, including the other writers' keys,
      // and no longer the option's values.
      expect(ev.customization).toEqual(want);
      expect(ev._originalCustomization).toEqual(want);
      // Equal but separate objects: with a shared one, the next edit in memory would change the
      // pristine copy too.
      expect(ev._originalCustomization).not.toBe(ev.customization);
    });

    // The event in memory is readable here; only the row is broken. The answer carries refused:
    // true, and no update is sent.
    it('refuses to write over unreadable stored text in the row', async () => {
      const ev = event({ aiMode: 'arte' });
      state().activeEvent = ev;
      const { client, calls } = fakeClient({ data: [{ id: 'ev-1' }], error: null }, '{"aiMode":');
      const out = await salvarConfiguracaoEvento((d) => (d.countdown = 3), client);
      expect(out).toEqual({ ok: false, error: UNREADABLE_CONFIG_MESSAGE, refused: true });
      expect(calls).toHaveLength(0);
    });

    // An empty list without an error counts as a failure too, since an update that matched no row
    // reports no error by itself.
    it.each([
      ['an error answer', { data: null, error: { message: 'permission denied' } }, 'permission denied'],
      ['no row back (refused by the policies)', { data: [], error: null }, 'O servidor não confirmou a gravação deste evento.'],
      ['a failed request', new Error('Failed to fetch'), 'Failed to fetch'],
    ])('on %s keeps the changes in memory and the pristine copy as it was', async (_l, answer, message) => {
      const ev = event({ aiMode: 'arte', countdown: '3' });
      // Made by hand so that the copy can be compared after the failure; its countdown must still
      // be the text '3' while memory has 10.
      makePristineCopies(ev);
      state().activeEvent = ev;
      const { client } = fakeClient(answer);
      const out = await salvarConfiguracaoEvento((d) => (d.countdown = 10), client);
      expect(out).toEqual({ ok: false, error: message });
      expect((ev.customization as EventConfig).countdown).toBe(10);
      expect(ev._originalCustomization).toEqual({ aiMode: 'arte', countdown: '3' });
    });

    it('writes nothing for unreadable stored text', async () => {
      const ev = event('{"aiMode":');
      state().activeEvent = ev;
      // The fake row is readable by default, so the refusal can only come from the event's own
      // text.
      const { client, calls } = fakeClient({ data: [{ id: 'ev-1' }], error: null });
      const out = await salvarConfiguracaoEvento((d) => (d.countdown = 3), client);
      expect(out.ok).toBe(false);
      expect(calls).toHaveLength(0);
      // The broken text stays as it was, so it can still be recovered.
      expect(ev.customization).toBe('{"aiMode":');
    });
  });
});

describe('pristine copies', () => {
  // The document starts as JSON text and comes back as an object, so a restore also parses it.
  it('are made once and bring the stored documents back at each restore', () => {
    const ev = event(JSON.stringify({ aiMode: 'arte', attract_media_url: 'https://x/a.jpg' }), {
      layout_config: { canvas_w: 1200, elements: [] },
    });
    makePristineCopies(ev);
    // Stands for an unsaved edit. Had the second call copied again, this address would survive the
    // restore.
    ev.customization = { aiMode: 'arte', attract_media_url: 'https://x/unsaved.jpg' };
    makePristineCopies(ev); // a later start keeps the first copies
    restorePristineCopies(ev);
    expect(ev.customization).toEqual({ aiMode: 'arte', attract_media_url: 'https://x/a.jpg' });
    expect(ev.customization).not.toBe(ev._originalCustomization);
    expect(ev.layout_config).toEqual({ canvas_w: 1200, elements: [] });
  });
});

// The rows pin down who wins. The panel's grid and save prefer the document's aiMode to the
// column, while the booth prefers the current mode: with 'cenario' stored and 'arte' current, the
// panel shows 'cenario' and the booth 'arte'. With nothing set, the badge says "Modo Arte", the
// readers fall back to 'cenario', and the save mode is null.
describe('AI mode readers', () => {
  // [aiMode, ai_mode column, currentAiMode] → badge, panel load, panel grid, panel save, booth
  it.each([
    ['arte', null, undefined, 'Modo Arte', 'arte', 'arte', 'arte', 'arte'],
    ['cenario', null, undefined, 'Modo Cenário', 'cenario', 'cenario', 'cenario', 'cenario'],
    ['fusao', null, undefined, 'Modo Fusão', 'fusao', 'fusao', 'fusao', 'fusao'],
    [undefined, null, undefined, 'Modo Arte', 'cenario', 'cenario', null, 'cenario'],
    [undefined, 'fusao', undefined, 'Modo Arte', 'cenario', 'fusao', 'fusao', 'cenario'],
    [undefined, null, 'arte', 'Modo Arte', 'cenario', 'arte', null, 'arte'],
    ['background', null, undefined, null, 'background', 'background', 'background', 'background'],
    ['studio', null, undefined, null, 'studio', 'studio', 'studio', 'studio'],
    ['cenario', null, 'arte', 'Modo Cenário', 'cenario', 'cenario', 'cenario', 'arte'],
  ])('aiMode %s, column %s, current %s', (aiMode, column, current, badge, load, grid, save, booth) => {
    // An unset mode is tested as a missing key, not as a key holding undefined.
    const cfg: EventConfig = aiMode === undefined ? {} : { aiMode };
    const rec = { ai_mode: column };
    expect(listBadgeLabel(cfg)).toBe(badge);
    expect(currentAiModeFor(cfg)).toBe(load);
    expect(panelGridMode(cfg, rec, current)).toBe(grid);
    expect(panelSaveMode(cfg, rec)).toBe(save);
    expect(boothMode(current, cfg)).toBe(booth);
  });

  // 'studio' shares the scene caption, and 'background' and 'swap' share the fusion one. An
  // unknown mode such as 'mosaico_ia' gives null.
  it.each([
    ['cenario', 'MODO CENARIO (BACKGROUND FIXO)'],
    ['studio', 'MODO CENARIO (BACKGROUND FIXO)'],
    ['arte', 'MODO ARTE CRIATIVA'],
    ['fusao', 'MODO FUSÃO (DUAS IMAGENS)'],
    ['background', 'MODO FUSÃO (DUAS IMAGENS)'],
    ['swap', 'MODO FUSÃO (DUAS IMAGENS)'],
    ['mosaico_ia', null],
  ])('caption of %s', (mode, caption) => {
    expect(panelModeCaption(mode)).toBe(caption);
  });

  // A mode not yet set must not start the cleanup.
  it('cleans the background only when the current mode is cenario', () => {
    expect([cleanupRuns('cenario'), cleanupRuns('arte'), cleanupRuns(undefined)]).toEqual([true, false, false]);
  });
});

describe('background test', () => {
  // Complete on purpose, so that each row can spoil one thing, such as the picture or the place
  // where the element is kept.
  const bgEl = { id: 'fundo_fusao_1', x: 0, y: 0, w: 10, h: 10, src: 'data:image/jpeg;base64,AA' };
  // The text 'null' and blanks count as no picture. The principal layout is also read in its text
  // form, but layout options held as text are not searched.
  it.each([
    ['nothing', {}, false],
    ['a base picture', { customization: { baseImageBase64: 'AAAA' } }, true],
    ['the text null', { customization: { baseImageBase64: 'null' } }, false],
    ['a blank text', { customization: { baseImageBase64: '   ' } }, false],
    ['a background in the principal layout (text form)', { layout_config: JSON.stringify({ elements: [bgEl] }) }, true],
    ['a background element without picture', { layout_config: { elements: [{ ...bgEl, src: '' }] } }, false],
    [
      'a background only in a layout option',
      { layouts_extras: [{ id: 'o1', layout_config: { elements: [{ ...bgEl, id: 'fundo_studio_2' }] } }] },
      true,
    ],
    ['layout options held as text', { layouts_extras: JSON.stringify([{ id: 'o1', layout_config: { elements: [bgEl] } }]) }, false],
  ])('%s', (_l, parts, want) => {
    // The base customization is null, so a background can come only from the parts the row gives.
    expect(hasBackground(event(null, parts as Partial<EventRecord>))).toBe(want);
  });
});

describe('slug and types', () => {
  // Draws are random, so a suffix that is too short might appear only now and then; 200 draws make
  // it likely to be caught.
  it('always draws exactly five base-36 characters', () => {
    for (let i = 0; i < 200; i++) expect(randomSlugSuffix()).toMatch(/^[0-9a-z]{5}$/);
  });

  // The first two draws give the taken 'festa-aaaaa', so the loop has to go on past a second clash
  // before 'bbbbb' is free.
  it('draws again when the slug is taken', () => {
    const suffixes = ['aaaaa', 'aaaaa', 'bbbbb'];
    expect(drawSlug('festa', new Set(['festa-aaaaa']), () => suffixes.shift()!)).toBe('festa-bbbbb');
  });

  // Accents are dropped, a run of other characters becomes one hyphen, and none is left at the
  // ends: " & " turns into a single "-". A name made only of symbols gives an empty slug.
  it.each([
    ['Festa São João 2025!', 'festa-sao-joao-2025'],
    ['  Ação & Reação  ', 'acao-reacao'],
    ['***', ''],
  ])('slugifies %s', (name, slug) => {
    expect(slugify(name)).toBe(slug);
  });

  // 'toString' exists on plain objects by inheritance, so a careless table lookup would return a
  // function instead of "Outro".
  it('labels unknown types "Outro"', () => {
    expect([
      eventTypeLabel('formatura'),
      eventTypeLabel('wedding'),
      eventTypeLabel('xyz'),
      eventTypeLabel(null),
      eventTypeLabel('toString'),
    ]).toEqual(['Formatura', 'Casamento', 'Outro', 'Outro', 'Outro']);
  });
});
