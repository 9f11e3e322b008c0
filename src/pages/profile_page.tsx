// The profile tab of the main screen: the user card, the statistics that lead
// to the favourites, plugin manager and recent pages, the permission centre
// card, and the recently used tools and plugins.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExtensionRounded from '@mui/icons-material/ExtensionRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import { useHolderSelector } from '../app/holders.js';
import { useNavigator } from '../app/navigator.js';
import { APP_VERSION } from '../models/app_info.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { ToolProvider } from '../providers/tool_provider.js';
import { PageScaffold } from '../widgets/page_scaffold.js';
import { FavoritesPage, PermissionCenterPage, PluginPage, RecentPage } from './pushed_pages.js';
import { PluginRow, ToolRow } from './catalogue_rows.js';

/**
 * One tappable column of the statistics row; flex: 1 gives the three of them equal widths. The
 * label serves as visible text, as accessible name and as the end of the test id, so rewording it
 * also changes ids such as profile-stat-收藏. Because aria-label replaces the button's content as
 * its name, the number is not part of that name.
 */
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

/**
 * Takes no props: the user name is a fixed text and the version comes from APP_VERSION, so only
 * the theme changes how the card looks. The icon and texts are literal white because they lie on
 * the coloured gradient and not on the page background.
 */
function UserCard() {
  const { palette } = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2.5,
        borderRadius: 4,
        background: `linear-gradient(135deg, ${palette.primary.main}, ${palette.secondary.main})`,
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          bgcolor: 'rgba(255, 255, 255, 0.25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PersonRounded sx={{ color: '#fff', fontSize: 32 }} />
      </Box>
      <Box>
        <Typography sx={{ color: '#fff', fontSize: 20, fontWeight: 700 }}>Zarvel 用户</Typography>
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.85)', fontSize: 14 }}>{`版本 ${APP_VERSION}`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Holds no state of its own: it reads both providers through selectors, adds up the figures and
 * draws everything from them. Taps leave through navigator.push, whose promise is dropped with
 * void because nothing here waits for a pushed page to close.
 */
export function ProfilePage() {
  // Selects the length and not the list: the number is all this page shows of the favourites, and
  // numbers compare by value even when the list behind them is rebuilt.
  const favoriteTools = useHolderSelector(ToolProvider, (t) => t.favoriteTools.length);
  const favoritePlugins = useHolderSelector(PluginProvider, (p) => p.favoritePlugins.length);
  // Counts the provider's whole plugin list, with no filter on favourite or recently used ones.
  const installed = useHolderSelector(PluginProvider, (p) => p.plugins.length);
  // The recent lists are selected whole, unlike the counts above, because their entries are drawn
  // as rows further down as well as counted.
  const recentTools = useHolderSelector(ToolProvider, (t) => t.recentTools);
  const recentPlugins = useHolderSelector(PluginProvider, (p) => p.recentPlugins);
  const usedPlugins = recentPlugins.length;
  const navigator = useNavigator();
  // Taken from the theme as a real colour value because alpha(primary, 0.12) below has to compute
  // with it; a palette path such as 'primary.main' works in sx but not as an argument of alpha.
  const primary = useTheme().palette.primary.main;
  // Tools and plugins share one figure: 3 favourite tools and 2 favourite plugins show 5.
  const favorites = favoriteTools + favoritePlugins;
  // The combined length of the two recent lists, not a tally of launches: 4 recent tools and 3
  // recent plugins show 7. It is 0 in exactly the case in which the notice "暂无最近使用" replaces the
  // rows below.
  const used = recentTools.length + usedPlugins;
  // Shared by the "使用" figure and the "查看全部" button, so both lead to the same page.
  const openRecent = () => void navigator.push(<RecentPage />);

  return (
    <PageScaffold title="我的" hideBack>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <UserCard />
        <Paper sx={{ display: 'flex', p: 1, borderRadius: 4 }}>
          <StatItem
            icon={<FavoriteRounded sx={{ color: primary }} />}
            value={favorites}
            label="收藏"
            onTap={() => void navigator.push(<FavoritesPage />)}
          />
          <StatItem
            icon={<ExtensionRounded sx={{ color: primary }} />}
            value={installed}
            label="插件"
            onTap={() => void navigator.push(<PluginPage />)}
          />
          <StatItem icon={<TouchAppRounded sx={{ color: primary }} />} value={used} label="使用" onTap={openRecent} />
        </Paper>
        <Paper sx={{ borderRadius: 4, overflow: 'hidden' }}>
          <ButtonBase
            onClick={() => void navigator.push(<PermissionCenterPage />)}
            aria-label="权限管理中心"
            sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, p: 2, textAlign: 'left' }}
          >
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: 2,
                bgcolor: alpha(primary, 0.12),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <SecurityRounded sx={{ color: primary }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>权限管理中心</Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>管理所有工具和插件的权限</Typography>
            </Box>
            <ChevronRightRounded sx={{ color: 'text.secondary' }} />
          </ButtonBase>
        </Paper>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>最近使用</Typography>
          <Button onClick={openRecent}>查看全部</Button>
        </Box>
        {recentTools.length === 0 && recentPlugins.length === 0 ? (
          <Box sx={{ p: 3, borderRadius: 3, bgcolor: 'action.hover', textAlign: 'center' }}>
            <Typography sx={{ color: 'text.secondary' }}>暂无最近使用</Typography>
          </Box>
        ) : (
          <Paper sx={{ borderRadius: 4, py: 0.5, mx: -0 }}>
            {recentTools.map((t) => (
              <ToolRow key={`t-${t.id}`} tool={t} />
            ))}
            {recentPlugins.map((p) => (
              <PluginRow key={`p-${p.id}`} plugin={p} />
            ))}
          </Paper>
        )}
      </Box>
    </PageScaffold>
  );
}
