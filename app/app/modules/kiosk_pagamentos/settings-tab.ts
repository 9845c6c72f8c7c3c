// The settings tab of the kiosk settings and monitor page: the operator's
// kiosk settings (price, Pix time, exit password, idle limits, Pix test mode,
// the provider's manual token) in the profile row, and the link of the
// operator's Mercado Pago account through the maker's API. The two secrets
// are written only: their fields start empty, an empty field keeps the
// stored value, and the exit password is stored as a salted hash.
import { html, render } from 'lit-html';
import { onActions } from '../../lib/actions';
import { windowClient } from '../../lib/backend';
import { apiBase } from '../../config';
import { showAlert, showConfirm } from '../../lib/dialog';
import { isSafeMediaUrl } from '../../lib/escape';
import { requestJson } from '../../lib/http';
import { addIcons, renderIcons } from '../../lib/icons';
import { Lock, Timer, TriangleAlert, Wallet } from 'lucide';
import { byId, errorMessage, setButtonLabel } from '../../lib/screens';
import { hashSenhaKiosk } from '../../lib/kiosk-senha';
import { dataBR } from '../../lib/pt-br';
import { CHAVES_TIMERS, linhaDoFormulario, valoresDaLinha, type ChaveTimer } from '../../lib/records/config-kiosk';
import { ABA_CONFIGURACOES, consumirRetornoOAuth, MENSAGEM_OAUTH_VINCULADA, registrarAba, tokenGuardado } from './frame';
import './settings-tab.css';

// Runs once at import, so these icons are registered before montarAbaConfiguracoes asks
// renderIcons to draw the template's data-lucide placeholders.
addIcons({ Lock, Timer, TriangleAlert, Wallet });

/** The form field of each idle limit. */
const CAMPOS_TIMERS: Record<ChaveTimer, string> = {
  molduras: 'timerMolduras',
  efeitos: 'timerEfeitos',
  workflow: 'timerAssinatura',
  camera: 'timerCamera',
  review: 'timerReview',
  resultado: 'timerResultado',
};

/**
 * Label shown beside each idle-limit input. Record<ChaveTimer, string> makes both this map and
 * CAMPOS_TIMERS complete by type: a new ChaveTimer does not compile until it has a field id and a
 * label here.
 */
const ROTULOS_TIMERS: Record<ChaveTimer, string> = {
  molduras: 'Escolha da moldura',
  efeitos: 'Escolha do efeito',
  workflow: 'Assinatura e nome',
  camera: 'Câmera',
  review: 'Revisão da foto',
  resultado: 'Resultado',
};

/**
 * These three labels are used by the template and again when a busy button is put back, so a
 * button returns to exactly the text it started with.
 */
const ROTULO_SALVAR = 'Salvar Configurações';
const ROTULO_CONECTAR = 'Conectar Mercado Pago';
const ROTULO_DESCONECTAR = 'Desconectar';
/** Requests to the maker's API give up after this long, so the buttons always come back. */
const TEMPO_LIMITE_OAUTH_MS = 20_000;

/**
 * Drawn once per mount with no form state passed in. Afterwards the values, hidden flags and
 * button labels are changed directly on the elements by id, so each id here must match the strings
 * used by the functions below and by CAMPOS_TIMERS. The data-action and data-change names must
 * match the keys given to onActions. The values 120 and 60 are what the form holds until a profile
 * row is loaded.
 */
