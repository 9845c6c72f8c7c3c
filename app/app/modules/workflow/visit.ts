// A counter of visits and generations: delayed work (the automatic print,
// kiosk mode's reset after a failure) acts only while nothing newer began.
let atual = 0;

export function marcarNovaVisita(): number {
  return ++atual;
}

export function visitaAtual(): number {
  return atual;
}
