// The panel's controls in happy-dom: loading and saving through a minimal
// backend client, the calls into neighbouring modules, and the upload's rules.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { installActionListener } from '../../lib/actions';
import { ops, state } from '../../lib/registry';
import type { EventRecord } from '../../lib/records';
import '../../lib/window-state';
import { answerDialogs } from '../../lib/dialog-answers';

/**
 * Draws only the skeleton of a screen, with the body element that the modules render into.
 */
function frame(name: string): string {
  return `<section id="s-${name}" class="screen"><div class="screen-body" data-screen-body="${name}"></div></section>`;
}

/**
 * Patches handed to update(), in call order; beforeEach starts a new list.
 */
let written: unknown[] = [];

/**
 * Imitates just the chained calls used here: select/eq/maybeSingle for reading and
 * update/eq/select for writing. A longer chain in the code under test would fail with a missing
 * function.
 */
function client(): SupabaseClient {
  return {
    from: () => ({
      // Opening reads the whole row (the listed one); a save reads the stored document as the window holds it.
      select: (cols: string) => ({
        eq: (_c: string, id: string) => ({
          maybeSingle: async () => ({
            data:
              cols === '*'
                ? ((state().events ?? []).find((e) => e.id === id) ?? null)
                : { customization: state().activeEvent?.customization },
            error: null,
          }),
        }),
      }),
      update: (patch: unknown) => ({
        eq: (_c: string, id: string) => ({
          // The patch is recorded when select() is called, so an update that is never followed by
          // it leaves `written` empty.
          select: async () => {
            written.push(patch);
            return { data: [{ id }], error: null };
          },
        }),
      }),
    }),
  } as unknown as SupabaseClient;
}

function ev(id: string, customization: Record<string, unknown>): EventRecord {
  return { id, user_id: 'u', name: id, event_date: '2025-01-01', type: 'other', slug: `${id}-aaaaa`, customization };
}

