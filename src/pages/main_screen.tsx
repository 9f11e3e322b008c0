// The app's home: three tabs kept alive (home, profile, settings) above a
// bottom bar. The selected tab is `AppStateProvider.navIndex`, stored, so the
// app reopens on the tab last chosen.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { useHolderReader, useHolderSelector } from '../app/holders.js';
import { NoticeBoundary } from '../app/error_notice.js';
import { AppStateProvider } from '../providers/app_state_provider.js';
import { HomePage } from './home_page.js';
import { ProfilePage } from './profile_page.js';
import { SettingsPage } from './settings_page.js';

const PAGES: ReactNode[] = [<HomePage key="home" />, <ProfilePage key="profile" />, <SettingsPage key="settings" />];

const ITEMS = [
  { icon: HomeRounded, label: '首页' },
  { icon: PersonRounded, label: '我的' },
  { icon: SettingsRounded, label: '设置' },
] as const;

export function MainScreen() {
  const navIndex = useHolderSelector(AppStateProvider, (s) => s.navIndex);
  const read = useHolderReader();
  const theme = useTheme();
  const primary = theme.palette.primary.main;

  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {PAGES.map((page, i) => (
          <Box
            key={i}
            role="tabpanel"
            id={`main-tab-panel-${i}`}
            aria-labelledby={`main-tab-${i}`}
            // Hidden tabs stay laid out, so they keep their state and scroll position. The shown tab
            // inherits, so that under a pushed page it is hidden too (its floating buttons included).
            sx={{ position: 'absolute', inset: 0, visibility: i === navIndex ? 'inherit' : 'hidden' }}
          >
            <NoticeBoundary>{page}</NoticeBoundary>
          </Box>
        ))}
      </Box>
      <Box
        component="nav"
        sx={{
          bgcolor: 'background.paper',
          boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.05)',
          pb: 'env(safe-area-inset-bottom)',
          position: 'relative',
        }}
      >
        <Box
          role="tablist"
          aria-label="主导航"
          sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', py: 1 }}
        >
          {ITEMS.map(({ icon: Icon, label }, i) => {
            const selected = i === navIndex;
            const color = selected ? primary : theme.palette.grey[500];
            return (
              <ButtonBase
                key={label}
                role="tab"
                id={`main-tab-${i}`}
                aria-selected={selected}
                aria-controls={`main-tab-panel-${i}`}
                onClick={() => void read(AppStateProvider).setNavIndex(i)}
                sx={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  px: 2.5,
                  py: 1,
                  borderRadius: '12px',
                  color,
                  bgcolor: selected ? alpha(primary, 0.1) : 'transparent',
                  transition: 'background-color 200ms, color 200ms',
                }}
              >
                <Icon sx={{ fontSize: 24 }} />
                <Box component="span" sx={{ fontSize: 12, fontWeight: selected ? 600 : 400, mt: 0.5, lineHeight: 1.2 }}>
                  {label}
                </Box>
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
