import { defineTool } from '../tool_module.js';

export default defineTool('markdown_editor', () =>
  import('./markdown_editor_page.js').then((m) => m.MarkdownEditorPage),
);
