// The debug log: plain lines, most beginning with a bracketed tag.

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
