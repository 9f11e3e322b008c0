// Strict UTF-8 decoding. A TextDecoder call costs more than putting a few
// ASCII characters together, so short ASCII texts (most keys and field names)
// are decoded here, and short texts met again (the field names of every
// record) come from a small cache, so that a box holds one copy of each.

const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Texts up to this many bytes are decoded by hand. */
export const SHORT_TEXT = 12;

const SLOTS = 4096;
const cachedBytes = new Uint8Array(SLOTS * SHORT_TEXT);
const cachedLength = new Uint8Array(SLOTS);
const cachedText: (string | undefined)[] = new Array<string | undefined>(SLOTS);

/**
 * The text of `bytes[start, end)`, or null when it is not well-formed UTF-8
 * (the same texts a fatal TextDecoder refuses; a byte order mark is kept).
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string | null {
  if (end - start > SHORT_TEXT) return decodeLong(bytes, start, end);
  const n = end - start;
  let h = n;
  for (let i = start; i < end; i++) h = (Math.imul(h, 31) + bytes[i]!) | 0;
  const slot = (h ^ (h >>> 12)) & (SLOTS - 1);
  const at = slot * SHORT_TEXT;
  if (cachedLength[slot] === n) {
    let same = true;
    for (let k = 0; k < n; k++) {
      if (cachedBytes[at + k] !== bytes[start + k]) {
        same = false;
        break;
      }
    }
    const text = cachedText[slot];
    if (same && text !== undefined) return text;
  }
  const text = decodeShort(bytes, start, end);
  if (text !== null) {
    cachedBytes.set(bytes.subarray(start, end), at);
    cachedLength[slot] = n;
    cachedText[slot] = text;
  }
  return text;
}

/** ASCII text is put together here; anything else goes to the TextDecoder. */
function decodeShort(bytes: Uint8Array, start: number, end: number): string | null {
  let s = '';
  for (let i = start; i < end; i++) {
    const c = bytes[i]!;
    if (c >= 0x80) return decodeLong(bytes, start, end);
    s += String.fromCharCode(c);
  }
  return s;
}

function decodeLong(bytes: Uint8Array, start: number, end: number): string | null {
  try {
    return strictDecoder.decode(bytes.subarray(start, end));
  } catch {
    return null;
  }
}
