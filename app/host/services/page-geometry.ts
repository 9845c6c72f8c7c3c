// Where the direct print puts the picture on the page. Page and box in
// hundredths of an inch, the picture in pixels; every value already a whole
// number (see `wholeNumber`).

export interface Size {
  width: number;
  height: number;
}

export interface Placement {
  /** A quarter turn clockwise before drawing. */
  turn: boolean;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Millimetres into hundredths of an inch, as the print command counts them. */
const HUNDREDTHS_PER_MM = 3.937;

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
  const scale = (Math.min(page.width / iw, page.height / ih) * zoom) / 100;
  const width = Math.trunc(iw * scale);
  const height = Math.trunc(ih * scale);
  const dx = Math.trunc(xMm * HUNDREDTHS_PER_MM);
  const dy = Math.trunc(yMm * HUNDREDTHS_PER_MM);
  return {
    turn,
    left: Math.trunc((page.width - width) / 2) + dx,
    top: Math.trunc((page.height - height) / 2) + dy,
    width,
    height,
  };
}
