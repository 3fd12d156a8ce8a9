// The contrast of the card's light text on its picture: the relative luminance and contrast
// ratio of the web's accessibility guidelines, and the darkening a black overlay must give the
// pixels under the text for every one of them to reach the ratio. Pure: the drawing hands in
// the pixels it read from its canvas.

/** The least contrast the card's text keeps on what lies under it. */
export const MIN_CONTRAST = 4.5;

const LINEAR = Array.from({ length: 256 }, (_, i) => {
  const c = i / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

/** Relative luminance of an sRGB colour given as 0–255 channels. */
export function relativeLuminance(r: number, g: number, b: number): number {
  const at = (v: number) => LINEAR[Math.max(0, Math.min(255, Math.round(v)))];
  return 0.2126 * at(r) + 0.7152 * at(g) + 0.0722 * at(b);
}

/** Contrast ratio of two luminances, the lighter over the darker: 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = a >= b ? [a, b] : [b, a];
  return (hi + 0.05) / (lo + 0.05);
}

/** The highest luminance among RGBA pixels once a black layer of opacity `alpha` lies over them. */
export function brightestUnder(pixels: ArrayLike<number>, alpha: number): number {
  const keep = 1 - alpha;
  let brightest = 0;
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    const l = relativeLuminance(pixels[i] * keep, pixels[i + 1] * keep, pixels[i + 2] * keep);
    if (l > brightest) brightest = l;
  }
  return brightest;
}

/** The lowest contrast of a text colour over any of the pixels, darkened by a black layer of `alpha`. */
export function worstContrast(pixels: ArrayLike<number>, text: readonly [number, number, number], alpha = 0): number {
  return contrastRatio(relativeLuminance(...text), brightestUnder(pixels, alpha));
}

/**
 * The pixels reduced to one per colour bin (32 levels a channel): the channel-wise brightest of
 * the pixels in it. No pixel of a bin is brighter than that corner under any darkening (a black
 * layer scales every channel alike), so the corners answer for the pixels at a fraction of the
 * cost: a card's text stands on a million pixels, a picture's colours fill a few thousand bins.
 */
export function colourCorners(pixels: ArrayLike<number>): Uint8Array {
  const corner = new Int16Array(3 * 32768).fill(-1);
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    const r = pixels[i];
    const g = pixels[i + 1];
    const b = pixels[i + 2];
    const at = 3 * (((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3));
    if (r > corner[at]) corner[at] = r;
    if (g > corner[at + 1]) corner[at + 1] = g;
    if (b > corner[at + 2]) corner[at + 2] = b;
  }
  const out: number[] = [];
  for (let at = 0; at < corner.length; at += 3) {
    if (corner[at] >= 0) out.push(corner[at], corner[at + 1], corner[at + 2], 255);
  }
  return Uint8Array.from(out);
}

/**
 * The least opacity (at least `floor`) of a black layer over the pixels under a light text for
 * the text to hold `ratio` on every one of them. The canvas blends in 8-bit steps, so the answer
 * keeps a small margin above the exact limit. 1 when the text is too dark for any darkening.
 */
export function overlayAlphaFor(
  pixels: ArrayLike<number>,
  text: readonly [number, number, number],
  ratio = MIN_CONTRAST,
  floor = 0,
): number {
  const corners = colourCorners(pixels);
  const textLuminance = relativeLuminance(...text);
  const holds = (alpha: number) => contrastRatio(textLuminance, brightestUnder(corners, alpha)) >= ratio;
  if (holds(floor)) return floor;
  if (!holds(1)) return 1;
  let lo = floor;
  let hi = 1;
  for (let i = 0; i < 14; i++) {
    const mid = (lo + hi) / 2;
    if (holds(mid)) hi = mid;
    else lo = mid;
  }
  return Math.min(1, hi + 0.01);
}
