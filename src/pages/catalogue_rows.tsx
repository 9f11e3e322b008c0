// The rows of the catalogue lists (recent, favourites, the profile tab): a
// tool row opens the tool, a plugin row records a use and opens the plugin.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import type { Plugin } from '../data/models/plugin.js';
import type { Tool } from '../data/models/tool.js';
import { useHolderReader } from '../app/holders.js';
import { useNavigator, type NavigatorState } from '../app/navigator.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { ToolRouter } from '../tools/tool_router.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { CentredColumn } from '../widgets/centred_column.js';
import { PluginIcon } from '../widgets/plugin_icon.js';
import { PluginWebViewPage } from './pushed_pages.js';

/** Records the use (not awaited) and opens the plugin's page at once. */
export function openPluginFromList(navigator: NavigatorState, provider: PluginProvider, plugin: Plugin): void {
  provider
    .recordPluginUse(plugin.id)
    .catch((e: unknown) => debugPrint(`[PluginProvider] recordPluginUse: ${errorText(e)}`));
  void navigator.push(<PluginWebViewPage plugin={plugin} />);
}

interface RowProps {
  leading: ReactNode;
  title: string;
  subtitle: string;
  /** Buttons before the forward arrow. */
  trailing?: ReactNode;
  onTap: () => void;
  testId: string;
}

function ListRow({ leading, title, subtitle, trailing, onTap, testId }: RowProps) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
      <ButtonBase
        onClick={onTap}
        aria-label={title}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 2,
          py: 1.25,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <Box sx={{ width: 40, display: 'flex', justifyContent: 'center', flex: 'none' }}>{leading}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16 }}>
            {title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        </Box>
      </ButtonBase>
      {trailing}
      <ArrowForwardIosRounded sx={{ fontSize: 16, color: 'text.secondary', ml: 1, pointerEvents: 'none' }} />
    </Box>
  );
}

/** A tool's emoji. */
function Emoji({ icon, size }: { icon: string; size: number }) {
  return (
    <Box component="span" aria-hidden sx={{ fontSize: size, lineHeight: 1 }}>
      {icon}
    </Box>
  );
}

/** A tool row; a tap opens the tool without recording a use. */
export function ToolRow({ tool, trailing }: { tool: Tool; trailing?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <ListRow
      testId={`tool-row-${tool.id}`}
      leading={<Emoji icon={tool.icon} size={24} />}
      title={tool.name}
      subtitle={tool.description}
      trailing={trailing}
      onTap={() => ToolRouter.openTool(navigator, tool)}
    />
  );
}

/** A plugin row; a tap records a use and opens the plugin, enabled or not. */
export function PluginRow({ plugin, trailing }: { plugin: Plugin; trailing?: ReactNode }) {
  const navigator = useNavigator();
  const read = useHolderReader();
  return (
    <ListRow
      testId={`plugin-row-${plugin.id}`}
      leading={<PluginIcon plugin={plugin} size={40} emojiSize={20} />}
      title={plugin.name}
      subtitle={`v${plugin.version}`}
      trailing={trailing}
      onTap={() => openPluginFromList(navigator, read(PluginProvider), plugin)}
    />
  );
}

/** A large grey icon above a line of text (and a smaller hint under it), centred in the page. */
export function EmptyState({ icon, text, hint }: { icon: ReactNode; text: string; hint?: string }) {
  return (
    <CentredColumn sx={{ color: 'text.disabled' }}>
      {icon}
      <Typography sx={{ color: 'text.secondary', fontSize: 16 }}>{text}</Typography>
      {hint && <Typography sx={{ color: 'text.secondary', fontSize: 14, mt: -1.5 }}>{hint}</Typography>}
    </CentredColumn>
  );
}

export const emptyIconSx = { fontSize: 80, color: 'grey.400' } as const;
