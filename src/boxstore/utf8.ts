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
    for (let k = 0; k < n; k++) cachedBytes[at + k] = bytes[start + k]!;
    cachedLength[slot] = n;
    cachedText[slot] = text;
  }
  return text;
}

const char = String.fromCharCode;

/** ASCII text is put together here, in one piece; anything else goes to the TextDecoder. */
function decodeShort(b: Uint8Array, s: number, end: number): string | null {
  for (let i = s; i < end; i++) if (b[i]! >= 0x80) return decodeLong(b, s, end);
  const n = end - s;
  if (n === 0) return '';
  if (n <= 4)
    return n === 1
      ? char(b[s]!)
      : n === 2
        ? char(b[s]!, b[s + 1]!)
        : n === 3
          ? char(b[s]!, b[s + 1]!, b[s + 2]!)
          : char(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!);
  const head = char(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!);
  if (n <= 8) {
    const t = s + 4;
    return n === 5
      ? head + char(b[t]!)
      : n === 6
        ? head + char(b[t]!, b[t + 1]!)
        : n === 7
          ? head + char(b[t]!, b[t + 1]!, b[t + 2]!)
          : head + char(b[t]!, b[t + 1]!, b[t + 2]!, b[t + 3]!);
  }
  const mid = char(b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!);
  const t = s + 8;
  return n === 9
    ? head + mid + char(b[t]!)
    : n === 10
      ? head + mid + char(b[t]!, b[t + 1]!)
      : n === 11
        ? head + mid + char(b[t]!, b[t + 1]!, b[t + 2]!)
        : head + mid + char(b[t]!, b[t + 1]!, b[t + 2]!, b[t + 3]!);
}

function decodeLong(bytes: Uint8Array, start: number, end: number): string | null {
  try {
    return strictDecoder.decode(bytes.subarray(start, end));
  } catch {
    return null;
  }
}
