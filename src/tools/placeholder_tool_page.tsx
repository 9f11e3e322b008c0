// The page of a tool whose own page is not built yet: the tool's name as the
// title and nothing else.

import type { ComponentType } from 'react';
import { PageScaffold } from '../widgets/page_scaffold.js';
import { builtInTool } from '../data/built_in_tools.js';

export function PlaceholderToolPage({ toolId }: { toolId: string }) {
  return <PageScaffold title={builtInTool(toolId)?.name ?? toolId} />;
}

/** A page component without arguments that shows the placeholder of one tool. */
export function placeholderPage(toolId: string, displayName: string): ComponentType {
  const Page = () => <PlaceholderToolPage toolId={toolId} />;
  Page.displayName = displayName;
  return Page;
}
