// Benchmark: the text tools on big input.
// - JSON formatter: formatting an 8 MB JSON text (our parser and writer, which
//   keep integers exact and members in order) beside native JSON.parse +
//   JSON.stringify(…, 2) in the same process.
// - Markdown preview: rendering a 200 KB document with markdown-it (html off,
//   footnotes, task lists, bare links), as the page does, beside micromark with
//   its GFM extension.
// - Text diff: a diff of two 1 MB texts in Chromium against the built app, from
//   the compare button to the first painted frame of the result table (rows
//   windowed), beside the same rows all put into the page as one plain table.
//
// Run:  npm run bench -- tools_text

import { micromark } from 'micromark';
import { gfm, gfmHtml } from 'micromark-extension-gfm';
import { formatJson } from '../src/tools/json_formatter/json_value.js';
import { renderMarkdown } from '../src/tools/markdown_editor/markdown_render.js';
import { fmt, goal, median, report, times } from './lib/report.js';
import { measureDiffRender } from './lib/diff_render.js';

const BENCH = 'tools_text';
const ROUNDS = 5;

/** A JSON document of about `bytes` characters: records of strings, numbers, flags, nulls and nesting. */
function jsonDocument(bytes: number): string {
  const items: unknown[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const item = {
      id: i,
      name: `用户 ${i} name`,
      score: i * 1.25 + 0.1,
      active: i % 3 === 0,
      tags: ['a', 'bb', `t${i % 17}`],
      address: { city: 'Shanghai', zip: String(200000 + i), geo: [31.2304 + i / 1e5, 121.4737] },
      note: i % 5 ? null : 'line\nbreak "quoted"',
    };
    items.push(item);
    size += JSON.stringify(item).length + 1;
  }
  return JSON.stringify({ items });
}

/** A changelog-like Markdown document of about `bytes` characters, with a footnote now and then. */
function markdownDocument(bytes: number): string {
  const parts: string[] = ['# Changelog', ''];
  let size = 0;
  for (let v = 1000; size < bytes; v--) {
    const section = [
      `## ${Math.floor(v / 100)}.${Math.floor(v / 10) % 10}.${v % 10} (2025-01-${String((v % 28) + 1).padStart(2, '0')})`,
      '',
      '### Features',
      '',
      `- **parser:** support nested *emphasis* in \`code spans\` ([#${v}](https://example.com/pull/${v}))`,
      `- add ~~old~~ new option \`--flag-${v}\`, see https://example.com/docs/${v} and mail dev@example.com`,
      '- [x] task done',
      '- [ ] task open',
      '',
      '### Bug fixes',
      '',
      `1. fix crash when the input ends in a backslash${v % 50 === 0 ? `[^${v}]` : ''}`,
      '2. keep <b>raw html</b> as text',
      '',
      '| option | default | meaning |',
      '|---|---|---|',
      `| width | ${v} | the width in columns |`,
      '',
      '```js',
      `const x${v} = compute(${v});`,
      '```',
      '',
      v % 50 === 0 ? `[^${v}]: reported by a user.\n` : '',
    ].join('\n');
    parts.push(section);
    size += section.length;
  }
  return parts.join('\n');
}

function timeIt(rounds: number, fn: () => unknown): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

function benchJson(): void {
  const text = jsonDocument(8 * 1024 * 1024);
  // One warm-up of each, then alternating rounds.
  formatJson(text, true);
  JSON.stringify(JSON.parse(text), null, 2);
  const ours = timeIt(ROUNDS, () => formatJson(text, true));
  const native = timeIt(ROUNDS, () => JSON.stringify(JSON.parse(text), null, 2));
  report({
    bench: BENCH,
    case: `formatting ${fmt(text.length / 1024 / 1024)} MB of JSON (median of ${ROUNDS})`,
    ours: `${fmt(ours)} ms`,
    alternative: `JSON.parse + JSON.stringify(…, 2): ${fmt(native)} ms`,
    ratio: times(ours / native),
    goal: goal(ours / native, 3, false),
  });
}

function benchMarkdown(): void {
  const text = markdownDocument(200 * 1024);
  renderMarkdown(text);
  const ours = timeIt(ROUNDS, () => renderMarkdown(text));
  const gfmOptions = { extensions: [gfm()], htmlExtensions: [gfmHtml()] };
  const other = timeIt(3, () => micromark(text, gfmOptions));
  report({
    bench: BENCH,
    case: `Markdown of a ${fmt(text.length / 1024)} KB document`,
    ours: `markdown-it: ${fmt(ours)} ms`,
    alternative: `micromark + GFM: ${fmt(other)} ms`,
    ratio: times(ours / other),
  });
}

async function benchDiff(): Promise<void> {
  const { windowed, plain, rows, megabytes } = await measureDiffRender(1024 * 1024);
  report({
    bench: BENCH,
    case: `text diff of two ${fmt(megabytes)} MB texts (${rows.toLocaleString('en-US')} rows), compare to first frame`,
    ours: `${fmt(windowed)} ms`,
    alternative: `every row in one plain table: ${fmt(plain)} ms`,
    ratio: times(windowed / plain),
  });
}

benchJson();
benchMarkdown();
await benchDiff();
