// A short description of a result picture from the maker's API, shown in the
// result screen's success line. The picture is loaded through the API's image
// routes like every other picture of the window.
import { html, render } from 'lit-html';
import { apiBase } from '../../config';
import { requestJson } from '../../lib/http';
import { renderIcons } from '../../lib/icons';
import { ops, state } from '../../lib/registry';
import { byId } from '../../lib/screens';
import { linhaDeSucessoPadrao } from './generation-result';

interface Analise {
  descricao: string;
  destaque: string;
}

/** Reads the model's reply: JSON, possibly inside a fenced block; else its first 200 characters. */
export function lerAnalise(texto: unknown): Analise {
  const t = typeof texto === 'string' ? texto.replace(/```(?:json)?/gi, '').trim() : '';
  try {
    const obj = JSON.parse(t) as { descricao?: unknown; destaque?: unknown };
    if (obj && typeof obj === 'object') {
      return {
        descricao: typeof obj.descricao === 'string' && obj.descricao ? obj.descricao : 'Imagem gerada!',
        destaque: typeof obj.destaque === 'string' ? obj.destaque : '',
      };
    }
  } catch {
    /* plain text below */
  }
  return { descricao: t ? t.slice(0, 200) : 'Imagem gerada!', destaque: '' };
}

async function imagemComoDataUrl(endereco: string): Promise<string> {
  const carregar = ops().loadImgBlob;
  if (typeof carregar !== 'function') throw new Error('sem carregador de imagens');
  const img = await carregar(endereco);
  if (!img) throw new Error('imagem indisponível');
  const c = document.createElement('canvas');
  const w = img.naturalWidth || img.width;
  const h = img.naturalHeight || img.height;
  c.width = w;
  c.height = h;
  c.getContext('2d')?.drawImage(img, 0, 0);
  const out = c.toDataURL('image/jpeg', 0.9);
  c.width = 0;
  c.height = 0;
  return out;
}

export async function callClaude(pictureUrl: string, effectName: string): Promise<void> {
  const linha = byId('aiBody');
  if (!linha) return;
  linha.classList.remove('muted');
  const caixa = (): HTMLElement => {
    const box = document.createElement('div');
    linha.replaceChildren(box);
    return box;
  };
  render(html`<span class="typing-dots"><span></span><span></span><span></span></span> Analisando...`, caixa());
  try {
    const imageBase64 = await imagemComoDataUrl(pictureUrl);
    const r = await requestJson<{ content?: { text?: unknown }[] }>(`${apiBase()}/analyze`, {
      method: 'POST',
      body: { imageBase64, effectName, authToken: state().authToken ?? null },
    });
    // Without an answer the fixed line stays; an answer of any status is read as it came.
    if (!r.ok && r.kind !== 'http') throw new Error(r.message);
    const data = r.data as { content?: { text?: unknown }[] } | undefined;
    const { descricao, destaque } = lerAnalise(data?.content?.[0]?.text);
    render(
      html`<p class="descricao">${descricao}</p>
        ${
          destaque
            ? html`<div class="destaque">
                <strong><i data-lucide="star"></i> Destaque</strong>
                <p>${destaque}</p>
              </div>`
            : ''
        }`,
      caixa(),
    );
    renderIcons(linha);
  } catch {
    linhaDeSucessoPadrao(true);
  }
}
