// The settings tab of the main screen: the home edit-mode switch and the rows
// that open the management pages built so far.

import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import ExtensionRounded from '@mui/icons-material/ExtensionRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import type { ReactElement, ReactNode } from 'react';
import { useHolderReader, useHolderSelector } from '../app/holders.js';
import { useNavigator } from '../app/navigator.js';
import { AppStateProvider } from '../providers/app_state_provider.js';
import { PageScaffold } from '../widgets/page_scaffold.js';
import { AboutPage, PluginPage, PrivacyDashboardPage } from './pushed_pages.js';

function Heading({ text }: { text: string }) {
  return <Typography sx={{ px: 2, pt: 2, pb: 0.5, fontSize: 13, color: 'primary.main' }}>{text}</Typography>;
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

/** A row that opens a page. */
function PageRow({
  icon,
  title,
  subtitle,
  page,
}: {
  icon: ReactElement;
  title: string;
  subtitle: string;
  page: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <ListItemButton onClick={() => void navigator.push(page)}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      <ArrowForwardIosRounded sx={{ fontSize: 16, color: 'text.secondary' }} />
    </ListItemButton>
  );
}

export function SettingsPage() {
  return (
    <PageScaffold title="设置" hideBack>
      <Box>
        <Heading text="功能" />
        <List disablePadding>
          <EditModeSwitch />
          <PageRow icon={<ExtensionRounded />} title="插件管理" subtitle="管理已安装插件" page={<PluginPage />} />
          <PageRow
            icon={<SecurityRounded />}
            title="隐私仪表盘"
            subtitle="查看权限调用记录"
            page={<PrivacyDashboardPage />}
          />
        </List>
        <Heading text="其他" />
        <List disablePadding>
          <PageRow icon={<InfoOutlined />} title="关于" subtitle="版本信息与反馈" page={<AboutPage />} />
        </List>
      </Box>
    </PageScaffold>
  );
}