const tabela = () => html`
  <div class="kc-grid">
    <section class="kc-card">
      <h3><i data-lucide="wallet"></i> Venda</h3>
      <label class="field-label" for="inputKioskPreco">Preço por foto (R$)</label>
      <input id="inputKioskPreco" class="field" type="text" inputmode="decimal" placeholder="15,00" autocomplete="off" />
      <p id="erroKioskPreco" class="kc-erro" role="alert" hidden></p>
      <label class="field-label" for="inputKioskTimer">Tempo para pagar o Pix (segundos)</label>
      <input id="inputKioskTimer" class="field" type="text" inputmode="numeric" value="120" autocomplete="off" />
      <label class="kc-switch">
        <input type="checkbox" id="toggleModoTestePix" data-change="alternarAvisoTestePix" />
        <span>Modo de teste do Pix</span>
      </label>
      <p id="avisoTestePix" class="kc-aviso" hidden>
        <i data-lucide="triangle-alert"></i> Modo de teste ligado: o botão "Aprovar Pix (Teste)" libera fotos sem pagamento. Desligue antes
        de abrir o totem ao público.
      </p>
    </section>
    <section class="kc-card">
      <h3><i data-lucide="lock"></i> Senha de saída do totem</h3>
      <div class="field-row kc-senha">
        <input
          id="inputKioskSenha"
          class="field"
          type="password"
          autocomplete="new-password"
          placeholder="Deixe em branco para manter a atual"
        />
        <button type="button" class="eye-btn" id="iconeOlhoSenha" data-action="alternarVisibilidadeSenha" aria-label="Mostrar a senha">
          <i data-lucide="eye"></i>
        </button>
      </div>
      <p class="kc-dica">A senha é guardada de forma protegida e nunca é mostrada de volta.</p>
    </section>
    <section class="kc-card">
      <h3><i data-lucide="timer"></i> Tempo de inatividade por tela (segundos)</h3>
      <div class="kc-timers">
        ${CHAVES_TIMERS.map(
          (k) =>
            html`<label class="field-label" for=${CAMPOS_TIMERS[k]}>${ROTULOS_TIMERS[k]}</label>
              <input id=${CAMPOS_TIMERS[k]} class="field" type="text" inputmode="numeric" value="60" autocomplete="off" />`,
        )}
      </div>
      <p class="kc-dica">O totem aplica no mínimo 30 e no máximo 180 segundos.</p>
    </section>
    <section class="kc-card">
      <h3><i data-lucide="qr-code"></i> Conta Mercado Pago</h3>
      <p id="oauthStatus" class="kc-oauth-status">Verificando...</p>
      <button type="button" class="btn-primary" id="btnOAuthConnect" data-action="conectarOAuth" hidden>${ROTULO_CONECTAR}</button>
      <button type="button" class="btn-secondary" id="btnOAuthDisconnect" data-action="desconectarOAuth" hidden>
        ${ROTULO_DESCONECTAR}
      </button>
      <label class="field-label" for="inputMpToken">Access Token manual (opcional)</label>
      <input id="inputMpToken" class="field" type="password" autocomplete="off" placeholder="Deixe em branco para manter o atual" />
      <p id="tokenSalvoInfo" class="kc-dica" hidden>
        Um Access Token está salvo.
        <button type="button" class="link-btn" id="btnRemoverMpToken" data-action="removerMpToken">Remover token salvo</button>
      </p>
    </section>
  </div>
  <button type="button" class="btn-primary kc-salvar" id="btnSalvarConfigKiosk" data-action="salvarConfigKiosk">${ROTULO_SALVAR}</button>
`;

/**
 * Null when the tab is not on the page, which is why the callers read through ?. or test the
 * element first.
 */
const input = (id: string): HTMLInputElement | null => byId<HTMLInputElement>(id);

/** What the form holds now, as the save reads it. */
function camposDoFormulario() {
  // A missing field reads as empty text and a missing toggle as off, so this never throws. The
  // keys come out in the same order on every call, which lets two snapshots be compared as JSON
  // text. Both secrets are included as typed, so a newly typed password also counts as an unsaved
  // change.
  return {
    preco: input('inputKioskPreco')?.value ?? '',
    timer: input('inputKioskTimer')?.value ?? '',
    senha: input('inputKioskSenha')?.value ?? '',
    token: input('inputMpToken')?.value ?? '',
    modoTeste: input('toggleModoTestePix')?.checked === true,
    timers: Object.fromEntries(CHAVES_TIMERS.map((k) => [k, input(CAMPOS_TIMERS[k])?.value ?? ''])),
  };
}

