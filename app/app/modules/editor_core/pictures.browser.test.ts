/*
 * Checks the picture uploads of a mounted designer in a real browser, from the size arithmetic and
 * the encodings to their effect on canvas, event and buttons. One designer serves the whole file,
 * and `load` gives it a new event and an empty canvas. Files are made on a canvas, put into the
 * page's own file fields and announced by a change event, so reading, decoding and encoding are
 * the browser's. `stored` writes the canvas into the open layout but reads the principal document,
 * so it shows what is drawn only while the principal is open.
 */
import '../../styles/base.css';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EventRecord, LayoutConfig, LayoutElement } from '../../lib/records';
import { ops, state } from '../../lib/registry';
import { installActionListener } from '../../lib/actions';
import { fakeEventsClient } from '../../../../tests/fakes/events-client';
import { mountDesigner } from './index';
import { REDUCTION, reducePicture, reducedSize } from './pictures';
import { answerDialogs } from '../../lib/dialog-answers';

async function loadPicture(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = src;
  await img.decode();
  return img;
}

/** A picture file of the given size and type. */
async function pictureFile(w: number, h: number, type = 'image/png', name = 'foto.png'): Promise<File> {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#3366ff';
  ctx.fillRect(0, 0, w, h);
  // `toBlob` answers through a callback. `type` sets the actual encoding as well as the declared
  // one, so a JPEG file here really holds JPEG data.
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), type));
  return new File([blob], name, { type });
}

/**
 * Measures the decoded picture itself, so it checks what was encoded and not merely what was
 * calculated.
 */
async function sizeOf(dataUrl: string): Promise<[number, number]> {
  const img = await loadPicture(dataUrl);
  return [img.naturalWidth, img.naturalHeight];
}

/** Chooses a file in a file field, as the picker would, and waits for its button to come back. */
async function upload(inputId: string, buttonId: string, file: File): Promise<void> {
  const input = document.getElementById(inputId) as HTMLInputElement;
  // The `files` of a field accepts only a FileList, and a DataTransfer lets a script build one.
  const dt = new DataTransfer();
  dt.items.add(file);
  input.files = dt.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
  const btn = document.getElementById(buttonId)!;
  // The button turns busy during the dispatch itself, so a missing spinner means that the work has
  // ended, not that it has yet to begin.
  await expect.poll(() => !btn.querySelector('.ev-spinner'), { timeout: 10_000 }).toBe(true);
  expect(input.value).toBe('');
}

function load(customization: Record<string, unknown>, layout?: LayoutConfig): EventRecord {
  const ev = {
    id: 'ev1',
    user_id: 'u1',
    name: 'Festa',
    event_date: null,
    type: 'other',
    slug: 'festa',
    layout_config: layout ?? null,
    customization,
  } as EventRecord;
  // Set before the calls below, which read the options and the AI mode from the active event.
  state().activeEvent = ev;
  state().layoutAtivoIndex = -1;
  ops().initMultiLayouts!();
  ops().aplicarTravaDeModo!();
  // This portrait size is behind the widths of 1200 expected from placed pictures.
  ops().applyFormat!('vert_full', 1200, 1800);
  ops().limparCanvas!();
  const btn = document.getElementById('btn-salvar')!;
  btn.classList.remove('pendente');
  return ev;
}

const stored = (): LayoutElement[] => {
  // The document follows the canvas only when it is stored, hence the store before the read.
  ops().salvarEstadoCanvasAtual!();
  return (state().activeEvent!.layout_config as LayoutConfig).elements ?? [];
};
const label = (id: string) => document.getElementById(id)!.textContent!.trim();
let said: string[] = [];

beforeAll(async () => {
  const root = document.createElement('div');
  root.style.height = '1000px';
  document.body.append(root);
  installActionListener();
  mountDesigner(root, { loadPicture });
  answerDialogs((message) => {
    said.push(message);
    return true;
  });
});
beforeEach(() => {
  said = [];
});

