// Vouchers: the creation form, the list with uses and expiry, the confirmed
// deactivation and deletion, and the redemption history. Codes and customer
// names are bound as text only; the uses bar's width goes through the CSSOM.
import { byId, errorMessage } from '../../lib/screens';
import { html, render } from 'lit-html';
import { onActions } from '../../lib/actions';
import { renderIcons } from '../../lib/icons';
import { provide } from '../../lib/registry';
import { clienteConsole, gravarConfirmado, lerTudo, tabela, type Escrita } from './api';
import { dialogos } from './dialogs';
import { fmtData, fmtHora } from './format';
import { maisNovasPrimeiro, motivoFalha } from './suggestions';
import { linhaUnica, tabelaDe } from './table-view';
import { mostrar } from './view';
import { montarVoucher, usosDe, utilizavel, type Voucher } from './vouchers-rules';
import './icons';
import './sections.css';

/**
 * Types the voucher operations other modules may call by name; `carregarVouchersAdmin` is declared
 * in `ops.ts`.
 */
declare module '../../lib/registry' {
  interface Ops {
    criarVoucherAdmin(): Promise<void>;
    desativarVoucher(id: string): Promise<void>;
    deletarVoucherAdmin(id: string): Promise<void>;
    abrirResgatesVoucher(voucherId: string, codigo: string): Promise<void>;
  }
}

/**
 * One row as the `listar_clientes_voucher` database function is expected to return it; the result
 * is cast, not checked.
 */
interface Resgate {
  data_resgate: string | null;
  cliente_nome: string | null;
  cliente_email: string | null;
}

/**
 * Ids of the form inputs emptied after a creation; they must match the ids in `desenhar`.
 */
const CAMPOS = ['vCodigo', 'vCreditos', 'vLimite', 'vDias'] as const;

/**
 * An icon-only button, so `dica` serves both as tooltip and as the name read by assistive
 * technology. The voucher's id travels in `data-id`, where the action handlers pick it up.
 */
const botaoIcone = (acao: string, v: Voucher, nomeIcone: string, dica: string, classe = '') =>
  html`<button
    type="button"
    class="btn-ghost dc-btn ${classe}"
    data-action=${acao}
    data-id=${v.id}
    data-codigo=${v.codigo}
    title=${dica}
    aria-label=${dica}
  >
    <i data-lucide=${nomeIcone}></i>
  </button>`;

/**
 * Builds one row, dimmed when the voucher is inactive or expired; such a row shows INATIVO in
 * place of the deactivate button but can still be deleted. The bar's share is clamped to 0–100
 * while the text keeps the real numbers: 2 uses against a stored limit of 0 read as "2 de 1", and
 * the share of 200 becomes a full bar of 100.
 */
function linhaVoucher(v: Voucher, agora: Date): unknown {
  const u = usosDe(v);
  const usavel = utilizavel(v, agora);
  return html`<tr data-testid="voucher" data-id=${v.id} class=${usavel ? '' : 'dc-apagado'}>
    <td class="dc-forte">${v.codigo}</td>
    <td>+${v.creditos_bonus} Crs.</td>
    <td>
      <div>${u.usados} de ${u.limite} resgates</div>
      <div class="dc-barra">
        <div class=${u.pct >= 100 ? 'dc-cheia' : ''} data-pct=${Math.max(0, Math.min(100, u.pct))}></div>
      </div>
    </td>
    <td>${fmtData(v.data_validade)}</td>
    <td>
      <button type="button" class="btn-ghost dc-btn" data-action="abrirResgatesVoucher" data-id=${v.id} data-codigo=${v.codigo}>
        <i data-lucide="list"></i> Histórico
      </button>
      ${usavel ? botaoIcone('desativarVoucher', v, 'power-off', 'Desativar') : html`<span class="dc-inativo">INATIVO</span>`}
      ${botaoIcone('deletarVoucherAdmin', v, 'trash-2', 'Excluir Cupom', 'dc-perigo')}
    </td>
  </tr>`;
}

/**
 * Draws form and table together. The inputs have no bound value, so a redraw leaves typed text in
 * place and a list reload does not wipe a half-filled form. Bars and icons are handled after the
 * render because both need the new elements.
 */
