// The settings tab of the main screen: the theme and effect pages under the
// heading "外观" and, for now, the home edit-mode switch and the userscript
// manager under "功能".

import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AnimationRounded from '@mui/icons-material/AnimationRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import { useHolderReader, useHolderSelector } from '../app/holders.js';
import { useNavigator } from '../app/navigator.js';
import { AppStateProvider } from '../providers/app_state_provider.js';
import { PageScaffold } from '../widgets/page_scaffold.js';
import { EffectsPage, TampermonkeyPage, ThemePage } from './pushed_pages.js';

function Heading({ text }: { text: string }) {
  return <Typography sx={{ px: 2, pt: 2, pb: 0.5, fontSize: 13, color: 'primary.main' }}>{text}</Typography>;
}

/** A row that opens a page, with a forward arrow. */
function PageRow({
  title,
  subtitle,
  icon,
  page: Page,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  page: ComponentType;
}) {
  const navigator = useNavigator();
  return (
    <ListItemButton onClick={() => void navigator.push(<Page />)}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      <ChevronRightRounded sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  );
}

function EditModeSwitch() {
  const isEditMode = useHolderSelector(AppStateProvider, (s) => s.isEditMode);
  const read = useHolderReader();
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={isEditMode}
          onChange={(e) => read(AppStateProvider).setEditMode(e.target.checked)}
          slotProps={{ input: { 'aria-label': '首页编辑模式' } }}
        />
      }
    >
      <ListItemIcon>
        <DragHandleRounded />
      </ListItemIcon>
      <ListItemText primary="首页编辑模式" secondary="开启后可拖拽排序首页卡片和分类" />
    </ListItem>
  );
}

export function SettingsPage() {
  return (
    <PageScaffold title="设置" hideBack>
      <Box>
        <Heading text="外观" />
        <List disablePadding>
          <PageRow title="主题设置" subtitle="切换主题颜色" icon={<PaletteRounded />} page={ThemePage} />
          <PageRow title="粒子特效" subtitle="选择桌面特效" icon={<AnimationRounded />} page={EffectsPage} />
        </List>
        <Heading text="功能" />
        <List disablePadding>
          <EditModeSwitch />
          <PageRow title="脚本管理" subtitle="用户脚本管理" icon={<CodeRounded />} page={TampermonkeyPage} />
        </List>
      </Box>
    </PageScaffold>
  );
}
