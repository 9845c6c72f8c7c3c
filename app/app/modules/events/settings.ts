// The settings screen ("Ajustes"): the usable credit balance, the brand name,
// the account's links and the deletion of the account.
import { html, render } from 'lit-html';
import { callOp, ops, state } from '../../lib/registry';
import { renderIcons } from '../../lib/icons';
import { writeKey } from '../../lib/store';
import { WL_NOME_EMPRESA } from '../../lib/stored-keys';
import { DEPLOYMENT } from '../../config';
import { byId, errorMessage, screenBody, setButtonLabel } from '../../lib/screens';
import { showAlert } from '../../lib/dialog';
import { abrirJanela } from '../../lib/app-window';
import { numeroBR } from '../../lib/pt-br';

/**
 * Stands in wherever no brand is set, and is also what salvarWhiteLabel stores when the field is
 * left blank.
 */
const PRODUCT_NAME = 'Lumivox';
const SUPPORT_TEXT = 'Olá! Estou usando o Lumivox agora e preciso de suporte técnico.';

// ---- balance -----------------------------------------------------------------------

interface LotLike {
  /**
   * Amounts may arrive as numbers or as text; remaining() converts both.
   */
  amount_remaining?: number | string | null;
  amount_rem?: number | string | null;
  expires_at?: string | null;
}

/**
 * The older field counts only when the first is missing, zero or unreadable. With amount_remaining
 * "0" and amount_rem 5 the result is 5; with 3 and 9 it is 3, and the two are not added up.
 */
function remaining(lot: LotLike): number {
  const first = Number(lot.amount_remaining ?? 0);
  if (Number.isFinite(first) && first !== 0) return first;
  const older = Number(lot.amount_rem ?? 0);
  return Number.isFinite(older) ? older : 0;
}

