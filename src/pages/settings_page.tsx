// The settings tab of the main screen: for now, under the heading "功能", the
// home edit-mode switch and the row of the backup page (loaded when opened).

import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import BackupRounded from '@mui/icons-material/BackupRounded';
import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import { useHolder } from '../app/holders.js';
import { useNavigator } from '../app/navigator.js';
import { AppStateProvider } from '../providers/app_state_provider.js';
import { PageScaffold } from '../widgets/page_scaffold.js';

function Heading({ text }: { text: string }) {
  return <Typography sx={{ px: 2, pt: 2, pb: 0.5, fontSize: 13, color: 'primary.main' }}>{text}</Typography>;
}

function EditModeSwitch() {
  const appState = useHolder(AppStateProvider);
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={appState.isEditMode}
          onChange={(e) => appState.setEditMode(e.target.checked)}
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

const BackupPage = lazy(() => import('./backup_page/backup_page.js'));

function PageRow({
  icon,
  title,
  subtitle,
  open,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  open: () => void;
}) {
  return (
    <ListItemButton onClick={open}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      <ArrowForwardIosRounded sx={{ fontSize: 16, color: 'text.secondary' }} />
    </ListItemButton>
  );
}

export function SettingsPage() {
  const navigator = useNavigator();
  return (
    <PageScaffold title="设置" hideBack>
      <Box>
        <Heading text="功能" />
        <List disablePadding>
          <EditModeSwitch />
          <PageRow
            icon={<BackupRounded />}
            title="备份与恢复"
            subtitle="导出/导入数据"
            open={() =>
              void navigator.push(
                <Suspense fallback={<PageScaffold title="备份与恢复" />}>
                  <BackupPage />
                </Suspense>,
              )
            }
          />
        </List>
      </Box>
    </PageScaffold>
  );
}
