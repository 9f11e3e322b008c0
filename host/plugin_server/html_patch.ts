// What the plugin server writes into every HTML page it serves: the ready
// listener, placed by the text of the page, the agent script that the app
// gave when it started the server, placed before any script of the page, and
// the page's nonce on every script element, without which the page's policy
// runs no inline script.

/**
 * Runs once in its own function scope: each "toolboxReady" renders the page
 * through its loadAllData/refreshAllUI; when the storage was already loaded it
 * renders once more half a second later.
 */
export const READY_LISTENER = `(function () {
  window.addEventListener('toolboxReady', function () {
    try {
      if (typeof loadAllData === 'function') loadAllData();
      if (typeof refreshAllUI === 'function') refreshAllUI();
      console.log('[Zarvel] toolboxReady: UI rendered');
    } catch (e) {
      console.error('[Zarvel] render error:', e && e.message);
    }
  });
  if (window._orvaneDataLoaded === true) {
    setTimeout(function () {
      if (typeof loadAllData === 'function') loadAllData();
      if (typeof refreshAllUI === 'function') refreshAllUI();
    }, 500);
  }
})();`;

export type ListenerPlacement = 'after-init' | 'before-body-end' | 'before-html-end' | 'appended';

/** Where the ready listener goes, by the first rule that applies (textual, case-sensitive). */
export function listenerPlacement(html: string): ListenerPlacement {
  if (html.includes('init();')) return 'after-init';
  if (html.includes('</body>')) return 'before-body-end';
  if (html.includes('</html>')) return 'before-html-end';
  return 'appended';
}

function insertAt(text: string, at: number, piece: string): string {
  return text.slice(0, at) + piece + text.slice(at);
}

/** The page with the ready listener in place. */
export function insertReadyListener(html: string): string {
  const tag = `<script>${READY_LISTENER}</script>`;
  switch (listenerPlacement(html)) {
    case 'after-init': {
      const end = html.indexOf('init();') + 'init();'.length;
      return insertAt(html, end, `\n${READY_LISTENER}`);
    }
    case 'before-body-end':
      return insertAt(html, html.indexOf('</body>'), tag);
    case 'before-html-end':
      return insertAt(html, html.indexOf('</html>'), tag);
    case 'appended':
      return `${html}\n${tag}`;
  }
}

// A leading doctype (after white space and comments); the agent goes right
// after it, since anything before it would put the page into quirks mode.
const LEADING_DOCTYPE = /^(?:\s|<!--[\s\S]*?-->)*<!doctype[^>]*>/i;

/** A script element with `code` as its text (kept from ending the element early), carrying `nonce` if given. */
export function inlineScript(code: string, nonce?: string): string {
  return `<script${nonce ? ` nonce=${nonce}` : ''}>${code.replace(/<\/(script)/gi, '<\\/$1')}</script>`;
}

/**
 * Every script start tag of the text with the nonce as its first attribute,
 * in the place of any nonce it had (the browser honours no nonce on a tag
 * with an attribute twice). Textual: a tag the text spells in a way this does
 * not see keeps no nonce, and its script does not run.
 */
export function withNonce(html: string, nonce: string): string {
  return html.replace(
    /<script(?=[\s>/])([^>]*)/gi,
    (_tag, rest: string) => `<script nonce=${nonce} ${rest.replace(NONCE_ATTRIBUTE, '')}`,
  );
}

/** A nonce attribute inside a start tag. */
const NONCE_ATTRIBUTE = /(^|\s)nonce\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]*)/gi;

/** The page with the agent as its first script. */
export function insertAgent(html: string, agentScript: string, nonce?: string): string {
  const m = LEADING_DOCTYPE.exec(html);
  return insertAt(html, m ? m[0].length : 0, inlineScript(agentScript, nonce));
}

/** The patches: the listener by the page's own text, the nonce on its scripts, then the agent. */
export function patchHtml(html: string, agentScript: string | null, nonce: string): string {
  const patched = withNonce(insertReadyListener(html), nonce);
  return agentScript ? insertAgent(patched, agentScript, nonce) : patched;
}
