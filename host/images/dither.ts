// Floyd–Steinberg error diffusion onto a palette: each pixel takes the palette
// colour nearest to it (with the error its left and upper neighbours passed
// on), and hands its own error on, 7/16 to the right, 3/16 below left, 5/16
// below and 1/16 below right.

/** Nearest colours are looked up by the colour's top 5/6/5 bits, each cell computed once. */
const CELL_BITS = 16;

function nearest(palette: readonly (readonly number[])[], r: number, g: number, b: number): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < palette.length; i++) {
    const p = palette[i]!;
    const dr = p[0]! - r;
    const dg = p[1]! - g;
    const db = p[2]! - b;
    const d = dr * dr + dg * dg + db * db;
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
      if (d === 0) break;
    }
  }
  return best;
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** Palette indices of an RGBA image (alpha ignored), dithered. */
export function ditherToPalette(
  rgba: Uint8Array,
  width: number,
  height: number,
  palette: readonly (readonly number[])[],
): Uint8Array {
  const out = new Uint8Array(width * height);
  const cache = new Int16Array(1 << CELL_BITS).fill(-1);
  const flat = new Int16Array(palette.length * 3);
  palette.forEach((p, i) => flat.set([p[0]!, p[1]!, p[2]!], i * 3));
  // Errors of this row and the next, three channels per pixel, in sixteenths; one pixel of margin at each end.
  let here = new Int32Array((width + 2) * 3);
  let below = new Int32Array((width + 2) * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const e = (x + 1) * 3;
      const r = clamp(rgba[p]! + ((here[e]! + 8) >> 4));
      const g = clamp(rgba[p + 1]! + ((here[e + 1]! + 8) >> 4));
      const b = clamp(rgba[p + 2]! + ((here[e + 2]! + 8) >> 4));
      const key = ((r >> 3) << 11) | ((g >> 2) << 5) | (b >> 3);
      let index = cache[key]!;
      if (index < 0) cache[key] = index = nearest(palette, r, g, b);
      out[y * width + x] = index;
      const er = r - flat[index * 3]!;
      const eg = g - flat[index * 3 + 1]!;
      const eb = b - flat[index * 3 + 2]!;
      here[e + 3] += er * 7;
      here[e + 4] += eg * 7;
      here[e + 5] += eb * 7;
      below[e - 3] += er * 3;
      below[e - 2] += eg * 3;
      below[e - 1] += eb * 3;
      below[e] += er * 5;
      below[e + 1] += eg * 5;
      below[e + 2] += eb * 5;
      below[e + 3] += er;
      below[e + 4] += eg;
      below[e + 5] += eb;
    }
    [here, below] = [below, here];
    below.fill(0);
  }
  return out;
}
