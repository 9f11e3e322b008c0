// The debug log: plain lines, most beginning with a bracketed tag, and the
// way long values are shortened in logs.

export function debugPrint(...parts: unknown[]): void {
  console.log(parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : safeString(p))).join(' '));
}

function safeString(v: unknown): string {
  try {
    return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
  } catch {
    return String(v);
  }
}

/** How many characters of a long value a log keeps. */
const LOG_TEXT_MAX = 120;

/** The text as logs keep it: its first 120 characters and its length when it is longer. */
export function shortenForLog(text: string): string {
  return text.length <= LOG_TEXT_MAX ? text : `${text.slice(0, LOG_TEXT_MAX)}…（共 ${text.length} 字符）`;
}
