// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ToolRouter } from './tool_router.js';
import { Navigator, type NavigatorState } from '../app/navigator.js';
import { builtInTools } from '../data/built_in_tools.js';
import { Tool } from '../data/models/tool.js';

const toolWithId = (id: string) =>
  new Tool({ id, name: id, description: '', icon: '🧰', category: 'dev', route: `/tools/${id}` });

function mountNavigator(): NavigatorState {
  let navigator: NavigatorState | null = null;
  render(<Navigator home={<p>home</p>} navigatorRef={(n) => void (navigator = n)} />);
  return navigator!;
}

describe('ToolRouter', () => {
  it('has a page for every built-in id and none for any other id', () => {
    for (const tool of builtInTools) expect(ToolRouter.getToolPage(tool), tool.id).not.toBeNull();
    for (const id of ['old_tool', '', 'constructor', '__proto__', 'JSON_FORMATTER']) {
      expect(ToolRouter.getToolPage(toolWithId(id)), id).toBeNull();
    }
  });

  it('goes by id, not by the stored route or name', () => {
    const renamed = new Tool({ ...builtInTools[1]!, name: '改名', route: '/tools/elsewhere' });
    expect(ToolRouter.getToolPage(renamed)).not.toBeNull();
  });

  it('openTool pushes a page titled with the tool name; an unknown id pushes nothing', async () => {
    const navigator = mountNavigator();
    await act(async () => ToolRouter.openTool(navigator, toolWithId('old_tool')));
    expect(navigator.depth).toBe(0);

    for (const id of ['json_formatter', 'barcode_generator']) {
      await act(async () => ToolRouter.openTool(navigator, toolWithId(id)));
      const titles = [...document.querySelectorAll('h1')].map((h) => h.textContent);
      expect(titles.at(-1)).toBe(builtInTools.find((t) => t.id === id)!.name);
    }
    expect(navigator.depth).toBe(2);
  });
});
