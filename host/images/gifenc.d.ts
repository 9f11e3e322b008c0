// Types of the parts of gifenc the host uses (the package ships none). It is a
// CommonJS module: import its default export.

declare module 'gifenc' {
  export type Palette = number[][];

  export interface FrameOptions {
    palette?: Palette;
    /** In milliseconds; written as hundredths, rounded. */
    delay?: number;
    /** -1: the encoder's choice; 0 to 7: the disposal method. */
    dispose?: number;
    /** Without auto: whether this frame writes the screen descriptor and global palette. */
    first?: boolean;
    repeat?: number;
    transparent?: boolean;
    transparentIndex?: number;
  }

  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }

  interface GifEnc {
    GIFEncoder(options?: { auto?: boolean; initialCapacity?: number }): Encoder;
    quantize(rgba: Uint8Array, maxColors: number, options?: { format?: 'rgb565' | 'rgb444' | 'rgba4444' }): Palette;
  }

  const gifenc: GifEnc;
  export default gifenc;
}
