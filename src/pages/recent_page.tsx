// The recently used tools and plugins ("最近使用"): all tools first, then all
// plugins, each newest first.

import Box from '@mui/material/Box';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import { useHolder } from '../app/holders.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { ToolProvider } from '../providers/tool_provider.js';
import { PageScaffold } from '../widgets/page_scaffold.js';
import { EmptyState, emptyIconSx, PluginRow, ToolRow } from './catalogue_rows.js';

/**
 * Sorts and filters nothing itself: the order is that of the providers' lists. The empty state
 * needs both lists to be empty, so no tools and one plugin still draw the list, with that single
 * row.
 */
export function RecentPage() {
  // Takes the whole holder, where the profile page selects single values, and reads the list from
  // it again at each render.
  const tools = useHolder(ToolProvider).recentTools;
  const plugins = useHolder(PluginProvider).recentPlugins;
  return (
    <PageScaffold title="最近使用">
      {tools.length === 0 && plugins.length === 0 ? (
        <EmptyState icon={<HistoryRounded sx={emptyIconSx} />} text="暂无最近使用" />
      ) : (
        <Box sx={{ py: 1 }}>
          {tools.map((t) => (
            <ToolRow key={`t-${t.id}`} tool={t} />
          ))}
          {plugins.map((p) => (
            <PluginRow key={`p-${p.id}`} plugin={p} />
          ))}
        </Box>
      )}
    </PageScaffold>
  );
}