function desenhar(corpo: unknown): void {
  const alvo = byId('secaoVouchersCorpo');
  if (!alvo) return;
  render(
    html`<div class="dc-form-voucher">
        <input id="vCodigo" class="field" type="text" placeholder="CÓDIGO (Ex: VIP100)" autocomplete="off" />
        <input id="vCreditos" class="field" type="number" placeholder="Qtd. Créditos Bônus" />
        <input id="vLimite" class="field" type="number" placeholder="Limite Máx. Resgates" />
        <input id="vDias" class="field" type="number" placeholder="Validade em Dias (Ex: 7)" />
        <button type="button" id="btnGerarCupom" class="btn-primary" data-action="criarVoucherAdmin">
          <i data-lucide="ticket"></i> Gerar Cupom
        </button>
      </div>
      ${tabelaDe('tabelaVouchers', ['Código', 'Créditos Bônus', 'Usos (Atual / Máx)', 'Expira Em', 'Ação'], corpo)}`,
    alvo,
  );
  // The page's policy refuses style attributes, so the bars are sized through the CSSOM.
  for (const barra of alvo.querySelectorAll<HTMLElement>('.dc-barra > div[data-pct]')) barra.style.width = `${barra.dataset.pct}%`;
  renderIcons(alvo);
}

async function carregarVouchersAdmin(): Promise<void> {
  // The loading row appears only on the first load. Later reloads keep the current rows visible
  // until the new ones arrive.
  if (!byId('tabelaVouchers')) desenhar(linhaUnica('Carregando vouchers...', 5));
  const r = await lerTudo<Voucher>('vouchers', '*');
  if (!r.ok) console.error('[VOUCHERS] leitura:', r.erro.message);
  const rows = r.ok ? maisNovasPrimeiro(r.rows) : [];
  // One moment for the whole list, so all rows are judged against the same time.
  const agora = new Date();
  desenhar(rows.length ? rows.map((v) => linhaVoucher(v, agora)) : linhaUnica('Nenhum voucher criado.', 5));
}

/**
 * Reads a field's text; a missing input counts as empty, which `montarVoucher` then refuses.
 */
const valor = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';

/**
 * Validates the form, inserts the voucher, clears the fields and reloads the list. Each failure
 * alerts and returns before the clearing, so the typed values remain for another try.
 */
async function criarVoucherAdmin(): Promise<void> {
  const r = montarVoucher(
    { codigo: valor('vCodigo'), creditos: valor('vCreditos'), limite: valor('vLimite'), dias: valor('vDias') },
    new Date(),
  );
  if (!r.ok) {
    await dialogos.aviso(r.aviso);
    return;
  }
  const sb = clienteConsole();
  let erro: { message: string; code?: string } | null;
  try {
    // Three kinds of failure end in `erro`: no client, an error returned by the insert, and an
    // exception caught below. Null therefore means the insert went through.
    erro = sb ? (await sb.from('vouchers').insert(r.voucher)).error : { message: 'Sem conexão com o banco.' };
  } catch (err) {
    erro = { message: errorMessage(err) };
  }
  if (erro) {
    // 23505 is PostgreSQL's unique violation, reported here as a code already taken. Exceptions
    // carry no code and show their own message.
    const texto = erro.code === '23505' ? 'Já existe um voucher com este código.' : erro.message;
    await dialogos.aviso(`Erro ao criar cupom: ${texto}`);
    return;
  }
  await dialogos.aviso('Voucher ativado e pronto para uso!');
  // Needed because the reload below does not reset the inputs.
  for (const id of CAMPOS) {
    const el = byId<HTMLInputElement>(id);
    if (el) el.value = '';
  }
  await carregarVouchersAdmin();
}

/**
 * Sets `ativo` to false and keeps the row, so the redemption history stays available. The list
 * reloads after a failure too, which brings the screen back in line with the stored state.
 */
async function desativarVoucher(id: string): Promise<void> {
  if (!(await dialogos.confirmar('Desativar este voucher permanentemente? Ninguém mais poderá resgatá-lo.'))) return;
  const t = tabela('vouchers');
  const r = await gravarConfirmado(t ? (t.update({ ativo: false }).eq('id', id) as unknown as Escrita) : null);
  if (!r.ok) await dialogos.aviso(`Não foi possível desativar este voucher: ${motivoFalha(r)}`);
  await carregarVouchersAdmin();
}