describe('picture reduction', () => {
  // For 4000 × 3000 within 1024, the height is 3000 × 1024 / 4000 = 768. For 1000 × 333 within 800
  // it is 266.4, rounded to 266. A square exactly at the limit and a picture below it keep their
  // size.
  it.each([
    [4000, 3000, 1024, 1024, 768],
    [3000, 4000, 1024, 768, 1024],
    [1024, 1024, 1024, 1024, 1024],
    [500, 300, 1024, 500, 300],
    [1000, 333, 800, 800, 266],
    [3000, 2000, 1920, 1920, 1280],
  ])('%i × %i within %i px is stored at %i × %i', (w, h, limit, ew, eh) => {
    expect(reducedSize(w, h, limit)).toEqual({ w: ew, h: eh });
  });

  it('encodes backgrounds as JPEG and frames as PNG, and refuses what is no picture', async () => {
    const bg = await reducePicture(await pictureFile(4000, 3000), REDUCTION.fundo);
    expect(bg).toMatch(/^data:image\/jpeg;base64,/);
    expect(await sizeOf(bg!)).toEqual([1024, 768]);
    // The source is a JPEG, so a PNG result shows that the encoding follows the reduction and not
    // the file. The height is 2000 × 1920 / 3000 = 1280.
    const frame = await reducePicture(await pictureFile(3000, 2000, 'image/jpeg', 'm.jpg'), REDUCTION.moldura);
    expect(frame).toMatch(/^data:image\/png;base64,/);
    expect(await sizeOf(frame!)).toEqual([1920, 1280]);
    // The type claims PNG but the content is text, so decoding fails; the result has to be null
    // and not a rejection.
    expect(await reducePicture(new File(['não é imagem'], 'x.png', { type: 'image/png' }), REDUCTION.fundo)).toBeNull();
  });
});

describe('uploads', () => {
  it('places frames on top at the print width (adding one each time) and one studio background at the bottom', async () => {
    const ev = load({ aiMode: 'cenario' });
    // Reduced to 1920 × 1280 and placed 1200 wide, this frame is 800 high. The next one, 1000 ×
    // 500, is under the limit and comes out 600 high.
    await upload('uploadPNG', 'btn-moldura', await pictureFile(3000, 2000));
    await upload('uploadPNG', 'btn-moldura', await pictureFile(1000, 500));
    // Both backgrounds have the 2:3 shape of the canvas, so each fills it exactly; the second
    // takes the place of the first.
    await upload('uploadBG', 'btn-fundo-studio', await pictureFile(800, 1200, 'image/jpeg', 'a.jpg'));
    await upload('uploadBG', 'btn-fundo-studio', await pictureFile(600, 900, 'image/jpeg', 'b.jpg'));
    const els = stored();
    // Trailing digits are cut off because they can differ from run to run.
    expect(els.map((e) => [e.id.replace(/_\d+$/, ''), e.w, e.h])).toEqual([
      ['fundo_studio', 1200, 1800],
      ['moldura', 1200, 800],
      ['moldura', 1200, 600],
    ]);
    const cfg = ev.customization as Record<string, string>;
    expect(cfg.overlayBase64).toMatch(/^data:image\/png;base64,/);
    expect(cfg.studioBgBase64).toMatch(/^data:image\/jpeg;base64,/);
    // One picture is kept in two forms: the full data address and the bare base64 after its comma.
    expect(cfg.baseImageBase64).toBe(cfg.studioBgBase64.split(',')[1]);
    expect(label('btn-salvar')).toBe('SALVAR E FECHAR (PENDENTE)');
    expect(label('btn-moldura')).toBe('Carregar Moldura Frontal (PNG)');
  });

  it('refuses an unreadable frame with an alert and changes nothing', async () => {
    const ev = load({});
    // The declared type passes the first check, so this refusal comes from the decoding.
    await upload('uploadPNG', 'btn-moldura', new File(['xx'], 'm.png', { type: 'image/png' }));
    expect(said).toEqual(['Erro ao ler a imagem da moldura.']);
    expect(stored()).toEqual([]);
    expect((ev.customization as Record<string, unknown>).overlayBase64).toBeUndefined();
    expect((document.getElementById('btn-moldura') as HTMLButtonElement).disabled).toBe(false);
  });

  it('writes a fusion background at once, also with an option open, and shows it saved only on a confirmed write', async () => {
    load({ aiMode: 'fusao' });
    await ops().adicionarLayout!();
    // Taken after the option was added, which itself marks the work as pending, so the later
    // comparison concerns the upload alone.
    const before = label('btn-salvar');
    const sb = fakeEventsClient({ colunas: 7 });
    state().sb = sb as never;
    await upload('uploadFusao', 'btn-fundo-fusao', await pictureFile(2000, 1000, 'image/jpeg', 'f.jpg'));
    expect(sb.updates).toHaveLength(1);
    const cust = sb.updates[0].customization as Record<string, string>;
    // `colunas` comes from the stored row and `aiMode` exists only in memory. Its absence shows
    // that just the one changed key is sent on top of the stored ones.
    expect(Object.keys(cust).sort()).toEqual(['baseImageBase64', 'colunas']);
    expect(label('btn-fundo-fusao')).toBe('Background Salvo!');
    expect(label('btn-salvar')).toBe(before);
    ops().salvarEstadoCanvasAtual!();
    // The key belongs to the event, but the picture is drawn in the option that is open.
    expect((state().layoutsExtras![0].layout_config as LayoutConfig).elements!.map((e) => e.id)).toEqual(['fundo_fusao']);

    const gone = load({ aiMode: 'fusao' });
    state().sb = fakeEventsClient({}, 'none') as never;
    await upload('uploadFusao', 'btn-fundo-fusao', await pictureFile(200, 100, 'image/jpeg', 'f.jpg'));
    // The list holds this one message, so the successful upload above raised no alert.
    expect(said).toEqual(['Erro ao salvar o Background: O servidor não confirmou a gravação deste evento.']);
    expect(label('btn-fundo-fusao')).toBe('Carregar Background (Fusão)');
    // Canvas and memory change only after a confirmed write, so a missing row leaves both as they
    // were.
    expect(stored()).toEqual([]);
    expect((gone.customization as Record<string, unknown>).baseImageBase64).toBeUndefined();
  });

  it('stores the master picture at once, reduced, without touching the canvas', async () => {
    load({ aiMode: 'arte', mosaicoAtivo: true });
    const sb = fakeEventsClient({});
    state().sb = sb as never;
    const before = label('btn-salvar');
    await upload('uploadMosaicoMestre', 'btn-mosaico-mestre', await pictureFile(1600, 1200, 'image/png', 'm.png'));
    const master = (sb.updates[0].customization as Record<string, string>).mosaicoMasterBase64;
    // 1600 × 1200 within 800 gives a height of 1200 × 800 / 1600 = 600.
    expect(await sizeOf(master)).toEqual([800, 600]);
    expect(said).toEqual(['Imagem Mestre salva com sucesso! Ela já vai aparecer no Mosaico do seu evento.']);
    expect(stored()).toEqual([]);
    expect(label('btn-salvar')).toBe(before);
  });
});

