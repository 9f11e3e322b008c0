// The kind of an image by the signature at the start of its bytes.

export interface ImageType {
  /** Without the dot: "png", "jpg", … */
  extension: string;
  mimeType: string;
}

const SIGNATURES: ReadonlyArray<{ type: ImageType; test: (b: Uint8Array) => boolean }> = [
  {
    type: { extension: 'png', mimeType: 'image/png' },
    test: (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x),
  },
  { type: { extension: 'jpg', mimeType: 'image/jpeg' }, test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: { extension: 'gif', mimeType: 'image/gif' },
    test: (b) => ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a',
  },
  {
    type: { extension: 'webp', mimeType: 'image/webp' },
    test: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP',
  },
  { type: { extension: 'bmp', mimeType: 'image/bmp' }, test: (b) => ascii(b, 0, 2) === 'BM' && b.length >= 26 },
  {
    type: { extension: 'tiff', mimeType: 'image/tiff' },
    test: (b) => ascii(b, 0, 4) === 'II*\0' || ascii(b, 0, 4) === 'MM\0*',
  },
];

function ascii(b: Uint8Array, at: number, length: number): string {
  if (b.length < at + length) return '';
  return String.fromCharCode(...b.subarray(at, at + length));
}

/** The image kind of the bytes, or null when they start like no known image. */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  return SIGNATURES.find((s) => s.test(bytes))?.type ?? null;
}