const click = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();
/**
 * A zero timeout fires after the promise callbacks already queued, which lets short async chains
 * finish.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

// The frames go into the page before the modules are imported, because mountPanel returns without
// drawing when its screen body is absent.
beforeAll(async () => {
  document.body.innerHTML = `<div id="app">${['events', 'event-new', 'event-detail', 'settings', 'gallery'].map(frame).join('')}</div><div id="toast"></div>`;
  installActionListener();
  await import('../effects/index');
  await import('../ui_core/index');
  await import('./index');
  await flush();
});

// The registry and window state outlive each test, so the client, the engine and the toast mock
// are renewed; call counts therefore start at zero.
beforeEach(() => {
  written = [];
  state().sb = client();
  state().currentAiMode = undefined as never;
  ops().toast = vi.fn();
});

// Real timers come back here rather than inside the test, so a failed assertion cannot leave the
// fake ones in place.
afterEach(() => {
  vi.useRealTimers();
});

// The theme bar applies its filter 50 ms after the grid draws: let it run while the page still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 120)));

describe('panel', () => {
  // The stored "4" is not among the choices 3, 5, 7 and 10, so setSelect clears the selection. On
  // saving, the empty value parses to NaN and saveEvConfig writes 5.
  it('shows no countdown choice for an odd stored value and then saves 5; keeps the camera of the previous event', async () => {
    state().selectedCamId = null;
    state().events = [
      ev('a', { aiMode: 'arte', countdown: '4', camIndex: 'cam-1', allowedEffects: ['anime'] }),
      ev('b', { aiMode: 'cenario' }),
    ];
    await ops().openEventDetail!('a');
    expect(state().selectedCamId).toBe('cam-1');
    expect((document.getElementById('evCountdown') as HTMLSelectElement).selectedIndex).toBe(-1);
    // Event b names no camera, so loading it must leave selectedCamId as event a set it.
    await ops().openEventDetail!('b');
    expect(state().selectedCamId).toBe('cam-1');
    await ops().openEventDetail!('a');
    await ops().saveEvConfig!();
    // Event a stores neither lens setting; "no" and "0" are the defaults that loadEvConfig put
    // into the selects and the save read back.
    expect(written).toEqual([
      { customization: { aiMode: 'arte', countdown: 5, camIndex: 'cam-1', allowedEffects: ['anime'], camMirror: 'no', camRotation: '0' } },
    ]);
    expect(ops().toast).toHaveBeenCalledWith('Configurações salvas!');
  });

  it('refuses to save with no effect switched on and writes nothing', async () => {
    state().events = [ev('c', { aiMode: 'arte', allowedEffects: [] })];
    await ops().openEventDetail!('c');
    await ops().saveEvConfig!();
    expect(written).toEqual([]);
    expect(ops().toast).toHaveBeenCalledWith('Selecione ao menos 1 efeito para salvar!');
  });

  it('files entries without a theme under "Todos" only', async () => {
    // Must come before the event is opened, since opening starts the 50 ms theme timer; the 60 ms
    // step below then fires it at once.
    vi.useFakeTimers();
    state().events = [ev('d', { aiMode: 'arte' })];
    await ops().openEventDetail!('d');
    vi.advanceTimersByTime(60);
    const shown = (): string[] =>
      [...document.querySelectorAll<HTMLElement>('#gridEfeitosAdmin .efx-toggle:not([hidden])')].map((e) => e.dataset.key!);
    // This count follows the effects catalogue and changes when effects are added to or taken from
    // this mode.
    expect(shown()).toHaveLength(142);
    click('#barTemasArte [data-theme="copa"]');
    expect(shown()).toEqual(['copa_individual', 'copa_em_grupo', 'copa_individual_studio', 'copa_explosao']);
    expect(document.querySelectorAll('#barTemasArte .theme-btn.active')).toHaveLength(1);
    expect(document.getElementById('barTemasCenario')!.hidden).toBe(true);
  });

  it('calls the booth and kiosk operations', async () => {
    state().events = [ev('e', { aiMode: 'arte' })];
    await ops().openEventDetail!('e');
    const s = state() as { KioskMode?: unknown };
    const init = vi.fn();
    // The kiosk object is looked up at the click, so it can be installed after the panel has been
    // drawn. The same holds for openEventCam below.
    s.KioskMode = { init };
    click('[data-action="iniciarAutoatendimento"]');
    expect(init).toHaveBeenCalledOnce();

    const openEventCam = vi.fn();
    ops().openEventCam = openEventCam;
    click('[data-action="ligarCabine"]');
    expect(openEventCam).toHaveBeenCalledOnce();
  });
});

describe('rest-screen upload', () => {
  // Each row gives the file name, its MIME type and the expected extension, with null for a
  // refused file. When name and type disagree the type wins: "foto.png" sent as image/jpeg becomes
  // "jpg". A name without a usable extension also takes it from the type.
  it.each([
    ['VIDEO.MP4', 'video/mp4', 'mp4'],
    ['Foto.PNG', 'image/png', 'png'],
    ['foto.jpeg', 'image/jpeg', 'jpeg'],
    ['../../etc/passwd', 'image/png', 'png'],
    ['foto.png', 'image/jpeg', 'jpg'],
    ['script.html', 'text/html', null],
    ['semextensao', '', null],
  ])('%s (%s) is stored with the extension %s', async (name, mime, want) => {
    const { uploadExtension } = await import('./rest-screen');
    expect(uploadExtension(name, mime)).toBe(want);
  });

  it('sends a file of exactly 15 MB and refuses one byte more before reading it', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ url: 'https://cdn.exemplo.com/t.mp4' }), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const alerts = vi.fn((_m: string) => true);
    const stop = answerDialogs(alerts);
    state().events = [ev('f', { aiMode: 'arte' })];
    await ops().openEventDetail!('f');
    const input = (size: number): HTMLInputElement => {
      // The file holds real bytes so that its size is exact: the limit is 15 × 1024 × 1024 =
      // 15,728,640 bytes, and the first call goes one byte over it.
      const file = new File([new Uint8Array(size)], 'clip.MP4', { type: 'video/mp4' });
      return { files: [file], value: 'x' } as unknown as HTMLInputElement;
    };
    await ops().fazerUploadTelaInicial!(input(15 * 1024 * 1024 + 1));
    await flush();
    stop();
    // The refusal has to come before any request, not as a reply from the server.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(alerts.mock.calls[0]?.[0]).toBe('O arquivo excede o limite máximo de 15MB. Comprima o vídeo ou imagem antes de enviar.');
    await ops().fazerUploadTelaInicial!(input(15 * 1024 * 1024));
    expect(fetchMock).toHaveBeenCalledOnce();
    const body = JSON.parse(String((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].body)) as Record<string, string>;
    // The stored name is built from the event id and a run of digits; of the original "clip.MP4"
    // only the extension survives, in lower case.
    expect(body.fileName).toMatch(/^descanso_f_\d+\.mp4$/);
    expect(body.contentType).toBe('video/mp4');
    expect(body.mediaBase64.startsWith('data:video/mp4;base64,')).toBe(true);
    // A finished upload is visible in the active event at once, with the kind "video" next to the
    // address.
    expect(state().activeEvent!.customization).toMatchObject({
      attract_media_url: 'https://cdn.exemplo.com/t.mp4',
      attract_media_type: 'video',
    });
    vi.unstubAllGlobals();
  });
});

describe('busy buttons and the size instructions', () => {
  const label = (id: string): string => (document.getElementById(id)!.textContent ?? '').replace(/\s+/g, ' ').trim();

  it('show only their gerund while busy and only their label afterwards, save after save', async () => {
    // The shell rewrites the save button for the unsaved mark; do as it does.
    ops().markUnsaved = () => {
      // setSaveBusy reads this flag when a save ends and chooses which of these two operations
      // redraws the button, so the replacements must keep the flag as well as the label.
      state().hasUnsavedConfigChanges = true;
      document.getElementById('btnSaveConfig')!.replaceChildren('Salvar (Pendente)');
    };
    ops().resetUnsaved = () => {
      state().hasUnsavedConfigChanges = false;
      document.getElementById('btnSaveConfig')!.replaceChildren('Salvar');
    };
    // Holds the resolver of the latest update. The write stays pending until the test calls it,
    // which gives time to look at the busy label.
    let release: () => void = () => undefined;
    state().sb = {
      auth: { getUser: async () => ({ data: { user: { id: 'u' } }, error: null }) },
      from: () => ({
        select: (cols: string) => ({
          eq: () => ({ maybeSingle: async () => ({ data: cols === '*' ? state().events?.[0] : { customization: {} }, error: null }) }),
        }),
        update: () => ({ eq: () => ({ select: () => new Promise((r) => (release = () => r({ data: [{ id: 'x' }], error: null }))) }) }),
      }),
      // The refused call lets the test check that the account button gets its label back after a
      // failure.
      rpc: async () => ({ data: null, error: { message: 'recusado' } }),
    } as unknown as SupabaseClient;
    state().events = [ev('g', { aiMode: 'arte', allowedEffects: ['anime'] })];
    await ops().openEventDetail!('g');
    // The second round would reveal a busy text left behind by the first.
    for (let round = 0; round < 2; round++) {
      // Switches "vogue" on in the first round and off in the second; "anime" stays on, so the
      // list is never empty and the save is not refused.
      click('.efx-toggle[data-key="vogue"]');
      const saving = ops().saveEvConfig!();
      // Checked without waiting: saveEvConfig sets the busy label before its first await.
      expect(label('btnSaveConfig')).toBe('Salvando...');
      await flush(); // the stored document is read before the update
      release();
      await saving;
      expect(label('btnSaveConfig')).toBe('Salvar');
    }

    const brand = ops().salvarWhiteLabel!();
    // Lets this save reach its own update; before that, `release` still belongs to the previous,
    // finished one.
    await flush();
    expect(label('btnSalvarMarca')).toBe('Salvando...');
    release();
    await brand;
    expect(label('btnSalvarMarca')).toBe('Salvar Nome');

    const stop = answerDialogs(() => true);
    (document.getElementById('inputConfirmarExclusao') as HTMLInputElement).value = 'excluir';
    await ops().confirmarExclusaoConta!();
    await flush();
    stop();
    expect(label('btnConfirmarExclusao')).toBe('Apagar Minha Conta');
    vi.unstubAllGlobals();
    // Removed because beforeEach renews only the toast, so these two would stay in the registry
    // for later tests.
    delete ops().markUnsaved;
    delete ops().resetUnsaved;
  });

  it('gives the three size lines of the orientation in the choice, once', async () => {
    state().events = [ev('h', { aiMode: 'arte', attract_orientation: 'horizontal' })];
    await ops().openEventDetail!('h');
    const lines = (): string[] =>
      [...document.querySelectorAll('#attractInstrucoes p')].map((p) => p.textContent!.replace(/\s+/g, ' ').trim());
    // Opening tab 1 fills the rest-screen controls from the event, which is when the instructions
    // for "horizontal" are drawn.
    ops().openNeoTab!(1);
    expect(lines()).toEqual([
      'Resolução: 1920x1080 pixels (Proporção 16:9).',
      'Formatos aceitos: JPG, PNG ou MP4 (sem áudio).',
      'Tamanho máximo: 15MB.',
    ]);
    (document.getElementById('attractOrientation') as HTMLSelectElement).value = 'vertical';
    // Setting a select's value from script fires no change event, so the operation is called
    // directly.
    ops().atualizarInstrucoesTelaInicial!();
    // Still three lines: the new instructions replace the old ones instead of being added below
    // them.
    expect(lines()).toHaveLength(3);
    expect(lines()[0]).toBe('Resolução: 1080x1920 pixels (Proporção 9:16).');
    expect(state().activeEvent!.customization).toMatchObject({ attract_orientation: 'vertical' });
  });
});