describe('the AI-mode lock', () => {
  const look = (id: string) => {
    // State and label are joined into one text, so a row of the table checks both at once.
    const b = document.getElementById(id) as HTMLButtonElement;
    return `${b.disabled ? 'off' : 'on'}: ${b.textContent!.trim()}`;
  };
  // An event without a mode behaves as 'cenario'. The last value says whether the prompt box
  // shows. No row turns the mosaic on, so the master button is hidden in each.
  it.each([
    [{}, 'on: Carregar Fundo Studio (JPG)', 'off: Background Fusão (Inativo)', false],
    [{ aiMode: 'arte' }, 'off: Fundo Studio (Inativo)', 'off: Background Fusão (Inativo)', false],
    [{ aiMode: 'mosaico_ia' }, 'off: Fundo Studio (Inativo)', 'off: Background Fusão (Inativo)', false],
    [{ aiMode: 'fusao' }, 'off: Fundo Studio (Inativo)', 'on: Carregar Background (Fusão)', true],
    [{ aiMode: 'fusao', baseImageBase64: 'AAAA' }, 'off: Fundo Studio (Inativo)', 'on: Background Salvo! (Trocar)', true],
  ])('%o', (cfg, studio, fusao, prompt) => {
    load(cfg);
    expect([look('btn-fundo-studio'), look('btn-fundo-fusao'), document.getElementById('caixa-prompt-fusao')!.hidden]).toEqual([
      studio,
      fusao,
      !prompt,
    ]);
    expect(document.getElementById('btn-mosaico-mestre')!.hidden).toBe(true);
  });

  it('shows the master button only with the wall on, saying whether a master is stored', () => {
    // The lock looks only at whether the master key has a value, so a short address will do.
    load({ mosaicoAtivo: true, mosaicoMasterBase64: 'data:image/jpeg;base64,AA' });
    expect(document.getElementById('btn-mosaico-mestre')!.hidden).toBe(false);
    expect(label('btn-mosaico-mestre')).toBe('Imagem Mestre Mosaico Salva! (Trocar)');
  });
});
