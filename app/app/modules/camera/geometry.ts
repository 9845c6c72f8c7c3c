// Orientation of the live view and of the shot: the operator's rotation
// (clockwise) and mirror. The mirror always flips left and right on the
// screen, so for a quarter turn it is a vertical flip before the turn.

export function lerRotacao(v: unknown): number {
  const n = parseInt(String(v ?? '0'), 10);
  return n === 90 || n === 180 || n === 270 ? n : 0;
}

const quarto = (r: number): boolean => r === 90 || r === 270;

/** Size and CSS transform of the live view in a screen of sw × sh. */
export function transformacaoDaVista(
  sw: number,
  sh: number,
  r: number,
  espelho: boolean,
): { width: number; height: number; transform: string } {
  const flip = espelho ? (quarto(r) ? ' scaleY(-1)' : ' scaleX(-1)') : '';
  return {
    width: quarto(r) ? sh : sw,
    height: quarto(r) ? sw : sh,
    transform: `translate(-50%, -50%) rotate(${r}deg)${flip}`,
  };
}

/** The shot's canvas for a vw × vh frame, and the flip drawn before the turn. */
export function quadroDaFoto(
  vw: number,
  vh: number,
  r: number,
  espelho: boolean,
): { width: number; height: number; scaleX: number; scaleY: number } {
  return {
    width: quarto(r) ? vh : vw,
    height: quarto(r) ? vw : vh,
    scaleX: espelho && !quarto(r) ? -1 : 1,
    scaleY: espelho && quarto(r) ? -1 : 1,
  };
}