/** The form as last loaded or saved: anything else on it is the operator's unsaved typing. */
let formularioGuardado: string | null = null;
/**
 * Call it only after every field has its final value, because whatever the form holds at this
 * moment becomes the baseline for haAlteracoes.
 */
const marcarGuardado = (): void => void (formularioGuardado = JSON.stringify(camposDoFormulario()));
/**
 * Compares content, not whether a key was pressed: with "15,00" stored, typing "16,00" gives true
 * and typing "15,00" back gives false. Before the first snapshot the answer is false.
 */
const haAlteracoes = (): boolean => formularioGuardado !== null && JSON.stringify(camposDoFormulario()) !== formularioGuardado;

// ---- form load and save ----------------------------------------------------------

async function contaAtual(): Promise<string | null> {
  // Null stands for three cases alike: no client, an auth error and no signed-in user. A rejected
  // call still passes through to the caller, so the save and the token removal add their own
  // catch.
  const sb = windowClient();
  if (!sb) return null;
  const { data, error } = await sb.auth.getUser();
  if (error || !data?.user) return null;
  return data.user.id;
}

/**
 * Follows the checkbox as it is now. It runs from the toggle's change action and also after a
 * load.
 */
function mostrarAvisoTeste(): void {
  const aviso = byId('avisoTestePix');
  if (aviso) aviso.hidden = !input('toggleModoTestePix')?.checked;
}

function mostrarTokenSalvo(salvo: boolean): void {
  const info = byId('tokenSalvoInfo');
  if (info) info.hidden = !salvo;
}

/** Fills the form from the profile row; the secrets stay empty. Failures are logged only. */
async function carregarConfigKiosk(): Promise<void> {
  try {
    const sb = windowClient();
    const id = await contaAtual();
    // Lands in the catch below, so a missing session during load is logged and the form keeps what
    // it shows.
    if (!sb || !id) throw new Error('Usuário não autenticado.');
    const { data, error } = await sb
      .from('profiles')
      .select('kiosk_preco, kiosk_timer, kiosk_timers, kiosk_pix_modo_teste, kiosk_mp_token_salvo')
      .eq('id', id)
      .maybeSingle();
    if (error) throw error;
    // An account without a profile row keeps the template's defaults, and the snapshot taken at
    // mount stays the baseline.
    if (!data) return;
    const v = valoresDaLinha(data as Record<string, unknown>);
    const set = (fid: string, value: string): void => {
      const el = input(fid);
      if (el) el.value = value;
    };
    // Shows the decimal comma used in pt-BR: "15.00" becomes "15,00".
    set('inputKioskPreco', v.preco.replace('.', ','));
    set('inputKioskTimer', v.timer);
    set('inputKioskSenha', '');
    set('inputMpToken', '');
    for (const k of CHAVES_TIMERS) set(CAMPOS_TIMERS[k], v.timers[k]);
    const toggle = input('toggleModoTestePix');
    if (toggle) toggle.checked = v.modoTeste;
    // Setting checked from code fires no change event, so the warning has to be brought in line by
    // hand.
    mostrarAvisoTeste();
    mostrarTokenSalvo((data as { kiosk_mp_token_salvo?: unknown }).kiosk_mp_token_salvo === true);
    // Last step of the load: taken any earlier, the loaded values themselves would count as
    // unsaved typing.
    marcarGuardado();
  } catch (err) {
    console.error('Erro ao carregar configurações do banco:', err);
  }
}

let salvando = false;

