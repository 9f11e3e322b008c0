// Opens a tool's page by the tool's id (the record's route is not consulted).
// The pages come from the tool folders, `src/tools/<tool_id>/index.ts`.

import { Suspense, type ComponentType, type ReactNode } from 'react';
import type { Tool } from '../data/models/tool.js';
import type { NavigatorState } from '../app/navigator.js';
import { ToolLoadingPage } from './tool_loading_page.js';
import type { ToolModule } from './tool_module.js';

const modules = import.meta.glob<ToolModule>('./*/index.ts', { eager: true, import: 'default' });

/** Tool id → its page, constructed without arguments. */
const toolPages: ReadonlyMap<string, ComponentType> = new Map(
  Object.entries(modules).map(([path, module]) => {
    const folder = path.split('/')[1];
    if (module.id !== folder) throw new Error(`tool folder ${folder} declares the id ${module.id}`);
    return [module.id, module.Page];
  }),
);

export const ToolRouter = {
  /** The tool's page, or null for an id without one. */
  getToolPage(tool: Tool): ReactNode | null {
    const Page = toolPages.get(tool.id);
    if (!Page) return null;
    return (
      <Suspense fallback={<ToolLoadingPage toolId={tool.id} />}>
        <Page />
      </Suspense>
    );
  },

  /** Pushes the tool's page as a full page; nothing for an id without one. */
  openTool(navigator: NavigatorState, tool: Tool): void {
    const page = ToolRouter.getToolPage(tool);
    if (page) void navigator.push(page);
  },
};
