// The kiosk's template, placed once per window by kiosk start: the cover over
// the window, its six screens, the "Evento Indisponível" layer and the error
// dialog; and, apart from the cover so that they work while it is lifted over
// the booth's screens, the exit corner, the password prompt and the
// "Ainda está aí?" question of a paid visit. Static markup only: every
// text from a record or a guest goes in later as text. No control of the kiosk
// carries "voltar", "goTo" or "layouts" in its action except the back buttons,
// which the lock style hides while kiosk mode runs.

export const ID_CAPA = 'kiosk-overlay-master';
/**
 * Goes into the id of the inactivity display, which is separate markup from the cover. Hiding the
 * cover therefore does not hide the display; it has its own `hidden` attribute and has to be
 * switched on its own.
 */
export const ID_HUD = 'kiosk-inactivity-hud';
/**
 * Names the wrapper around the exit corner, the presence question and the password prompt. The
 * wrapper carries no `hidden` attribute, while the question and the prompt each start with their
 * own, so either can open without the other and whether or not the cover is up. Code that hides
 * the wrapper itself would take the exit corner and the prompt away together.
 */
export const ID_CAMADAS = 'kiosk-camadas';

/** Screen ids; also the `tela_atual` values of the state reports. */
export const TELAS = ['tela-bloqueado', 'tela-descanso', 'tela-molduras', 'tela-efeitos', 'tela-pagamento', 'tela-aprovado'] as const;
/**
 * A union of the six literal ids, which exists only because `TELAS` is declared `as const`;
 * without that it would widen to `string` and a misspelt id passed to `voltar` would compile. The
 * section ids in the markup are typed by hand and not checked against the list, so a new screen
 * needs an entry in both places.
 */
type TelaKiosk = (typeof TELAS)[number];

/**
 * `data-tela` holds the screen being left, not the destination. The action handler in telas.ts
 * passes it to the kiosk's `voltar`, which picks the step before: `tela-efeitos` leads to
 * `tela-molduras`, and `tela-molduras` leads back to the initial state. An id that chain does not
 * know makes the button do nothing.
 */
const voltar = (de: TelaKiosk): string =>
  `<button type="button" class="kiosk-btn-voltar" data-action="voltarKiosk" data-tela="${de}"><i data-lucide="arrow-left"></i> Voltar</button>`;
/**
 * Needs no screen argument because cancelling leads to the initial state from wherever it is
 * pressed. The payment step does not use it: its own cancel button runs `kioskCancelarPix`, since
 * a Pix charge may be under way there.
 */
const cancelarEtapa =
  '<button type="button" class="kiosk-btn-cancelar" data-action="kioskCancelarEtapa"><i data-lucide="x"></i> Cancelar</button>';

/**
 * The arguments enter the markup unescaped, so pass only literals written in the code, never text
 * from a record or a guest. `icone` is a Lucide icon name; the empty `<i>` stays a placeholder
 * until `renderIcons` runs over the cover, as `mudarTela` does at each screen change.
 */
const instrucao = (icone: string, passo: string, titulo: string): string =>
  `<div class="kiosk-instrucao"><i data-lucide="${icone}"></i><div><p class="kiosk-passo">${passo}</p><h2>${titulo}</h2></div></div>`;

/**
 * The ids are a contract with code that looks elements up by string and skips those it does not
 * find, so a renamed id fails silently: the price, for instance, would stay at the "R$ 15,00"
 * written here. Prices, chances and times in the markup are starting values; "2 chances" matches
 * one allowed retake, as `textoChances` adds 1 to it. Both text fields start hidden, and
 * `abrirPedidoDeTexto` reveals one and points the label at it. The unavailable layer and the error
 * dialog sit inside the cover, so they cannot show while it is hidden.
 */
