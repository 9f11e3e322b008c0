// The page of a tool whose own page is not built yet, and what a lazily loaded
// page shows while its chunk arrives: the tool's name as the title.

import { PageScaffold } from '../widgets/page_scaffold.js';
import { builtInTool } from '../data/built_in_tools.js';

export function PlaceholderToolPage({ toolId }: { toolId: string }) {
  return <PageScaffold title={builtInTool(toolId)?.name ?? toolId} />;
}
