// The document of a page of the app's own shown in a local web view: its
// HTML asset with the scripts it needs put at its marker.

const MARKER = '<!--zerar:page-scripts-->';

export interface PageScript {
  source: string;
  /** An id for the element, for a page that reads a script's text. */
  id?: string;
}

/** Script text made safe inside a script element (no "</script" can end it early). */
function inline(source: string): string {
  return source.replace(/<\/(script)/gi, '<\\/$1');
}

export function pageDocument(html: string, scripts: readonly PageScript[]): string {
  const at = html.indexOf(MARKER);
  if (at < 0) throw new Error('页面缺少脚本位置');
  const tags = scripts.map((s) => `<script${s.id ? ` id="${s.id}"` : ''}>${inline(s.source)}</script>`).join('\n');
  return html.slice(0, at) + tags + html.slice(at + MARKER.length);
}