/** Saves the form; answers whether it was saved. `avisarSucesso` false keeps the success alert back (a save on the way out). */
async function salvarConfigKiosk(opcoes: { avisarSucesso?: boolean } = {}): Promise<boolean> {
  // A second call during a running save answers false, so conectarOAuth, which also saves through
  // here, does not leave the page on the strength of an unfinished save.
  if (salvando) return false;
  const btn = byId('btnSalvarConfigKiosk');
  const erroPreco = byId('erroKioskPreco');
  // Set before the first await, so no other click can get between the check above and this line.
  salvando = true;
  if (btn) setButtonLabel(btn, 'Salvando na nuvem...', { busy: true });
  if (btn instanceof HTMLButtonElement) btn.disabled = true;
  try {
    const lido = linhaDoFormulario(camposDoFormulario());
    if (erroPreco) {
      // Each attempt rewrites the message, so an error from an earlier try disappears once the
      // form reads correctly.
      erroPreco.hidden = lido.ok;
      erroPreco.textContent = lido.ok ? '' : lido.erro;
    }
    if (!lido.ok) {
      await showAlert(lido.erro);
      input('inputKioskPreco')?.focus();
      return false;
    }
    const sb = windowClient();
    // A rejected account lookup becomes null and gets the same session message as a missing user.
    const id = await contaAtual().catch(() => null);
    if (!sb || !id) {
      await showAlert('Erro: Sessão expirada. Faça login novamente no sistema.');
      return false;
    }
    try {
      // Works on a copy, so the hash replaces the plain password only in the row that is sent.
      const linha = { ...lido.linha };
      // A blank password is not hashed, since a hash of empty text would replace the stored one.
      // The hash is awaited inside this try, so if it fails nothing is written and the save error
      // is shown.
      if (linha.kiosk_senha) linha.kiosk_senha = await hashSenhaKiosk(linha.kiosk_senha);
      // The select makes the update answer the rows it changed. The check for zero rows and the
      // saved-token note below both depend on it.
      const { data, error } = await sb.from('profiles').update(linha).eq('id', id).select('id, kiosk_mp_token_salvo');
      if (error) throw error;
      // A refused update answers no row and no error: nothing was saved.
      if (!Array.isArray(data) || data.length === 0) throw new Error('o perfil não foi atualizado.');
      // The secrets are emptied only after a confirmed write, so a failed save keeps them for
      // another try. It must happen before marcarGuardado: otherwise the snapshot would hold the
      // typed secrets, and the next save would send them again.
      const senha = input('inputKioskSenha');
      const token = input('inputMpToken');
      if (senha) senha.value = '';
      if (token) token.value = '';
      mostrarTokenSalvo((data[0] as { kiosk_mp_token_salvo?: unknown }).kiosk_mp_token_salvo === true);
      marcarGuardado();
    } catch (err) {
      console.error('Erro ao salvar no banco:', errorMessage(err));
      await showAlert('Ocorreu um erro ao salvar as configurações. Verifique sua conexão.');
      return false;
    }
    // The alert is awaited inside the outer try, so the button stays busy and further saves are
    // refused until it resolves.
    if (opcoes.avisarSucesso !== false) await showAlert('Configurações do Autoatendimento salvas com sucesso!');
    return true;
  } finally {
    // Runs on every way out, including the early returns for invalid input and a missing session,
    // so the lock and the button always come back.
    salvando = false;
    if (btn) setButtonLabel(btn, ROTULO_SALVAR);
    if (btn instanceof HTMLButtonElement) btn.disabled = false;
  }
}

/** Deletes the stored manual token (the backend drops it when an empty text is written). */
async function removerMpToken(): Promise<void> {
  if (!(await showConfirm('Remover o Access Token manual salvo?', { okLabel: 'Remover', danger: true }))) return;
  const sb = windowClient();
  const id = await contaAtual().catch(() => null);
  if (!sb || !id) {
    await showAlert('Erro: Sessão expirada. Faça login novamente no sistema.');
    return;
  }
  // Only the token column is sent, so other unsaved typing in the form is neither stored nor lost.
  // As in the save, an answer with no rows counts as a failure.
  const { data, error } = await sb.from('profiles').update({ kiosk_mp_token: '' }).eq('id', id).select('kiosk_mp_token_salvo');
  if (error || !Array.isArray(data) || data.length === 0) {
    console.error('Erro ao salvar no banco:', error?.message ?? 'nenhuma linha');
    await showAlert('Ocorreu um erro ao salvar as configurações. Verifique sua conexão.');
    return;
  }
  // The note follows the flag in the answered row instead of assuming that the token is gone.
  mostrarTokenSalvo((data[0] as { kiosk_mp_token_salvo?: unknown }).kiosk_mp_token_salvo === true);
  await showAlert('Access Token removido.');
}

