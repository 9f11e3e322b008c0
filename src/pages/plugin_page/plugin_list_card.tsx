// One plugin in the manager's list: its icon (or, while picking, a checkbox),
// name, version, author, description, network and last-used marks, and the
// switch that turns it on or off.

import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import type { Plugin } from '../../data/models/plugin.js';
import { DateTime } from '../../utils/date_time.js';
import { PluginIcon } from '../../widgets/plugin_icon.js';
import { lastUsedText } from './plugin_list.js';

export interface PluginListCardProps {
  plugin: Plugin;
  selectionMode: boolean;
  selected: boolean;
  onTap: (plugin: Plugin) => void;
  onToggleSelected: (id: string) => void;
  onToggleEnabled: (id: string) => void;
}

export const PluginListCard = memo(function PluginListCard({
  plugin,
  selectionMode,
  selected,
  onTap,
  onToggleSelected,
  onToggleEnabled,
}: PluginListCardProps) {
  return (
    <Paper
      variant="outlined"
      data-testid={`plugin-item-${plugin.id}`}
      sx={{ display: 'flex', alignItems: 'center', borderRadius: 3, overflow: 'hidden' }}
    >
      <ButtonBase
        onClick={() => onTap(plugin)}
        aria-label={plugin.name}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 1.5,
          pl: 1.5,
          py: 1.25,
          textAlign: 'left',
        }}
      >
        {selectionMode ? (
          <Checkbox
            checked={selected}
            onClick={(e) => e.stopPropagation()}
            onChange={() => onToggleSelected(plugin.id)}
            slotProps={{ input: { 'aria-label': `选择 ${plugin.name}` } }}
          />
        ) : (
          <PluginIcon plugin={plugin} size={48} emojiSize={24} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, minWidth: 0 }}>
              {plugin.name}
            </Typography>
            {!plugin.isEnabled && (
              <Box
                component="span"
                sx={{ flex: 'none', fontSize: 11, px: 0.75, borderRadius: 1, bgcolor: 'grey.300', color: 'grey.700' }}
              >
                已禁用
              </Box>
            )}
          </Box>
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
            {`v${plugin.version}  ${plugin.author}`}
          </Typography>
          {plugin.description !== '' && (
            <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
              {plugin.description}
            </Typography>
          )}
          {(!plugin.isNetworkEnabled || plugin.lastUsed !== null) && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25, color: 'text.disabled' }}>
              {!plugin.isNetworkEnabled && <WifiOffRounded aria-label="网络已关闭" sx={{ fontSize: 14 }} />}
              {plugin.lastUsed !== null && (
                <>
                  <HistoryRounded sx={{ fontSize: 14 }} />
                  <Typography sx={{ fontSize: 11 }}>{lastUsedText(plugin.lastUsed, DateTime.now())}</Typography>
                </>
              )}
            </Box>
          )}
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 0.5, flex: 'none' }}>
        {!selectionMode && <DragHandleRounded aria-hidden sx={{ color: 'text.disabled' }} />}
        <Switch
          checked={plugin.isEnabled}
          onChange={() => onToggleEnabled(plugin.id)}
          slotProps={{ input: { 'aria-label': `启用 ${plugin.name}` } }}
        />
      </Box>
    </Paper>
  );
});
