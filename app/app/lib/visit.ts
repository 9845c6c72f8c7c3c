// A counter of visits and generations: delayed work (kiosk mode's reset after
// a failure) acts only while nothing newer began.
let current = 0;

export function startVisit(): number {
  return ++current;
}

export function currentVisit(): number {
  return current;
}