export const KIOSK_TEMPLATE = `
<div id="${ID_CAPA}" class="kiosk-capa" hidden>
  <section id="tela-bloqueado" class="kiosk-tela kiosk-tela-bloqueado">
    <div class="kiosk-centro">
      <div class="kiosk-cadeado"><i data-lucide="lock"></i></div>
      <h1>Totem temporariamente indisponível</h1>
      <p>Por favor, aguarde.</p>
    </div>
  </section>
  <section id="tela-descanso" class="kiosk-tela kiosk-tela-descanso">
    <div id="kiosk-midia-fundo" class="kiosk-midia-fundo"></div>
    <div class="kiosk-escurecer"></div>
    <div class="kiosk-centro">
      <h1 id="kiosk-titulo-descanso" class="kiosk-titulo-descanso">Sua Foto com<br />Inteligência Artificial</h1>
      <button type="button" class="kiosk-btn-comecar" data-action="kioskComecar">TOQUE PARA COMEÇAR</button>
    </div>
  </section>
  <section id="tela-molduras" class="kiosk-tela kiosk-tela-etapa">
    ${voltar('tela-molduras')}${cancelarEtapa}
    ${instrucao('layout-template', 'Passo 1 de 3', 'Toque no layout desejado para a foto')}
    <div id="grid-molduras-dinamico" class="kiosk-grid"></div>
  </section>
  <section id="tela-efeitos" class="kiosk-tela kiosk-tela-etapa">
    ${voltar('tela-efeitos')}${cancelarEtapa}
    ${instrucao('wand-sparkles', 'Passo 2 de 3', 'Escolha qual estilo de Inteligência Artificial aplicar')}
    <div id="grid-efeitos-dinamico" class="kiosk-grid"></div>
    <div id="kiosk-texto-efeito" class="kiosk-texto-efeito" role="dialog" aria-modal="true" aria-labelledby="kiosk-texto-efeito-nome" hidden>
      <div class="kiosk-texto-card">
        <p class="kiosk-texto-efeito-rotulo">Efeito Escolhido:</p>
        <h2 id="kiosk-texto-efeito-nome"></h2>
        <label id="kiosk-texto-rotulo" for="kiosk-texto-prompt"></label>
        <textarea id="kiosk-texto-prompt" rows="3" autocomplete="off" hidden></textarea>
        <input id="kiosk-texto-nome" class="kiosk-texto-nome" type="text" maxlength="18" autocomplete="off" hidden />
        <p id="kiosk-texto-erro" class="kiosk-texto-erro" role="alert" hidden></p>
        <div class="kiosk-texto-botoes">
          <button type="button" class="kiosk-btn-trocar-efeito" data-action="kioskTrocarEfeito">Trocar efeito</button>
          <button type="button" class="kiosk-btn-continuar" data-action="kioskContinuarEfeito">Continuar</button>
        </div>
      </div>
    </div>
  </section>
  <section id="tela-pagamento" class="kiosk-tela kiosk-tela-etapa">
    ${voltar('tela-pagamento')}
    ${instrucao('qr-code', 'Passo 3 de 3', 'Realize o pagamento para ativar a câmera')}
    <div id="kiosk-banner-teste" class="kiosk-banner-teste" role="status">MODO DE TESTE</div>
    <div class="kiosk-pagamento">
      <div class="kiosk-pedido">
        <h3>Seu Pedido:</h3>
        <ul>
          <li>✓ 1 Foto Impressa</li>
          <li>✓ Processamento de IA</li>
          <li>✓ Cópia Digital</li>
          <li id="kiosk-info-tentativas">✓ 2 chances para a foto perfeita</li>
        </ul>
        <div id="kiosk-preco-display" class="kiosk-preco">R$ 15,00</div>
        <div id="kiosk-resumo-efeito" class="kiosk-resumo-efeito" hidden>
          <img id="kiosk-resumo-efeito-img" alt="" />
          <div><p>Efeito Escolhido:</p><b id="kiosk-resumo-efeito-nome"></b><p id="kiosk-resumo-texto" class="kiosk-resumo-texto" hidden></p></div>
        </div>
      </div>
      <div class="kiosk-pix">
        <img id="kiosk-pix-qr" class="kiosk-pix-qr" alt="PIX" width="200" height="200" />
        <p>Escaneie com o app do seu banco</p>
        <div class="kiosk-pix-botoes">
          <button type="button" class="kiosk-btn-cancelar-pix" data-action="kioskCancelarPix">Cancelar</button>
          <button type="button" id="btnAprovarPixTeste" class="kiosk-btn-teste" data-action="kioskAprovarPixTeste">Aprovar Pix (Teste)</button>
        </div>
        <div id="kiosk-pix-timer" class="kiosk-pix-timer" role="timer">
          <i data-lucide="timer"></i> <span class="kiosk-pix-timer-rotulo">Tempo para pagar:</span> <span id="kiosk-pix-timer-texto">03:00</span>
        </div>
      </div>
    </div>
  </section>
  <section id="tela-aprovado" class="kiosk-tela kiosk-tela-aprovado">
    <div class="kiosk-centro">
      <div class="kiosk-check"><i data-lucide="check"></i></div>
      <h1>Pagamento Aprovado!</h1>
      <p>Prepare-se para tirar a foto...</p>
    </div>
  </section>
  <div id="kiosk-evento-indisponivel" class="kiosk-evento-indisponivel" hidden>
    <h1>Evento Indisponível</h1>
    <p>Não foi possível carregar corretamente as configurações deste evento.</p>
    <p>&nbsp;</p>
    <p>Entre em contato com o responsável ou suporte.</p>
  </div>
  <div id="kiosk-error-modal" class="kiosk-error-modal" role="alertdialog" aria-modal="true" hidden>
    <div class="kiosk-error-card">
      <div class="kiosk-error-sinal"><i data-lucide="triangle-alert"></i></div>
      <h2 id="kiosk-error-title"></h2>
      <p id="kiosk-error-message"></p>
      <div id="kiosk-error-actions" class="kiosk-error-actions"></div>
    </div>
  </div>
</div>`;

