// A site's content security policies as the proxy passes them on: the site's
// rules hold, except that the frame-ancestors directive goes (the app shows
// the page in a frame) and the agent may run: its hash and the document's
// nonce join the sources of the directive that governs script elements, its
// Trusted Types policy joins the allowed policy names, and the socket relay's
// worker joins the sources of the directive that governs workers.

export interface AgentAllowance {
  /** The agent script's SHA-256, base64. */
  hash: string;
  /** The document's nonce, for the agent's own script elements. */
  nonce: string;
  /** The agent's Trusted Types policy name. */
  trustedTypesPolicy: string;
  /** The address of the proxy's socket relay worker, which the page must be allowed to start. */
  workerUrl: string;
}

interface Directive {
  name: string;
  tokens: string[];
}

function parsePolicy(policy: string): Directive[] {
  const out: Directive[] = [];
  for (const part of policy.split(';')) {
    const tokens = part
      .trim()
      .split(/[\t\n\f\r ]+/)
      .filter(Boolean);
    if (tokens.length === 0) continue;
    out.push({ name: tokens[0]!.toLowerCase(), tokens: tokens.slice(1) });
  }
  return out;
}

const NONCE_OR_HASH = /^'(nonce-|sha256-|sha384-|sha512-)/i;

/** Whether a source list lets every inline script run (then nothing needs adding, and adding would stop that). */
function allowsAllInline(tokens: string[]): boolean {
  const lower = tokens.map((t) => t.toLowerCase());
  return (
    lower.includes("'unsafe-inline'") &&
    !lower.includes("'strict-dynamic'") &&
    !tokens.some((t) => NONCE_OR_HASH.test(t))
  );
}

function withSources(tokens: string[], added: string[]): string[] {
  return [...tokens.filter((t) => t.toLowerCase() !== "'none'"), ...added];
}

/** Whether one of the policies (a header value) restricts who may show the page in a frame. */
export function refusesFraming(value: string): boolean {
  return value
    .split(',')
    .some((policy) => parsePolicy(policy).some((d) => d.name === 'frame-ancestors' && !d.tokens.includes('*')));
}

function rewriteOne(policy: string, allow: AgentAllowance): string | null {
  const directives = parsePolicy(policy).filter((d) => d.name !== 'frame-ancestors');
  const first = (name: string) => directives.find((d) => d.name === name);
  // Before the agent's sources join script-src, which workers may fall back to.
  const workers = first('worker-src');
  if (workers) {
    workers.tokens = withSources(workers.tokens, [allow.workerUrl]);
  } else {
    const fallback = first('child-src') ?? first('script-src') ?? first('default-src');
    if (fallback) directives.push({ name: 'worker-src', tokens: withSources(fallback.tokens, [allow.workerUrl]) });
  }
  const agentSources = [`'sha256-${allow.hash}'`, `'nonce-${allow.nonce}'`];
  const elements = first('script-src-elem') ?? first('script-src');
  if (elements) {
    if (!allowsAllInline(elements.tokens)) elements.tokens = withSources(elements.tokens, agentSources);
  } else {
    const fallback = first('default-src');
    if (fallback && !allowsAllInline(fallback.tokens)) {
      directives.push({ name: 'script-src', tokens: withSources(fallback.tokens, agentSources) });
    }
  }
  const trusted = first('trusted-types');
  if (trusted && !trusted.tokens.includes('*')) {
    trusted.tokens = withSources(trusted.tokens, [allow.trustedTypesPolicy]);
  }
  if (directives.length === 0) return null;
  return directives.map((d) => [d.name, ...d.tokens].join(' ')).join('; ');
}

/** One header value (policies separated by commas) rewritten; null when no policy is left. */
export function rewritePolicies(value: string, allow: AgentAllowance): string | null {
  const kept = value
    .split(',')
    .map((policy) => rewriteOne(policy, allow))
    .filter((p): p is string => p !== null);
  return kept.length ? kept.join(', ') : null;
}
