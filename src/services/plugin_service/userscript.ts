// The userscript plugin: its metadata lines and the page generated around it.

import { escapeHtml } from '../../utils/html_text.js';

export { escapeHtml };

/**
 * The script text as it may stand inside a script element: "</script" would
 * end the element early, so its slash is escaped ("<\/script" means the same
 * in strings, regular expressions and comments).
 */
export function escapeScriptText(script: string): string {
  return script.replace(/<\/(script)/gi, '<\\/$1');
}

/** The page generated for a userscript plugin. */
export function userScriptPage(name: string, description: string, script: string): string {
  return [
    '<!DOCTYPE html>',
    '<html>',
    '  <head>',
    '    <meta charset="UTF-8">',
    '    <meta name="viewport" content="width=device-width, initial-scale=1.0">',
    `    <title>${escapeHtml(name)}</title>`,
    '    <style>body { font-family: system-ui, sans-serif; padding: 16px; }</style>',
    '  </head>',
    '  <body>',
    '    <div id="app">',
    `      <h1>${escapeHtml(name)}</h1>`,
    `      <p>${escapeHtml(description)}</p>`,
    '    </div>',
    `    <script>\n${escapeScriptText(script)}\n</script>`,
    '  </body>',
    '</html>',
    '',
  ].join('\n');
}

/** The "// @key value" lines of a userscript; of repeated keys the last wins. */
export function parseUserScriptMetadata(script: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of script.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('// ==UserScript==') || line.startsWith('// ==/UserScript==')) continue;
    if (!line.startsWith('// @')) continue;
    const m = /\/\/ @(\w+)\s+(.+)/.exec(line);
    if (m) out.set(m[1]!, m[2]!.trim());
  }
  return out;
}
