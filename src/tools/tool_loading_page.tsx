// What a lazily loaded tool page shows while its chunk arrives: the tool's
// name as the title.

import { PageScaffold } from '../widgets/page_scaffold.js';
import { builtInTool } from '../data/built_in_tools.js';

export function ToolLoadingPage({ toolId }: { toolId: string }) {
  return <PageScaffold title={builtInTool(toolId)?.name ?? toolId} />;
}
