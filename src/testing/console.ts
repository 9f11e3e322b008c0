// The debug log (`console.log`) of the running test, kept instead of printed.

const lines: string[] = [];

/** Replaces `console.log` by one that keeps its lines (the set-up file does this once per file). */
export function captureConsole(): void {
  console.log = (...parts: unknown[]) => void lines.push(parts.map((p) => String(p)).join(' '));
}

/** Forgets the lines kept so far (before each test). */
export function resetConsole(): void {
  lines.length = 0;
}

/** The lines `console.log` printed since the running test began. */
export function consoleLines(): string[] {
  return lines;
}
