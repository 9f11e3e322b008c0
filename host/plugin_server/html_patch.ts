// What the plugin server writes into every HTML page it serves: the ready
// listener, placed by the text of the page, and the agent script that the app
// gave when it started the server, placed before any script of the page.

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

/** Keeps a script's text from ending its script element early. */
export function inlineScript(code: string): string {
  return `<script>${code.replace(/<\/(script)/gi, '<\\/$1')}</script>`;
}

/** The page with the agent as its first script. */
export function insertAgent(html: string, agentScript: string): string {
  const m = LEADING_DOCTYPE.exec(html);
  return insertAt(html, m ? m[0].length : 0, inlineScript(agentScript));
}

/** Both patches: the listener by the page's own text, then the agent. */
export function patchHtml(html: string, agentScript: string | null): string {
  const patched = insertReadyListener(html);
  return agentScript ? insertAgent(patched, agentScript) : patched;
}
