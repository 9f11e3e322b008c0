// The profile tab of the main screen: the statistics that lead to the
// favourites and the recent pages, and the recent heading with "查看全部".

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import { useHolderSelector } from '../app/holders.js';
import { useNavigator } from '../app/navigator.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { ToolProvider } from '../providers/tool_provider.js';
import { PageScaffold } from '../widgets/page_scaffold.js';
import { FavoritesPage, RecentPage } from './pushed_pages.js';

function StatItem({ icon, value, label, onTap }: { icon: ReactNode; value: number; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      data-testid={`profile-stat-${label}`}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        py: 1.5,
        borderRadius: 2,
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{String(value)}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </ButtonBase>
  );
}

export function ProfilePage() {
  const favoriteTools = useHolderSelector(ToolProvider, (t) => t.favoriteTools.length);
  const favoritePlugins = useHolderSelector(PluginProvider, (p) => p.favoritePlugins.length);
  const usedTools = useHolderSelector(ToolProvider, (t) => t.recentTools.length);
  const usedPlugins = useHolderSelector(PluginProvider, (p) => p.recentPlugins.length);
  const navigator = useNavigator();
  const primary = useTheme().palette.primary.main;
  const favorites = favoriteTools + favoritePlugins;
  const used = usedTools + usedPlugins;
  const openRecent = () => void navigator.push(<RecentPage />);

  return (
    <PageScaffold title="我的" hideBack>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Paper sx={{ display: 'flex', p: 1, borderRadius: 4 }}>
          <StatItem
            icon={<FavoriteRounded sx={{ color: primary }} />}
            value={favorites}
            label="收藏"
            onTap={() => void navigator.push(<FavoritesPage />)}
          />
          <StatItem icon={<TouchAppRounded sx={{ color: primary }} />} value={used} label="使用" onTap={openRecent} />
        </Paper>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>最近使用</Typography>
          <Button onClick={openRecent}>查看全部</Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}