/** `saldoReal`: the remaining credits of the lots with something left that expire after `now`, and the nearest such expiry. */
function calcularSaldo(lots: readonly LotLike[], now: Date = new Date()): { saldo: number; proximaExpiracao: Date | null } {
  let saldo = 0;
  let proxima: Date | null = null;
  for (const lot of lots) {
    const left = remaining(lot);
    const exp = lot.expires_at ? new Date(lot.expires_at) : null;
    // A lot without an expiry date, or with an unreadable one, is left out, and so is one that
    // expires exactly now. The negated comparison drops zero and negative amounts.
    if (!(left > 0) || !exp || Number.isNaN(exp.getTime()) || exp.getTime() <= now.getTime()) continue;
    saldo += left;
    // Example: lots of 10 credits ending in ten days, 4 ending in three days and 7 that ended
    // yesterday give a balance of 14, with the expiry three days ahead.
    if (!proxima || exp < proxima) proxima = exp;
  }
  return { saldo, proximaExpiracao: proxima };
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Uses the device's local time zone. getMonth() counts from 0, hence the + 1: 5 March at 9:07
 * reads as 05/03 and 09:07.
 */
function linhaDeValidade(saldo: number, exp: Date | null): string {
  if (!(saldo > 0) || !exp) return 'Nenhum crédito ativo';
  return `Válido até ${two(exp.getDate())}/${two(exp.getMonth() + 1)}/${exp.getFullYear()} às ${two(exp.getHours())}:${two(exp.getMinutes())}`;
}

/**
 * Whole balances print without separators; only fractional ones go through numeroBR.
 */
function formatCredits(n: number): string {
  return Number.isInteger(n) ? String(n) : numeroBR(n);
}

export async function openSettings(): Promise<void> {
  // The screen is shown first and filled afterwards, so a slow server does not delay the change of
  // screen.
  callOp('goTo', 'settings');
  const st = state();
  const user = st.currentUser;
  if (user) {
    const name = byId('settingsUserName');
    const email = byId('settingsUserEmail');
    if (name) name.textContent = user.name || user.email || '-';
    if (email) email.textContent = user.email || '-';
  }
  const balance = byId('saldoCreditos');
  const expiry = byId('saldoValidade');
  try {
    const sb = st.sb;
    // This return and the two below leave both fields as they are: the dots of the markup on a
    // first visit, or the figures of an earlier one. Only a thrown exception writes ERRO.
    if (!sb) return;
    const { data: auth, error: authErr } = await sb.auth.getUser();
    if (authErr || !auth?.user) return;
    // The id comes from the authentication answer just received, not from the user held in state.
    const { data, error } = await sb.from('credit_lots').select('*').eq('user_id', auth.user.id);
    if (error) return;
    const { saldo, proximaExpiracao } = calcularSaldo((data ?? []) as LotLike[]);
    if (balance) balance.textContent = formatCredits(saldo);
    if (expiry) expiry.textContent = linhaDeValidade(saldo, proximaExpiracao);
  } catch (err) {
    console.error('Erro ao puxar dados do banco:', err);
    if (balance) balance.textContent = 'ERRO';
  }
}

// ---- brand ---------------------------------------------------------------------------

/** Shows the brand (or the product name) on the sign-in heading and every top-bar title, as text. */
export function aplicarWhiteLabel(name: string): void {
  // The type is tested at run time as well, so a value that is not text, or only blanks, shows the
  // product name.
  const shown = typeof name === 'string' && name.trim() !== '' ? name : PRODUCT_NAME;
  const login = byId('loginBrand');
  if (login) login.textContent = shown;
  document.querySelectorAll<HTMLElement>('.topbar-title-text').forEach((title) => {
    const b = document.createElement('b');
    b.textContent = shown;
    // Replaces the content instead of adding to it, so the function can run again after each
    // change of brand.
    title.replaceChildren(b);
    title.classList.add('brand-applied');
  });
}

/**
 * Set before the first await, so a second press during a save returns early and cannot start
 * another update.
 */
let brandSaving = false;

function brandButton(busy: boolean): void {
  const btn = byId('btnSalvarMarca');
  if (!btn) return;
  setButtonLabel(btn, busy ? 'Salvando...' : 'Salvar Nome', { busy });
}

export async function salvarWhiteLabel(): Promise<void> {
  const field = byId<HTMLInputElement>('inputNomeEmpresa');
  let name = (field?.value ?? '').trim();
  // A blank field brings back the product name by saving it as the brand; the profile's value is
  // overwritten, not emptied.
  if (!name) {
    name = PRODUCT_NAME;
    if (field) field.value = name;
  }
  if (brandSaving) return;
  brandSaving = true;
  brandButton(true);
  try {
    const sb = state().sb;
    // Returning from inside the try still passes through finally, so the lock and the button are
    // released here too.
    if (!sb) return;
    const { data: auth } = await sb.auth.getUser();
    const user = auth?.user;
    if (!user) return;
    // The trailing select asks for the changed rows back; the row count tested below depends on
    // it.
    const { data, error } = await sb.from('profiles').update({ nome_empresa: name }).eq('id', user.id).select('id');
    if (error) throw error;
    // A refused update answers no row and no error: it did not save.
    if (!Array.isArray(data) || data.length === 0) throw new Error('o perfil não foi atualizado.');
    // The local copy and the visible titles change only after the server has confirmed the row, so
    // a failed save leaves the old brand in place.
    writeKey(WL_NOME_EMPRESA, name);
    aplicarWhiteLabel(name);
    callOp('toast', 'Marca atualizada com sucesso!');
  } catch (err) {
    callOp('toast', `Erro ao salvar: ${errorMessage(err)}`);
  } finally {
    brandSaving = false;
    brandButton(false);
  }
}

/** After every entry into the application: the profile's brand, when it has one. */
export async function carregarWhiteLabel(): Promise<void> {
  try {
    const sb = state().sb;
    if (!sb) return;
    const { data: auth } = await sb.auth.getUser();
    const user = auth?.user;
    if (!user) return;
    // maybeSingle answers null instead of an error when the profile has no row, which the next
    // steps treat as having no brand.
    const { data, error } = await sb.from('profiles').select('nome_empresa').eq('id', user.id).maybeSingle();
    if (error) throw error;
    const brand = (data as { nome_empresa?: unknown } | null)?.nome_empresa;
    // With no brand in the profile, the name already on screen and the stored copy are left
    // untouched.
    if (typeof brand !== 'string' || brand.trim() === '') return;
    aplicarWhiteLabel(brand);
    writeKey(WL_NOME_EMPRESA, brand);
    const field = byId<HTMLInputElement>('inputNomeEmpresa');
    if (field) field.value = brand;
  } catch (err) {
    // The failure is logged and goes no further, so a brand that cannot be read does not reject
    // the caller's promise.
    console.warn('Verificação White Label:', errorMessage(err));
  }
}

// ---- account ----------------------------------------------------------------------------

export function abrirModalExcluirConta(): void {
  // Emptied at each opening, so a word typed earlier cannot confirm a later deletion.
  const field = byId<HTMLInputElement>('inputConfirmarExclusao');
  if (field) field.value = '';
  const dlg = byId('modalExcluirConta');
  if (dlg) dlg.hidden = false;
}

export function fecharModalExcluirConta(): void {
  const dlg = byId('modalExcluirConta');
  if (dlg) dlg.hidden = true;
}

function deleteButton(busy: boolean): void {
  const btn = byId<HTMLButtonElement>('btnConfirmarExclusao');
  if (!btn) return;
  btn.disabled = busy;
  setButtonLabel(btn, busy ? 'Apagando...' : 'Apagar Minha Conta', { busy });
}

export async function confirmarExclusaoConta(): Promise<void> {
  // Surrounding blanks and letter case are ignored: " excluir " passes, "EXCLUI" does not.
  const typed = (byId<HTMLInputElement>('inputConfirmarExclusao')?.value ?? '').trim().toUpperCase();
  if (typed !== 'EXCLUIR') {
    void showAlert('Você precisa digitar a palavra EXCLUIR exatamente como solicitado.');
    return;
  }
  // Disables the button for the length of the call, so a second click cannot send the request
  // twice.
  deleteButton(true);
  try {
    const sb = state().sb;
    // A missing connection is thrown here, where the other functions return silently, so that the
    // operator learns nothing was deleted.
    if (!sb) throw new Error('Sem conexão com o servidor');
    const { error } = await sb.rpc('excluir_minha_conta');
    if (error) throw error;
  } catch (err) {
    void showAlert(`Erro ao tentar excluir a conta: ${errorMessage(err)}`);
    // On failure the dialog stays open with the word still typed, ready for another try.
    deleteButton(false);
    return;
  }
  // The sign-out reloads the window: the operator reads the message first.
  await showAlert('Sua conta e todos os dados foram apagados com sucesso.');
  // Reached only after a successful deletion and once the message was dismissed; the dialog and
  // button are reset before signing out.
  fecharModalExcluirConta();
  deleteButton(false);
  await ops().doLogout?.();
}

export function abrirCentralAjuda(): void {
  // Resolved against the current page, one folder up: from /app/index.html it leads to
  // /suporte.html.
  window.location.href = new URL('../suporte.html', window.location.href).href;
}

export function abrirSuporteWhatsApp(): void {
  const base = DEPLOYMENT.SUPPORT_CHAT_URL;
  if (!base) return callOp('toast', 'Suporte indisponível nesta instalação.');
  // A base that already carries a query gets "&", otherwise "?". Encoding keeps the message's
  // spaces, accents and punctuation from breaking the address.
  const url = `${base}${base.includes('?') ? '&' : '?'}text=${encodeURIComponent(SUPPORT_TEXT)}`;
  abrirJanela(url);
}

export function forceUpdateApp(): void {
  window.location.reload();
}

/** The installed version, written by the update check at page load ("-" without the desktop host). */
export function mostrarVersaoApp(version: string): void {
  const el = byId('app-version-display');
  if (el) el.textContent = version || '-';
}

// ---- markup -------------------------------------------------------------------------------

export function mountSettings(): void {
  // A missing settings body skips only the screen; the deletion dialog further down is still
  // created.
  const body = screenBody('settings');
  if (body) {
    render(
      html`<div class="settings-wrap">
        <section class="ev-box">
          <h3>Saldo de Créditos</h3>
          <div class="saldo"><b id="saldoCreditos">...</b> <span>créditos restantes</span></div>
          <p id="saldoValidade" class="muted"></p>
        </section>
        <section class="ev-box">
          <h3>Sua Marca</h3>
          <p class="muted">Substitui o nome "${PRODUCT_NAME}" nas telas do totem.</p>
          <input id="inputNomeEmpresa" class="field" type="text" maxlength="60" placeholder="Ex: Sua Empresa" data-brand-field />
          <button type="button" id="btnSalvarMarca" class="btn-primary" data-action="salvarWhiteLabel">Salvar Nome</button>
        </section>
        <section class="ev-box">
          <h3>Sua Conta</h3>
          <p><b id="settingsUserName">-</b><br /><span id="settingsUserEmail" class="muted">-</span></p>
          <div class="settings-links">
            <button type="button" class="settings-link" data-action="abrirCentralAjuda">
              <i data-lucide="circle-help"></i> Central de Ajuda e Tutoriais
            </button>
            <button type="button" class="settings-link" data-action="abrirSuporteWhatsApp">
              <i data-lucide="message-circle"></i> Suporte via WhatsApp
            </button>
            <button type="button" class="settings-link" data-action="forceUpdateApp">
              <i data-lucide="refresh-cw"></i> Limpar Cache e Atualizar o App
            </button>
            <button type="button" class="settings-link" data-action="sairDaConta"><i data-lucide="log-out"></i> Sair da conta</button>
            <button type="button" class="settings-link danger" data-action="abrirModalExcluirConta">
              <i data-lucide="trash-2"></i> Excluir minha conta
            </button>
          </div>
        </section>
        <p class="settings-version muted">Versão <span id="app-version-display">-</span></p>
      </div>`,
      body,
    );
    // Has to run after the render, because the icon placeholders exist only from then on.
    renderIcons(body);
  }
  // The dialog hangs on the document body, outside the settings screen, so the id check keeps a
  // repeated mount from adding a second one.
  if (!byId('modalExcluirConta')) {
    const dlg = document.createElement('div');
    dlg.id = 'modalExcluirConta';
    dlg.className = 'modal-overlay';
    // Hidden before it is attached, so it never flashes up while mounting.
    dlg.hidden = true;
    render(
      html`<div class="modal-card" role="dialog" aria-modal="true" aria-labelledby="excluirContaTitle">
        <div class="modal-warn"><i data-lucide="triangle-alert"></i></div>
        <h2 id="excluirContaTitle">Ação Irreversível</h2>
        <p>
          Isso apagará permanentemente todos os seus eventos, fotos cadastradas e
          <b class="text-danger">você perderá todo o seu saldo de créditos</b>. Não há como desfazer.
        </p>
        <p>Para confirmar, digite EXCLUIR abaixo:</p>
        <input id="inputConfirmarExclusao" class="field upper" type="text" autocomplete="off" placeholder="Digite EXCLUIR" />
        <button type="button" id="btnConfirmarExclusao" class="btn-danger" data-action="confirmarExclusaoConta">Apagar Minha Conta</button>
        <button type="button" class="btn-ghost" data-action="fecharModalExcluirConta">Cancelar</button>
      </div>`,
      dlg,
    );
    document.body.appendChild(dlg);
    renderIcons(dlg);
  }
}
