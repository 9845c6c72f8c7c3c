// Before charging a guest, the kiosk in the desktop host checks that it can
// deliver: the operator's credits, an unblocked account, a live camera and a
// configured printer. Each failing check refuses the sale on "Totem
// indisponível" before any charge exists at the gateway, and the operator's
// log and the monitor's report name the cause.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHost, useSystem } from './harness.ts';
import { service, type Operator } from './events-support.ts';
import { waitKioskScreen } from './kiosk-support.ts';
import { iniciarKioskDeVenda, type Km } from './kiosk-pix-support.ts';
import type { GatewayControls } from '../../standins/pix-gateway/index.ts';
import { expectPageErrors } from './page-watch.ts';

const sys = useSystem({ pixGatewayControls: true });
const hosts = useHost();
let page: Page;
let op: Operator;
let gw: GatewayControls;

/**
 * Values travel as positional parameters, so `$1` in the text is the first entry of the array.
 */
const sql = (texto: string, valores: unknown[]) => sys.backend.asService((q) => q.query(texto, valores));

/**
 * One failing condition and its undoing. `codigo` must equal the error's code exactly, while
 * `causa` only has to match somewhere in its message. `desfazer` runs even when an expectation
 * failed, so it cannot rely on the refusal having appeared.
 */
interface Caso {
  nome: string;
  codigo: string;
  causa: RegExp;
  preparar(): Promise<void>;
  desfazer(): Promise<void>;
}

/**
 * The array is built while the tests are being collected, before `beforeAll` assigns `op` and
 * `page`. Those two may therefore be read only inside the callbacks, never directly in a case's
 * fields.
 */
const CASOS: Caso[] = [
  {
    nome: 'an operator with 0 credits',
    codigo: 'totem_sem_creditos',
    causa: /Saldo de créditos insuficiente/,
    // Empties every lot of the operator, since one lot with a remainder would leave a balance. The
    // `void` drops the query result to fit `Promise<void>`.
    preparar: async () => void (await sql('update public.credit_lots set amount_remaining = 0 where user_id = $1', [op.id])),
    // Refills each lot to its total, not to what it held before: a lot of 10 with 7 left comes
    // back with 10.
    desfazer: async () => void (await sql('update public.credit_lots set amount_remaining = amount_total where user_id = $1', [op.id])),
  },
  {
    nome: 'a blocked operator',
    codigo: 'totem_conta_bloqueada',
    causa: /Conta do operador bloqueada/,
    preparar: async () => void (await sql('update public.profiles set is_blocked = true where id = $1', [op.id])),
    desfazer: async () => void (await sql('update public.profiles set is_blocked = false where id = $1', [op.id])),
  },
  {
    nome: 'a saved camera that is gone',
    codigo: 'totem_sem_camera',
    causa: /Câmera do totem indisponível/,
    preparar: () =>
      page.evaluate(() => {
        // Stopping the tracks and clearing the stream leaves no running camera to fall back on;
        // the saved id then names a device that does not exist.
        const st = window.lumivox!.state as { selectedCamId: string | null; stream: MediaStream | null };
        st.stream?.getTracks().forEach((t) => t.stop());
        st.stream = null;
        st.selectedCamId = 'camera-que-sumiu';
      }),
    // Only the saved id is cleared; the stream stopped by `preparar` is not reopened here.
    desfazer: () => page.evaluate(() => void ((window.lumivox!.state as { selectedCamId: string | null }).selectedCamId = null)),
  },
  {
    nome: 'no printer while the order sells a print',
    codigo: 'totem_sem_impressora',
    causa: /Nenhuma impressora configurada/,
    preparar: () => page.evaluate(() => localStorage.removeItem('localPrinterName')),
    desfazer: () => page.evaluate(() => localStorage.setItem('localPrinterName', 'Fotos')),
  },
];

beforeAll(async () => {
  gw = sys.pixGateway.controls!;
  ({ op, page } = await iniciarKioskDeVenda(hosts, sys));
}, 120_000);

describe('the kiosk refuses a sale it could not deliver', () => {
  // Each case is paired with its name so that `%s` prints the name alone.
  it.each(CASOS.map((c) => [c.nome, c] as const))(
    '%s: "Totem indisponível", the cause named, no charge at the gateway',
    async (_n, caso) => {
      // The refusal is logged for the operator.
      expectPageErrors(/Venda recusada antes da cobrança/);
      gw.reset();
      const antes = (await gw.charges()).length;
      // Counted before the sale, because rows logged by earlier cases would otherwise satisfy the
      // poll below.
      const logsAntes = (await service(sys, `system_logs?select=id&user_id=eq.${op.id}`)).length;
      await caso.preparar();
      try {
        await page.click('[data-action="kioskComecar"]');
        await page.click('#grid-molduras-dinamico .kiosk-card');
        await page.click('#grid-efeitos-dinamico .kiosk-card');
        await page.waitForSelector('#kiosk-error-modal:not([hidden])');
        expect(await page.textContent('#kiosk-error-title')).toBe('Totem indisponível');
        expect(await page.textContent('#kiosk-error-message')).toContain('Nenhum valor foi cobrado');
        // Read while the error is still showing, before the `finally` block sends the kiosk back
        // to its idle screen.
        const erro = await page.evaluate(() => (window.lumivox!.state as { KioskMode: Km }).KioskMode.currentError!);
        expect(erro.code).toBe(caso.codigo);
        expect(erro.message ?? '').toMatch(caso.causa);
        expect(gw.calls('/')).toBe(0);
        expect((await gw.charges()).length).toBe(antes);
        // The operator's log keeps the cause.
        await expect
          .poll(async () => (await service(sys, `system_logs?select=id,message,details&user_id=eq.${op.id}`)).length, { timeout: 10_000 })
          .toBeGreaterThan(logsAntes);
      } finally {
        // The cause is removed first, then the kiosk goes idle, where the next case's first click
        // expects it.
        await caso.desfazer();
        await page.evaluate(() =>
          (window.lumivox!.state as { KioskMode: Km }).KioskMode.retornarAoEstadoInicial('Comando remoto: go_home'),
        );
        await waitKioskScreen(page, 'tela-descanso');
      }
    },
  );

  // Relies on the cases above having restored the shared page and account.
  it('sells again once the cause is gone', async () => {
    gw.reset();
    await page.click('[data-action="kioskComecar"]');
    await page.click('#grid-molduras-dinamico .kiosk-card');
    await page.click('#grid-efeitos-dinamico .kiosk-card');
    await page.waitForFunction(() =>
      (document.getElementById('kiosk-pix-qr') as HTMLImageElement).src.startsWith('data:image/jpeg;base64,'),
    );
    // The count restarted at 0, so one order means exactly one gateway request by the time the QR
    // code shows.
    expect(gw.calls('/')).toBe(1);
    await page.click('[data-action="kioskCancelarPix"]');
    await waitKioskScreen(page, 'tela-descanso');
  });
});
