// Markdown to HTML for the preview: CommonMark with tables, strikethrough,
// fenced code, footnotes, task-list items and bare web and e-mail addresses
// as links. Raw HTML in the text is shown as text, never as markup, and only
// web, mail and relative links (plus inline raster images) survive.

import createMarkdownIt, { type MarkdownIt, type StateCore, type StateInline, type Token } from 'markdown-it';
import footnote from 'markdown-it-footnote';

const SAFE_SCHEMES = new Set(['http', 'https', 'mailto']);
const SAFE_DATA_IMAGE = /^data:image\/(?:gif|png|jpeg|webp);/;

/** Whether a link or image address may be kept. */
export function isSafeUrl(url: string): boolean {
  // Browsers drop tabs and line breaks anywhere and controls and blanks in front.
  const s = url
    .replace(/[\t\n\r]/g, '')
    // eslint-disable-next-line no-control-regex -- the controls are what is dropped
    .replace(/^[\u0000-\u0020]+/, '')
    .toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(s);
  if (!scheme) return true;
  return SAFE_SCHEMES.has(scheme[1]!) || SAFE_DATA_IMAGE.test(s);
}

const TASK = /^\[([ xX])\] /;

/** "- [ ] item" and "- [x] item" as a disabled checkbox in front of the item's text. */
function taskListItems(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 2; i < tokens.length; i++) {
    const inline = tokens[i]!;
    if (inline.type !== 'inline' || tokens[i - 1]!.type !== 'paragraph_open') continue;
    if (tokens[i - 2]!.type !== 'list_item_open') continue;
    const first = inline.children?.[0];
    if (!first || first.type !== 'text') continue;
    const m = TASK.exec(first.content);
    if (!m) continue;
    first.content = first.content.slice(m[0].length);
    const box: Token = new state.Token('html_inline', '', 0);
    box.content = `<input type="checkbox" disabled${m[1] === ' ' ? '' : ' checked'}> `;
    inline.children!.unshift(box);
    tokens[i - 2]!.attrJoin('class', 'task-list-item');
  }
}

const TILDE = 0x7e;
// Delimiter markers of one- and two-tilde runs: a run closes only a run of its own length.
const SINGLE_TILDE = 0x17e;
const DOUBLE_TILDE = 0x27e;

/** Strikethrough as "~a~" and "~~a~~"; runs of three or more tildes stay text. */
function tildeTokenize(state: StateInline, silent: boolean): boolean {
  if (silent || state.src.charCodeAt(state.pos) !== TILDE) return false;
  const scanned = state.scanDelims(state.pos, true);
  const token = state.push('text', '', 0);
  token.content = '~'.repeat(scanned.length);
  if (scanned.length <= 2) {
    state.delimiters.push({
      marker: scanned.length === 1 ? SINGLE_TILDE : DOUBLE_TILDE,
      length: 0,
      token: state.tokens.length - 1,
      end: -1,
      open: scanned.can_open,
      close: scanned.can_close,
    });
  }
  state.pos += scanned.length;
  return true;
}

function tildePairs(state: StateInline): void {
  const lists = [state.delimiters, ...state.tokens_meta.map((meta) => meta?.delimiters ?? [])];
  for (const delimiters of lists) {
    for (const open of delimiters) {
      if ((open.marker !== SINGLE_TILDE && open.marker !== DOUBLE_TILDE) || open.end === -1) continue;
      const markup = state.tokens[open.token]!.content;
      for (const [index, tag] of [
        [open.token, 1],
        [delimiters[open.end]!.token, -1],
      ] as const) {
        const token = state.tokens[index]!;
        token.type = tag === 1 ? 's_open' : 's_close';
        token.tag = 's';
        token.nesting = tag;
        token.markup = markup;
        token.content = '';
      }
    }
  }
}

/** Bare addresses as links the way GitHub finds them: with a scheme, an e-mail address, or starting "www.". */
function gfmAutolinks(md: MarkdownIt): void {
  const linkify = md.linkify;
  linkify.set({ fuzzyLink: true });
  const match = linkify.match.bind(linkify);
  linkify.match = (text: string) => {
    const links = match(text)?.filter((l) => l.schema !== '' || /^www\./i.test(l.raw));
    return links?.length ? links : null;
  };
  linkify.test = (text: string) => linkify.match(text) !== null;
}

function createRenderer(): MarkdownIt {
  const md = new createMarkdownIt({ html: false, linkify: true });
  md.use(footnote);
  md.inline.ruler.at('strikethrough', tildeTokenize);
  md.inline.ruler2.at('strikethrough', tildePairs);
  gfmAutolinks(md);
  md.validateLink = isSafeUrl;
  md.core.ruler.push('task_list_items', taskListItems);
  return md;
}

let renderer: MarkdownIt | null = null;

/** The HTML of Markdown text. */
export function renderMarkdown(text: string): string {
  renderer ??= createRenderer();
  return renderer.render(text);
}
