/** Pixels as rows of red, green, blue and alpha bytes, top row first. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}
