// What a tool folder declares: its id and its page, loaded on first use.
// Every `src/tools/<tool_id>/index.ts` default-exports one of these; the router
// finds them by folder, so a tool is listed in one place.

import { lazy, type ComponentType } from 'react';

export interface ToolModule {
  readonly id: string;
  /** The page, constructed without arguments. */
  readonly Page: ComponentType;
}

/** A tool whose page lives in its own chunk; `load` runs when the page is first shown. */
export function defineTool(id: string, load: () => Promise<ComponentType>): ToolModule {
  return { id, Page: lazy(async () => ({ default: await load() })) };
}
