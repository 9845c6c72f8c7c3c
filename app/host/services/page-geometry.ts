// Where the direct print puts the picture on the page. Page and box in
// hundredths of an inch, the picture in pixels; every value already a whole
// number (see `wholeNumber`).

export interface Size {
  width: number;
  height: number;
}

interface Placement {
  /** A quarter turn clockwise before drawing. */
  turn: boolean;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Millimetres into hundredths of an inch (3.937), as the print command counts them. */
const HUNDREDTHS_PER_MM_X1000 = 3937;

/** Rounds to the nearest whole number, halves away from zero. */
export function wholeNumber(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

export function placePicture(page: Size, picture: Size, zoom: number, xMm: number, yMm: number): Placement {
  const pageTall = page.height > page.width;
  const pageWide = page.width > page.height;
  const picTall = picture.height > picture.width;
  const picWide = picture.width > picture.height;
  const turn = (picWide && pageTall) || (picTall && pageWide);
  const iw = turn ? picture.height : picture.width;
  const ih = turn ? picture.width : picture.height;
  // scale = min(page width / picture width, page height / picture height) × zoom / 100,
  // worked out on whole numbers: in floating point 400 / 1200 × 1200 falls
  // just short of 400 and the truncation would leave a white edge.
  const [num, den] = page.width * ih <= page.height * iw ? [page.width, iw] : [page.height, ih];
  const width = Math.trunc((iw * num * zoom) / (den * 100));
  const height = Math.trunc((ih * num * zoom) / (den * 100));
  const dx = Math.trunc((xMm * HUNDREDTHS_PER_MM_X1000) / 1000);
  const dy = Math.trunc((yMm * HUNDREDTHS_PER_MM_X1000) / 1000);
  return {
    turn,
    left: Math.trunc((page.width - width) / 2) + dx,
    top: Math.trunc((page.height - height) / 2) + dy,
    width,
    height,
  };
}
