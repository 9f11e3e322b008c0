// The regex tester's matching: every match from left to right, an empty match
// moving the search on by one character; at most `SHOWN_MATCHES` are kept for
// display, while all are counted.

export const SHOWN_MATCHES = 1000;

export interface RegexJob {
  pattern: string;
  text: string;
}

export type RegexResult =
  | { kind: 'matches'; count: number; shown: string[] }
  /** The pattern does not compile; the engine's message. */
  | { kind: 'invalid'; message: string };

/** Case-sensitive, "^"/"$" at the ends of the whole text, "." not across line ends, no Unicode mode. */
export function findMatches({ pattern, text }: RegexJob, keep = SHOWN_MATCHES): RegexResult {
  let re: RegExp;
  try {
    re = new RegExp(pattern, 'g');
  } catch (e) {
    return { kind: 'invalid', message: e instanceof Error ? e.message : String(e) };
  }
  const shown: string[] = [];
  let count = 0;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    count++;
    if (shown.length < keep) shown.push(m[0]);
    if (m[0] === '') re.lastIndex++;
  }
  return { kind: 'matches', count, shown };
}

export interface ResultPanel {
  text: string;
  found: boolean;
}

/** What the result panel shows for a result. */
export function resultPanel(result: RegexResult): ResultPanel {
  if (result.kind === 'invalid') return { text: `正则表达式错误: ${result.message}`, found: false };
  if (result.count === 0) return { text: '无匹配', found: false };
  const lines = result.shown.map((m) => `"${m}"`);
  if (result.count > result.shown.length) lines.push(`…… 仅列出前 ${result.shown.length} 个`);
  return { text: `找到 ${result.count} 个匹配:\n${lines.join('\n')}`, found: true };
}
