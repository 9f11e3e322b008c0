// The messages between the app and the agent in a plugin frame. Every message
// carries the channel tag and the id of the document whose agent sent it (or
// that a command is for), so that a message of an earlier document, or one
// the page's own code posts, is never taken for the agent's.

export const AGENT_CHANNEL = 'zerar-agent';

/** The page-side object through which a page calls the app's named handlers. */
export const HANDLER_OBJECT = 'zarvelWebView';

/** The hidden property of a decoded object that lists its keys in their order. */
export const KEY_ORDER_SYMBOL = 'zerar.keyOrder';

/** How a navigation the page starts is decided (see the agent); 'install' is a userscript the script browser takes. */
export type NavigationDecision = 'allow' | 'sandbox' | 'scheme' | 'install';

export type AgentMessage =
  /** A document's start; `framingRefused` when its site refused to be shown in a frame. */
  | { kind: 'hello'; url: string; framingRefused: boolean }
  | { kind: 'progress'; value: number }
  | { kind: 'loaded'; url: string; title: string }
  | { kind: 'httpError'; status: number; url: string }
  | { kind: 'console'; level: string; text: string }
  | { kind: 'navigation'; url: string; decision: NavigationDecision }
  | { kind: 'blocked'; url: string; directive: string }
  | { kind: 'popup'; url: string }
  | { kind: 'call'; id: number; handler: string; args: unknown[] }
  /** The page goes on to another site, whose address the app loads through the proxy. */
  | { kind: 'leave'; url: string }
  /** The proxy could not fetch the page. */
  | { kind: 'loadError'; description: string }
  | { kind: 'evalResult'; id: number; ok: boolean; value?: unknown; error?: string };

export type AppCommand =
  /** With `expression`, the code is one expression whose value is wanted. */
  | { kind: 'eval'; id: number; code: string; expression?: boolean }
  | { kind: 'callResult'; id: number; ok: boolean; value?: EncodedValue; error?: string }
  | { kind: 'reload' };

/** A message as it travels: the channel tag and the document id around it. */
export type Envelope<T> = T & { ch: typeof AGENT_CHANNEL; doc: string };

const DECISIONS = new Set<string>(['allow', 'sandbox', 'scheme', 'install']);

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const text = (v: unknown): v is string => typeof v === 'string';
const count = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The agent message in `data`, or null when it is none (checked field by field). */
export function readAgentMessage(data: unknown): Envelope<AgentMessage> | null {
  if (!isObject(data) || data.ch !== AGENT_CHANNEL || !text(data.doc) || data.doc === '') return null;
  const m = data;
  switch (m.kind) {
    case 'hello':
      return text(m.url) && typeof m.framingRefused === 'boolean' ? (m as Envelope<AgentMessage>) : null;
    case 'progress':
      return count(m.value) && m.value <= 100 ? (m as Envelope<AgentMessage>) : null;
    case 'loaded':
      return text(m.url) && text(m.title) ? (m as Envelope<AgentMessage>) : null;
    case 'httpError':
      return count(m.status) && text(m.url) ? (m as Envelope<AgentMessage>) : null;
    case 'console':
      return text(m.level) && text(m.text) ? (m as Envelope<AgentMessage>) : null;
    case 'navigation':
      return text(m.url) && text(m.decision) && DECISIONS.has(m.decision) ? (m as Envelope<AgentMessage>) : null;
    case 'blocked':
      return text(m.url) && text(m.directive) ? (m as Envelope<AgentMessage>) : null;
    case 'popup':
    case 'leave':
      return text(m.url) ? (m as Envelope<AgentMessage>) : null;
    case 'loadError':
      return text(m.description) ? (m as Envelope<AgentMessage>) : null;
    case 'call':
      return count(m.id) && text(m.handler) && Array.isArray(m.args) ? (m as Envelope<AgentMessage>) : null;
    case 'evalResult':
      return count(m.id) && typeof m.ok === 'boolean' && (m.ok || text(m.error)) ? (m as Envelope<AgentMessage>) : null;
    default:
      return null;
  }
}

/**
 * A JSON-like value as it is sent to the page: every object (a `Map` or a
 * plain object) as its entries in order, every list tagged, so that the
 * order of keys that look like integers survives the trip.
 */
export type EncodedValue =
  null | boolean | number | string | { t: 'o'; e: Array<[string, EncodedValue]> } | { t: 'a'; e: EncodedValue[] };

export function encodeValue(v: unknown): EncodedValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (Array.isArray(v)) return { t: 'a', e: v.map(encodeValue) };
  if (v instanceof Map) return { t: 'o', e: [...v].map(([k, x]) => [String(k), encodeValue(x)]) };
  if (typeof v === 'object') return { t: 'o', e: Object.entries(v).map(([k, x]) => [k, encodeValue(x)]) };
  return null;
}