function alternarVisibilidadeSenha(): void {
  const field = input('inputKioskSenha');
  const eye = byId('iconeOlhoSenha');
  if (!field || !eye) return;
  const mostrar = field.type === 'password';
  field.type = mostrar ? 'text' : 'password';
  // The label names what the next press will do, not the current state.
  eye.setAttribute('aria-label', mostrar ? 'Ocultar a senha' : 'Mostrar a senha');
  render(html`<i data-lucide=${mostrar ? 'eye-off' : 'eye'}></i>`, eye);
  renderIcons(eye);
}

// ---- payment-provider link -----------------------------------------------------

async function conectarOAuth(): Promise<void> {
  const token = await tokenGuardado();
  if (!token) {
    await showAlert('Sessão inválida. Faça login novamente.');
    return;
  }
  // The provider's page takes the window away: what the operator typed is saved first, or the link waits.
  if (haAlteracoes()) {
    const salvar = await showConfirm(
      'Há alterações não salvas nesta página. Elas serão salvas antes de abrir o Mercado Pago, para não se perderem.',
      { okLabel: 'Salvar e continuar', cancelLabel: 'Voltar' },
    );
    // Stops if the operator declines or the save fails; salvarConfigKiosk has already shown the
    // reason for a failed validation, session or write. The success alert is held back because the
    // provider's page opens next.
    if (!salvar || !(await salvarConfigKiosk({ avisarSucesso: false }))) return;
  }
  const btn = byId<HTMLButtonElement>('btnOAuthConnect');
  if (btn) {
    btn.disabled = true;
    setButtonLabel(btn, 'Aguarde...', { busy: true });
  }
  try {
    const res = await requestJson<{ authorization_url?: unknown }>(`${apiBase()}/oauth/connect`, {
      bearer: token,
      timeoutMs: TEMPO_LIMITE_OAUTH_MS,
    });
    if (!res.ok) throw new Error('Falha ao obter URL de conexão.');
    const url = res.data?.authorization_url;
    // Only a web address may take the window away.
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url) || !isSafeMediaUrl(url)) throw new Error('URL de autorização inválida.');
    // On success the button stays disabled with its busy label while the browser leaves the page;
    // only the catch below restores it.
    window.location.assign(url);
  } catch (err) {
    await showAlert(`Erro na conexão: ${errorMessage(err)}`);
    if (btn) {
      setButtonLabel(btn, ROTULO_CONECTAR);
      btn.disabled = false;
    }
  }
}

/**
 * The answer is not validated, so its fields stay unknown, and only connected being exactly true
 * counts as linked.
 */
interface EstadoOAuth {
  connected?: unknown;
  mp_user_id?: unknown;
  expires_at?: unknown;
}

async function verificarStatusOAuth(): Promise<void> {
  const linha = byId('oauthStatus');
  const conectar = byId('btnOAuthConnect');
  const desconectar = byId('btnOAuthDisconnect');
  if (!linha || !conectar || !desconectar) return;
  const token = await tokenGuardado();
  if (!token) return;
  const res = await requestJson<EstadoOAuth>(`${apiBase()}/oauth/status`, { bearer: token, timeoutMs: TEMPO_LIMITE_OAUTH_MS });
  // An HTTP error status leaves the line and both buttons as they were. Other failures, such as a
  // timeout or a network error, reach the branch below, which changes the line but not the
  // buttons.
  if (!res.ok && res.kind === 'http') return;
  if (!res.ok || !res.data || typeof res.data !== 'object') {
    linha.className = 'kc-oauth-status kc-oauth-erro';
    linha.textContent = 'Erro ao verificar status.';
    return;
  }
  const estado = res.data;
  if (estado.connected === true) {
    linha.className = 'kc-oauth-status kc-oauth-conectado';
    const small = document.createElement('small');
    small.textContent = `(Expira em: ${dataBR(estado.expires_at, '-')})`;
    // Strings passed to replaceChildren become text nodes, so the account id from the answer is
    // never parsed as markup.
    linha.replaceChildren(`Conectado: ${String(estado.mp_user_id ?? '')}`, document.createElement('br'), small);
    // Only a readable status answer changes the buttons, and it leaves exactly one of the two
    // visible.
    conectar.hidden = true;
    desconectar.hidden = false;
  } else {
    linha.className = 'kc-oauth-status kc-oauth-nenhum';
    linha.textContent = 'Nenhuma conta Mercado Pago conectada.';
    conectar.hidden = false;
    desconectar.hidden = true;
  }
}

