/*
 * Checks the processing screen's simulated progress and rotating phrases, the parsing of the
 * analysis reply and the size computed for a compressed shot. The timer-driven cases run on fake
 * time and read the real page elements and the shared registry state, so each test has to leave
 * both intervals stopped. The other cases call pure functions or read the phrase table directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../lib/registry';
import { FUN_PHRASES } from './generation-phrases';
import {
  finishProgressBar,
  proximoProgresso,
  startCreativeLoader,
  startProgressBar,
  stopCreativeLoader,
  TEXTO_FINALIZANDO,
} from './generation-feedback';
import { lerAnalise } from './generation-analysis';
import { tamanhoComprimido } from '../camera/compress';

const linha = () => document.getElementById('procSub')!;

beforeEach(() => vi.useFakeTimers());
// Both intervals live in shared state, so they are cleared while the fake clock that created them
// is still installed; only then do real timers return.
afterEach(() => {
  finishProgressBar();
  stopCreativeLoader();
  vi.useRealTimers();
});

describe('progress bar', () => {
  it('climbs between 1 and 3 per tick and holds at 96', () => {
    expect(proximoProgresso(0, 0)).toBe(1);
    expect(proximoProgresso(0, 0.9999)).toBeCloseTo(2.9998);
    // 95 + 1 + 0.5 × 2 would be 97, so this step shows the cap.
    expect(proximoProgresso(95, 0.5)).toBe(96);
    // 33 ticks at the fastest pace reach 96; 95 at the slowest do not.
    expect(Array.from({ length: 33 }).reduce<number>((p) => proximoProgresso(p, 0.99999), 0)).toBe(96);
    expect(Array.from({ length: 95 }).reduce<number>((p) => proximoProgresso(p, 0), 0)).toBe(95);
  });

  it('shows the fraction on the bar and the whole part as the percentage, and finishes at 100%', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.35); // 1.7 per tick
    startProgressBar();
    vi.advanceTimersByTime(500 * 3);
    // Three ticks of 1.7 give 5.1: the bar's width keeps the fraction while the label floors it to
    // 5%.
    expect(parseFloat(document.getElementById('procBar')!.style.width)).toBeCloseTo(5.1);
    expect(document.getElementById('procPercent')!.textContent).toBe('5%');
    // A hundred more ticks would add 170, so the value rests at 96 until the finish call.
    vi.advanceTimersByTime(500 * 100);
    expect(document.getElementById('procPercent')!.textContent).toBe('96%');
    finishProgressBar();
    // A second finish must be harmless: the interval is already null and the bar is set to 100
    // again.
    finishProgressBar();
    expect(document.getElementById('procPercent')!.textContent).toBe('100%');
    expect(state().fakeProgressInterval).toBeNull();
    vi.restoreAllMocks();
  });
});

describe('phrases', () => {
  it('an effect without its own list rotates the default list and comes back to the first', () => {
    startCreativeLoader('studio_figurinha_copa_sticker');
    const lista = FUN_PHRASES.default!;
    const vistos = [linha().textContent];
    // Five swaps walk through the five default phrases and wrap to the first. Ticks fall at 5500
    // and 11000 ms, swaps at 5800 and 11300, hence 5200 ms between a swap and the next tick.
    for (let i = 0; i < 5; i++) {
      // A tick every 5500 ms; the new phrase comes 300 ms after it.
      vi.advanceTimersByTime(i === 0 ? 5500 : 5200);
      expect(linha().style.opacity).toBe('0');
      vi.advanceTimersByTime(300);
      vistos.push(linha().textContent);
    }
    expect(vistos).toEqual([...lista, lista[0]]);
  });

  it('stopping during a fade leaves the closing text at full opacity', () => {
    startCreativeLoader('anime');
    expect(linha().textContent).toBe(FUN_PHRASES.anime![0]);
    // Stops 100 ms into the fade, with the swap still due 200 ms later; the long advance below
    // would expose that late swap or a surviving interval.
    vi.advanceTimersByTime(5500 + 100);
    stopCreativeLoader();
    vi.advanceTimersByTime(10_000);
    expect(linha().textContent).toBe(TEXTO_FINALIZANDO);
    expect(linha().style.opacity).toBe('1');
  });

  it('has a list of four gerund phrases for each effect it names, five for the default', () => {
    expect(Object.keys(FUN_PHRASES)).toHaveLength(59);
    for (const [key, lista] of Object.entries(FUN_PHRASES)) {
      expect(lista.length, key).toBe(key === 'default' ? 5 : 4);
      for (const f of lista) expect(f, key).toMatch(/^\S+ndo\b.*\.\.\.$|^Quase lá/);
    }
    expect(FUN_PHRASES.fusao_padrao).toEqual(FUN_PHRASES.swap_realista);
  });
});

describe('result analysis reply', () => {
  it.each([
    [
      'a fenced JSON block',
      '```json\n{"descricao":"Uma festa","destaque":"Sorriso"}\n```',
      { descricao: 'Uma festa', destaque: 'Sorriso' },
    ],
    ['JSON without a highlight', '{"descricao":"Só isso"}', { descricao: 'Só isso', destaque: '' }],
    ['plain text', 'x'.repeat(250), { descricao: 'x'.repeat(200), destaque: '' }],
    ['no text', undefined, { descricao: 'Imagem gerada!', destaque: '' }],
  ])('%s', (_n, text, want) => {
    expect(lerAnalise(text)).toEqual(want);
  });
});

describe('shot compression size', () => {
  it.each([
    [1280, 960, 1024, 768],
    [960, 1280, 768, 1024],
    [800, 600, 800, 600],
    [1920, 1081, 1024, 576],
    [1024, 1024, 1024, 1024],
  ])('%i × %i gives %i × %i', (w, h, ew, eh) => {
    // The longer side is limited to 1024 and smaller shots keep their size: 1920 × 1081 scales to
    // a height of about 576.5, expected as 576.
    expect(tamanhoComprimido(w, h)).toEqual({ w: ew, h: eh });
  });
});
