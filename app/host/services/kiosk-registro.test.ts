// The kiosk's sale record on disk: only its own keys, of bounded size, kept
// across a new start of the host; an unreadable file reads as empty.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createRegistroKiosk, MAXIMO_POR_CHAVE } from './kiosk-registro.ts';

const pasta = () => mkdtempSync(join(tmpdir(), 'lumivox-registro-'));

describe('kiosk sale record', () => {
  it('keeps its keys across a new start and refuses any other key or an oversized value', () => {
    const dir = pasta();
    const logs: unknown[] = [];
    // Collects the log lines, since a refused write neither throws nor answers anything.
    const r = createRegistroKiosk(dir, (...p) => logs.push(p));
    r.gravar({ chave: 'kiosk_venda_atual', valor: { paymentId: '123', etapa: 'pago' } });
    r.gravar({ chave: 'kiosk_pagamentos_devidos', valor: [{ paymentId: '9' }] });
    // This and the next two writes are the three refusals counted below: two keys outside the
    // fixed list, then a value that is too long.
    r.gravar({ chave: 'authToken', valor: 'segredo' });
    r.gravar({ chave: '__proto__', valor: { x: 1 } });
    // The limit counts the JSON text, quotes included: 262,145 letters make 262,147 characters
    // against 262,144 allowed.
    r.gravar({ chave: 'kiosk_cobrancas_a_cancelar', valor: 'x'.repeat(MAXIMO_POR_CHAVE + 1) });
    expect(logs).toHaveLength(3);
    // A second store on the same folder shares no memory with the first, so its answer comes from
    // the disk.
    const depois = createRegistroKiosk(dir, () => undefined).ler();
    expect(depois).toEqual({ kiosk_venda_atual: { paymentId: '123', etapa: 'pago' }, kiosk_pagamentos_devidos: [{ paymentId: '9' }] });
    expect(readFileSync(join(dir, 'kiosk-registro.json'), 'utf8')).not.toContain('segredo');
    // Null is kept as a value and the key stays in the file, so it reads back as null and not as
    // undefined.
    r.gravar({ chave: 'kiosk_venda_atual', valor: null });
    expect(r.ler().kiosk_venda_atual).toBeNull();
  });

  it('reads a damaged file as empty and writes over it', () => {
    const dir = pasta();
    writeFileSync(join(dir, 'kiosk-registro.json'), '{ quebrado');
    const r = createRegistroKiosk(dir, () => undefined);
    expect(r.ler()).toEqual({});
    // A write starts from what `ler` gives, here nothing, and replaces the whole file, which is
    // how the damaged text goes away.
    r.gravar({ chave: 'kiosk_venda_atual', valor: { paymentId: '1' } });
    expect(r.ler()).toEqual({ kiosk_venda_atual: { paymentId: '1' } });
  });
});
