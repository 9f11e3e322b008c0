// `ThemePage`: the theme mode and the theme gallery. It keeps no state: it
// follows `ThemeProvider`, so a tap restyles the whole app at once.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import SettingsSuggestRounded from '@mui/icons-material/SettingsSuggestRounded';
import { useHolder } from '../app/holders.js';
import { useNavigator } from '../app/navigator.js';
import { cssColor, type ThemePreset } from '../core/theme_preset.js';
import { ThemeProvider, type ThemeMode } from '../providers/theme_provider.js';
import { PageScaffold } from '../widgets/page_scaffold.js';
import { ImportThemePage } from './pushed_pages.js';

const MODES: readonly { label: string; icon: typeof LightModeRounded; mode: ThemeMode }[] = [
  { label: '浅色', icon: LightModeRounded, mode: 'light' },
  { label: '深色', icon: DarkModeRounded, mode: 'dark' },
  { label: '跟随系统', icon: SettingsSuggestRounded, mode: 'system' },
];

function _buildSectionTitle(title: string): ReactNode {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
      {title}
    </Typography>
  );
}

function ThemeModeSelector({ provider }: { provider: ThemeProvider }) {
  const theme = useTheme();
  const outline = theme.palette.divider || '#E0E0E0';
  const bodyColor = theme.zerar.textPrimary;
  return (
    <Box role="radiogroup" aria-label="主题模式" sx={{ display: 'flex' }}>
      {MODES.map(({ label, icon: Icon, mode }) => {
        const selected = provider.themeMode === mode;
        const color = selected ? '#fff' : bodyColor;
        return (
          <ButtonBase
            key={mode}
            role="radio"
            aria-checked={selected}
            aria-label={label}
            onClick={() => void provider.setThemeMode(mode)}
            sx={{
              flex: 1,
              mx: 0.5,
              py: 2,
              borderRadius: '12px',
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
              bgcolor: selected ? 'primary.main' : 'background.paper',
              border: '1px solid',
              borderColor: selected ? 'primary.main' : outline,
              color,
            }}
          >
            <Icon sx={{ color }} />
            <Typography sx={{ color, fontWeight: selected ? 600 : 400, fontSize: 14 }}>{label}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function Swatch({ color, outline }: { color: number; outline?: number }) {
  return (
    <Box
      sx={{
        width: 32,
        height: 32,
        borderRadius: '8px',
        bgcolor: cssColor(color),
        border: outline === undefined ? 'none' : `1px solid ${cssColor(outline)}`,
      }}
    />
  );
}

function ThemeTile({
  theme,
  preview,
  selected,
  onSelect,
}: {
  theme: ThemePreset;
  preview: ThemePreset;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <ButtonBase
      data-testid={`theme-tile-${theme.id}`}
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        aspectRatio: '1.8',
        minWidth: 0,
        borderRadius: '16px',
        bgcolor: cssColor(preview.cardBg),
        border: selected ? `3px solid ${cssColor(preview.primaryColor)}` : `1px solid ${cssColor(preview.borderColor)}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        px: 1,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Swatch color={preview.primaryColor} />
        <Swatch color={preview.bgSecondary} outline={preview.borderColor} />
        <Swatch color={preview.cardBg} outline={preview.borderColor} />
      </Box>
      <Typography
        sx={{ mt: 1.5, fontSize: 14, color: cssColor(preview.textPrimary), fontWeight: selected ? 700 : 600 }}
        noWrap
      >
        {theme.name}
      </Typography>
      {theme.description !== null && (
        <Typography sx={{ fontSize: 11, color: cssColor(preview.textTertiary), maxWidth: '100%' }} noWrap>
          {theme.description}
        </Typography>
      )}
      {selected && <CheckCircleRounded sx={{ fontSize: 20, color: cssColor(preview.primaryColor) }} />}
    </ButtonBase>
  );
}

function ThemeGrid({ provider }: { provider: ThemeProvider }) {
  const dark = provider.isDarkMode;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      {provider.getAllThemes().map((theme, i) => (
        <ThemeTile
          key={`${i}-${theme.id}`}
          theme={theme}
          preview={dark && theme.darkMode ? theme.darkMode : theme}
          selected={theme.id === provider.currentThemeId}
          onSelect={() => void provider.setTheme(theme.id)}
        />
      ))}
    </Box>
  );
}

export function ThemePage() {
  const provider = useHolder(ThemeProvider);
  const navigator = useNavigator();
  return (
    <PageScaffold
      title="主题设置"
      actions={
        <Tooltip title="导入主题">
          <IconButton aria-label="导入主题" color="inherit" onClick={() => void navigator.push(<ImportThemePage />)}>
            <AddCircleOutlineRounded />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ p: 2 }}>
        {_buildSectionTitle('主题模式')}
        <ThemeModeSelector provider={provider} />
        <Box sx={{ height: 24 }} />
        {_buildSectionTitle('选择主题')}
        <ThemeGrid provider={provider} />
      </Box>
    </PageScaffold>
  );
}