async function desconectarOAuth(): Promise<void> {
  const sim = await showConfirm(
    'Deseja realmente desconectar sua conta automática do Mercado Pago? O sistema voltará a usar o Access Token manual se houver algum configurado.',
    { okLabel: 'Desconectar', danger: true },
  );
  if (!sim) return;
  const token = await tokenGuardado();
  if (!token) return;
  const btn = byId<HTMLButtonElement>('btnOAuthDisconnect');
  if (btn) {
    btn.disabled = true;
    setButtonLabel(btn, 'Desconectando...', { busy: true });
  }
  // Puts the button back after either outcome.
  const voltar = (): void => {
    if (!btn) return;
    setButtonLabel(btn, ROTULO_DESCONECTAR);
    btn.disabled = false;
  };
  const res = await requestJson(`${apiBase()}/oauth/disconnect`, { method: 'POST', bearer: token, timeoutMs: TEMPO_LIMITE_OAUTH_MS });
  if (!res.ok) {
    // An HTTP failure gets a fixed text; the other kinds show the message carried by the result.
    await showAlert(`Erro ao desconectar: ${res.kind === 'http' ? 'Falha no servidor.' : res.message}`);
    voltar();
    return;
  }
  await showAlert('Conta desconectada com sucesso!');
  // Restored before the status is read again, because verificarStatusOAuth only hides or shows
  // this button. Without it, the button would reappear disabled and busy after a later link.
  voltar();
  // The server is asked again, so the line and the buttons show its answer and not an assumed
  // result.
  await verificarStatusOAuth();
}

// ---- the tab ---------------------------------------------------------------------

/** Draws the tab into its container and runs the page-load sequence. */
function montarAbaConfiguracoes(container: HTMLElement): void {
  render(tabela(), container);
  // Must follow render, since it works on the placeholders that the template has just put in the
  // container.
  renderIcons(container);
  // A first baseline from the template's defaults, so typing is still noticed if the load fails or
  // finds no row. A successful load replaces it.
  marcarGuardado();
  // Not awaited, so the profile load and the account status proceed independently; its own catch
  // handles failures.
  void carregarConfigKiosk();
  void (async () => {
    // When the operator returns from linking an account, the message comes first and the status is
    // read once that alert resolves.
    if (consumirRetornoOAuth()) await showAlert(MENSAGEM_OAUTH_VINCULADA);
    await verificarStatusOAuth();
  })().catch((err: unknown) => console.error('[KIOSK CONFIG]', err));
}

// The keys are the data-action and data-change names in the template. The save is wrapped without
// arguments, so nothing the dispatcher passes can be taken for its options, and void drops its
// boolean answer.
onActions({
  salvarConfigKiosk: () => void salvarConfigKiosk(),
  alternarVisibilidadeSenha: () => alternarVisibilidadeSenha(),
  conectarOAuth: () => conectarOAuth(),
  desconectarOAuth: () => desconectarOAuth(),
  removerMpToken: () => removerMpToken(),
  alternarAvisoTestePix: () => mostrarAvisoTeste(),
});

// Importing this module is what registers the tab; nothing is drawn until montar is called with a
// container.
registrarAba(ABA_CONFIGURACOES, { montar: montarAbaConfiguracoes });