/**
 * Removes the redemptions first, then the voucher they refer to through `voucher_id`. An exception
 * in the first step is logged and the voucher's deletion is still tried; its result alone decides
 * between the alert and the reload.
 */
async function deletarVoucherAdmin(id: string): Promise<void> {
  if (
    !(await dialogos.confirmar(
      'Tem certeza que deseja apagar este voucher DEFINITIVAMENTE? O histórico de resgates ligados a ele também será apagado.',
    ))
  ) {
    return;
  }
  const resgates = tabela('resgates_voucher');
  try {
    // With no table handle the optional chain yields undefined and the step is skipped.
    await resgates?.delete().eq('voucher_id', id);
  } catch (err) {
    console.error('[VOUCHERS] resgates:', err);
  }
  const t = tabela('vouchers');
  const r = await gravarConfirmado(t ? (t.delete().eq('id', id) as unknown as Escrita) : null);
  if (!r.ok) {
    await dialogos.aviso(`Erro ao excluir: ${motivoFalha(r)}`);
    return;
  }
  await carregarVouchersAdmin();
}

/**
 * Draws the history table inside the modal, or nothing when its body is absent. Its three headings
 * match the cells built in `abrirResgatesVoucher`.
 */
function desenharResgates(corpo: unknown): void {
  const alvo = byId('modalResgatesCorpo');
  if (!alvo) return;
  render(tabelaDe('tabelaResgates', ['Data e Hora do Resgate', 'Empresa / Cliente', 'E-mail'], corpo), alvo);
  renderIcons(alvo);
}

/**
 * Opens the modal at once with the code in its title and a loading row, then fills it from a
 * database function. The title uses `textContent`, so the code cannot be read as markup.
 */
async function abrirResgatesVoucher(voucherId: string, codigo: string): Promise<void> {
  const titulo = byId('modalResgatesTitulo');
  if (titulo) titulo.textContent = `Clientes que Resgataram: ${codigo}`;
  mostrar(byId('modalResgates'), true);
  desenharResgates(linhaUnica('Carregando histórico do banco de dados...', 3));
  const sb = clienteConsole();
  // Null means the read failed and an empty array means nobody redeemed; the two lead to different
  // messages below.
  let rows: Resgate[] | null = null;
  try {
    const { data, error } = sb ? await sb.rpc('listar_clientes_voucher', { p_voucher_id: voucherId }) : { data: null, error: true };
    // Any answer that is not an array, null included, counts as no redemptions.
    if (!error) rows = Array.isArray(data) ? (data as Resgate[]) : [];
  } catch {
    rows = null;
  }
  if (rows === null) {
    desenharResgates(linhaUnica("Erro de conexão. Verifique se você rodou a função SQL 'listar_clientes_voucher' no Supabase!", 3));
    return;
  }
  if (!rows.length) {
    desenharResgates(linhaUnica('Ninguém resgatou este cupom ainda.', 3));
    return;
  }
  desenharResgates(
    rows.map(
      (x) =>
        html`<tr data-testid="resgate">
          <td>${fmtData(x.data_resgate)} ${fmtHora(x.data_resgate)}</td>
          <td><i data-lucide="building"></i> ${x.cliente_nome ?? ''}</td>
          <td>${x.cliente_email ?? ''}</td>
        </tr>`,
    ),
  );
}

// Makes the five operations available by name, including the loader that the console frame may
// call.
provide({ carregarVouchersAdmin, criarVoucherAdmin, desativarVoucher, deletarVoucherAdmin, abrirResgatesVoucher });

// Keys equal the `data-action` values in the form and rows. The history action also reads
// `data-codigo`, which it needs for the modal's title.
onActions({
  criarVoucherAdmin: () => criarVoucherAdmin(),
  desativarVoucher: (el) => desativarVoucher(el.dataset.id ?? ''),
  deletarVoucherAdmin: (el) => deletarVoucherAdmin(el.dataset.id ?? ''),
  abrirResgatesVoucher: (el) => abrirResgatesVoucher(el.dataset.id ?? '', el.dataset.codigo ?? ''),
});
