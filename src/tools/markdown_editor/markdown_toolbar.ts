// The editor's toolbar: markers put around the selection, and the sample text.

export interface ToolbarButton {
  label: string;
  before: string;
  after: string;
}

const FENCE = '```';

export const TOOLBAR_BUTTONS: readonly ToolbarButton[] = [
  { label: 'H1', before: '# ', after: '' },
  { label: 'H2', before: '## ', after: '' },
  { label: 'B', before: '**', after: '**' },
  { label: 'I', before: '*', after: '*' },
  { label: '`', before: '`', after: '`' },
  { label: FENCE, before: `${FENCE}\n`, after: `\n${FENCE}` },
  { label: '-', before: '- ', after: '' },
  { label: '>', before: '> ', after: '' },
  { label: '[', before: '[', after: ']()' },
];

export interface Edit {
  text: string;
  /** Where the cursor goes, with nothing selected. */
  cursor: number;
}

/** The selection from `start` to `end` wrapped in the button's markers; the cursor after the former selection. */
export function insertMarkers(text: string, start: number, end: number, button: ToolbarButton): Edit {
  const s = Math.min(start, end);
  const e = Math.max(start, end);
  const selected = text.slice(s, e);
  return {
    text: text.slice(0, s) + button.before + selected + button.after + text.slice(e),
    cursor: s + button.before.length + selected.length,
  };
}

export const SAMPLE_MARKDOWN = [
  '# 欢迎使用 Markdown 编辑器',
  '',
  '## 标题示例',
  '',
  '**粗体文本** 和 *斜体文本*',
  '',
  '### 列表示例',
  '- 项目 1',
  '- 项目 2',
  '- 项目 3',
  '',
  '### 代码示例',
  `${FENCE}javascript`,
  'function main() {',
  "  console.log('Hello, World!');",
  '}',
  FENCE,
  '',
  '### 链接',
  '[点击访问](https://example.com)',
  '',
  '> 这是一段引用文本',
  '',
  '---',
  '',
  '开始编辑吧！',
].join('\n');
