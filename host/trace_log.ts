// A trace of refused connections: each kind is logged at most once a minute,
// with how many more there were since, so an attack leaves a trace without
// flooding the log. Values that came from outside are cut short and shown
// with their control characters escaped.

export type RefusalKind = 'upgrade' | 'hello' | 'malformed';

const KIND_TEXT: Record<RefusalKind, string> = {
  upgrade: '拒绝了 WebSocket 连接请求',
  hello: '拒绝了未通过验证的连接',
  malformed: '关闭了发送无效消息的连接',
};

export const TRACE_INTERVAL_MS = 60_000;

/** An outside value as a short, printable text. */
export function printable(value: unknown, max = 80): string {
  const s = typeof value === 'string' ? value : String(value);
  const escaped = JSON.stringify(s.length > max ? s.slice(0, max) + '…' : s);
  return escaped.slice(1, -1);
}

export class TraceLog {
  private readonly last = new Map<RefusalKind, { at: number; suppressed: number }>();

  constructor(
    private readonly write: (line: string) => void = (line) => console.error(line),
    private readonly now: () => number = Date.now,
  ) {}

  refused(kind: RefusalKind, detail: string): void {
    const t = this.now();
    const seen = this.last.get(kind);
    if (seen && t - seen.at < TRACE_INTERVAL_MS) {
      seen.suppressed++;
      return;
    }
    const more = seen && seen.suppressed > 0 ? `（自上次记录以来另有 ${seen.suppressed} 次）` : '';
    this.last.set(kind, { at: t, suppressed: 0 });
    this.write(`zerar: ${KIND_TEXT[kind]}: ${detail}${more}`);
  }
}
