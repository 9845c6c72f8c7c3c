/*
 * Mounts the kiosk cover beside an active booth section, then reads the heartbeat and sync reports
 * before and after the cover lifts. The booth screen is reported only while the cover is off and
 * the body carries the kiosk-travado class.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { esconderCapa, marcarTela, mostrarCapa } from './capa';
import { estadoHeartbeat, estadoSync } from './monitor-client';
import { ID_CAPA } from './template';

afterEach(() => {
  document.body.className = '';
  document.body.innerHTML = '';
});

describe('where the state reports say the guest is', () => {
  it('names the booth screen once the cover is lifted for a paid guest, and nothing while a kiosk screen shows', () => {
    // The booth section is active from the start, so the nulls expected below come from the cover
    // being shown, not from a missing screen.
    document.body.innerHTML = `<div id="${ID_CAPA}"><section id="tela-aprovado" class="kiosk-tela"></section></div>
      <section id="s-camera" class="screen active"></section>`;
    document.body.classList.add('kiosk-travado');
    marcarTela('tela-aprovado');
    mostrarCapa();
    expect([estadoHeartbeat().tela_atendimento, estadoSync().tela_atendimento]).toEqual([null, null]);
    esconderCapa();
    expect(estadoHeartbeat()).toMatchObject({ tela_atual: 'tela-aprovado', tela_atendimento: 'camera' });
    expect(estadoSync().tela_atendimento).toBe('camera');
    // Outside kiosk mode the operator's own screens are nobody's visit.
    document.body.classList.remove('kiosk-travado');
    expect(estadoHeartbeat().tela_atendimento).toBeNull();
  });
});
