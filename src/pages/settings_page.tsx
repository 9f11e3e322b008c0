// The settings tab of the main screen: for now the home edit-mode switch under
// the heading "功能".

import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import { useHolderReader, useHolderSelector } from '../app/holders.js';
import { AppStateProvider } from '../providers/app_state_provider.js';
import { PageScaffold } from '../widgets/page_scaffold.js';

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

export function SettingsPage() {
  return (
    <PageScaffold title="设置" hideBack>
      <Box>
        <Heading text="功能" />
        <List disablePadding>
          <EditModeSwitch />
        </List>
      </Box>
    </PageScaffold>
  );
}
