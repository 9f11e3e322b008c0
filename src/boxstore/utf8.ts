// Strict UTF-8 decoding. A TextDecoder call costs more than putting a few
// characters together, so short texts (most keys, field names and names) are
// decoded here, and short texts met again (the field names of every record)
// come from a small cache, so that a box holds one copy of each.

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
  const n = end - start;
  if (n > SHORT_TEXT) return decodeLong(bytes, start, end);
  // One byte is a character of its own (one outside ASCII is no text); such strings are shared anyway.
  if (n <= 1) return n === 0 ? '' : bytes[start]! < 0x80 ? char(bytes[start]!) : null;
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

/** UTF-16 code units of a short text being decoded. */
const units = new Uint16Array(SHORT_TEXT);

/**
 * A short text, decoded by the rules of a fatal decoder: no overlong forms,
 * no surrogates, nothing above U+10FFFF, no cut or stray continuation bytes.
 */
function decodeShort(b: Uint8Array, s: number, end: number): string | null {
  const u = units;
  let n = 0;
  for (let i = s; i < end;) {
    const c = b[i]!;
    if (c < 0x80) {
      u[n++] = c;
      i++;
    } else if (c < 0xc2) {
      return null;
    } else if (c < 0xe0) {
      if (i + 1 >= end) return null;
      const c1 = b[i + 1]!;
      if ((c1 & 0xc0) !== 0x80) return null;
      u[n++] = ((c & 0x1f) << 6) | (c1 & 0x3f);
      i += 2;
    } else if (c < 0xf0) {
      if (i + 2 >= end) return null;
      const c1 = b[i + 1]!;
      const c2 = b[i + 2]!;
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80) return null;
      if (c === 0xe0 ? c1 < 0xa0 : c === 0xed && c1 > 0x9f) return null;
      u[n++] = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
      i += 3;
    } else {
      if (c > 0xf4 || i + 3 >= end) return null;
      const c1 = b[i + 1]!;
      const c2 = b[i + 2]!;
      const c3 = b[i + 3]!;
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80) return null;
      if (c === 0xf0 ? c1 < 0x90 : c === 0xf4 && c1 > 0x8f) return null;
      const cp = (((c & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)) - 0x10000;
      u[n++] = 0xd800 | (cp >> 10);
      u[n++] = 0xdc00 | (cp & 0x3ff);
      i += 4;
    }
  }
  return fromUnits(n);
}

/** The text of the first `n` units (at most SHORT_TEXT), made in one call. */
function fromUnits(n: number): string {
  const u = units;
  switch (n) {
    case 1:
      return char(u[0]!);
    case 2:
      return char(u[0]!, u[1]!);
    case 3:
      return char(u[0]!, u[1]!, u[2]!);
    case 4:
      return char(u[0]!, u[1]!, u[2]!, u[3]!);
    case 5:
      return char(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!);
    case 6:
      return char(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!);
    case 7:
      return char(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!);
    case 8:
      return char(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!);
    case 9:
      return char(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!);
    case 10:
      return char(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!);
    case 11:
      return char(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!);
    case 12:
      return char(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!);
    default:
      return '';
  }
}

function decodeLong(bytes: Uint8Array, start: number, end: number): string | null {
  try {
    return strictDecoder.decode(bytes.subarray(start, end));
  } catch {
    return null;
  }
}
