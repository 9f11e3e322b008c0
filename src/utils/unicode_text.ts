// Text helpers that follow Unicode rather than the narrower ECMAScript rules.

// Unicode White_Space (U+0085 included, which `String.prototype.trim` keeps)
// and the byte order mark.
const EDGE_SPACE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

/** `text` without Unicode white space (and U+FEFF) at either end. */
export function trimUnicode(text: string): string {
  return text.replace(EDGE_SPACE, '');
}