/** The layers that work over the cover and over the booth's screens alike; kiosk start places them once. */
export const KIOSK_CAMADAS = `
<div id="${ID_CAMADAS}" class="kiosk-camadas">
  <div id="kiosk-hidden-unlock" class="kiosk-hidden-unlock" aria-hidden="true"></div>
  <div id="kiosk-ainda-ai" class="kiosk-ainda-ai" role="alertdialog" aria-modal="true" aria-labelledby="kiosk-ainda-ai-titulo" data-action="kioskAindaAqui" hidden>
    <div class="kiosk-ainda-ai-card">
      <h1 id="kiosk-ainda-ai-titulo">Ainda está aí?</h1>
      <p>Toque na tela para continuar sua foto.</p>
      <div class="kiosk-ainda-ai-contagem" role="timer"><span>Encerrando em</span> <b id="kiosk-ainda-ai-tempo">20</b> <span>s</span></div>
      <button type="button" class="kiosk-btn-continuar" data-action="kioskAindaAqui">Continuar</button>
    </div>
  </div>
  <div id="kiosk-modal-senha" class="kiosk-modal-senha" role="dialog" aria-modal="true" hidden>
    <div class="kiosk-senha-card">
      <div class="kiosk-senha-icone"><i data-lucide="lock"></i></div>
      <h2>Modo Admin</h2>
      <!-- A masked text field, not a password field, outside any form: no browser takes it for a sign-in to save or fill. -->
      <input
        id="kiosk-input-senha"
        class="kiosk-input-senha"
        type="text"
        name="kiosk-codigo-saida"
        placeholder="Digite a senha..."
        autocomplete="one-time-code"
        autocapitalize="off"
        autocorrect="off"
        spellcheck="false"
      />
      <div class="kiosk-senha-botoes">
        <button type="button" class="kiosk-btn-senha-cancelar" data-action="kioskSenhaCancelar">Cancelar</button>
        <button type="button" id="kiosk-btn-destravar" class="kiosk-btn-destravar" data-action="kioskDestravar">Destravar</button>
      </div>
      <p id="kiosk-senha-erro" class="kiosk-senha-erro" hidden>Senha incorreta!</p>
    </div>
  </div>
</div>`;

/** The inactivity display, above the cover; kiosk start places it once. */
export const KIOSK_HUD = `<div id="${ID_HUD}" class="kiosk-inactivity-hud" hidden><span>TEMPO</span><b id="kiosk-inactivity-time">01:00</b></div>`;

/** Appends static markup at the end of the body. */
export function anexar(markup: string): void {
  // A `<template>` parses the markup into an inert fragment, so images do not load and nothing is
  // rendered until the nodes join the document.
  const t = document.createElement('template');
  // The markup constants open with a line break after the backtick; trimming keeps that from
  // becoming a stray text node in the body.
  t.innerHTML = markup.trim();
  // Appending moves the nodes out of the fragment, all top-level elements in one step. Nothing
  // here looks for an earlier copy: a second call with the same markup would duplicate its ids,
  // and lookups by id would find just the first, so the caller must place each piece once.
  // `document.body` has to exist by then.
  document.body.append(t.content);
}
