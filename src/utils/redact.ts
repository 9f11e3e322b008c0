// Keeping credentials out of text that leaves the app (exported logs):
// values named like credentials, bearer tokens, passwords in addresses and
// the shapes of common API keys are replaced by "***".

const SECRET_WORDS = String.raw`authorization|cookie|token|secret|password|passwd|pwd|api[-_]?key|access[-_]?key|private[-_]?key`;

/** Names of fields and parameters whose values are credentials. */
export const SECRET_NAME = new RegExp(SECRET_WORDS, 'i');

const HIDDEN = '***';

/** `name = value`, `name: value`, `"name": "value"` where the name holds a credential word. */
const NAMED_VALUE = new RegExp(
  String.raw`(["']?)([\w.-]*(?:${SECRET_WORDS})[\w.-]*)\1(\s*[:=]\s*)` +
    String.raw`("(?:[^"\\\n]|\\.)*"|'[^'\n]*'|(?:bearer|basic|token)\s+[^\s,;&"'}\]]+|[^\s,;&"'}\])]+)`,
  'gi',
);
/** "Bearer …" and "Basic …" wherever they stand. */
const SCHEME_TOKEN = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{8,}/gi;
/** The password of "scheme://user:password@host". */
const URL_PASSWORD = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s/:@]*:)[^\s/@]+@/gi;
/** Short query and fragment parameters that carry keys ("?key=…", "#key=…", "&sig=…"). */
const KEY_PARAM = /([?&#](?:key|sig|signature|code)=)[^&#\s)"'<>]+/gi;
/** Common key shapes: "sk-…" API keys and JSON web tokens. */
const KEY_SHAPES = [/\bsk-[A-Za-z0-9_-]{16,}/g, /\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g];

/** The text with every credential it spells replaced by "***". */
export function redactSecrets(text: string): string {
  let out = text.replace(NAMED_VALUE, (_m, quote: string, name: string, sep: string, value: string) => {
    const q = value.startsWith('"') ? '"' : value.startsWith("'") ? "'" : '';
    return `${quote}${name}${quote}${sep}${q}${HIDDEN}${q}`;
  });
  out = out.replace(SCHEME_TOKEN, `$1 ${HIDDEN}`);
  out = out.replace(URL_PASSWORD, `$1${HIDDEN}@`);
  out = out.replace(KEY_PARAM, `$1${HIDDEN}`);
  for (const shape of KEY_SHAPES) out = out.replace(shape, HIDDEN);
  return out;
}
