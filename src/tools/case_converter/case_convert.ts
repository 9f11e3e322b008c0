// The five conversions of the case converter.

export type CaseKind = 'upper' | 'lower' | 'title' | 'camel' | 'snake';

/** The first code point of `s` upper-cased (by the full mapping, so it may grow). */
function capitalize(s: string): string {
  const first = s.codePointAt(0);
  if (first === undefined) return s;
  const n = first > 0xffff ? 2 : 1;
  return s.slice(0, n).toUpperCase() + s.slice(n);
}

/** Lower case with every word that starts the text or follows white space capitalised; white space kept. */
export function toTitleCase(text: string): string {
  return text.toLowerCase().replace(/(^|\s)(\S+)/g, (_m, space: string, word: string) => space + capitalize(word));
}

/** Lower case, split at runs of white space, "_" or "-"; the first non-empty piece as it is, the rest capitalised. */
export function toCamelCase(text: string): string {
  const pieces = text
    .toLowerCase()
    .split(/[\s_-]+/)
    .filter((p) => p !== '');
  return pieces.map((p, i) => (i === 0 ? p : capitalize(p))).join('');
}

/** An ASCII capital becomes "_" and its small letter; runs of white space, "-" and "_" become one "_"; no "_" in front. */
export function toSnakeCase(text: string): string {
  return text
    .replace(/[A-Z]/g, (c) => '_' + c.toLowerCase())
    .replace(/[\s_-]+/g, '_')
    .replace(/^_/, '');
}

export function convertCase(kind: CaseKind, text: string): string {
  switch (kind) {
    case 'upper':
      return text.toUpperCase();
    case 'lower':
      return text.toLowerCase();
    case 'title':
      return toTitleCase(text);
    case 'camel':
      return toCamelCase(text);
    case 'snake':
      return toSnakeCase(text);
  }
}
