// The script sources: a bottom sheet, opened at 60 % of the screen's height
// and dragged between 30 % and 90 % by its header, listing the sources (a tap
// opens the script browser on one), and the dialog that adds a source.

import { useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import { showDialog, type CloseDialog } from '../../app/dialogs.js';
import { useHolder } from '../../app/holders.js';
import type { NavigatorState } from '../../app/navigator.js';
import type { ScriptSource } from '../../data/models/tampermonkey_script.js';
import { TampermonkeyProvider } from '../../providers/tampermonkey_provider.js';
import { DialogField } from './script_dialogs.js';

const OPEN_HEIGHT = 60;
const MIN_HEIGHT = 30;
const MAX_HEIGHT = 90;

/** Both fields start empty each time the dialog opens. */
function AddSourceDialog({
  store,
  say,
  close,
}: {
  store: TampermonkeyProvider;
  say: (text: string) => void;
  close: CloseDialog<void>;
}) {
  const [name, setName] = useState('');
  const [url, setUrl] = useState('');
  return (
    <>
      <DialogTitle>添加下载源</DialogTitle>
      <DialogContent>
        <DialogField label="名称" placeholder="例如：GreasyFork" value={name} onText={setName} />
        <DialogField label="网址" placeholder="https://greasyfork.org/zh-CN" type="url" value={url} onText={setUrl} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button
          onClick={() => {
            if (name === '' || url === '') return say('请填写名称和网址');
            void store.addSource(name, url);
            close();
          }}
        >
          添加
        </Button>
      </DialogActions>
    </>
  );
}

function showAddSource(navigator: NavigatorState, store: TampermonkeyProvider, say: (text: string) => void) {
  return showDialog<void>(navigator, (close) => <AddSourceDialog store={store} say={say} close={close} />);
}

export interface SourcesSheetProps {
  open: boolean;
  onClose: () => void;
  navigator: NavigatorState;
  say: (text: string) => void;
  onOpenSource: (source: ScriptSource) => void;
  onOpenOutside: (url: string) => void;
}

export function SourcesSheet({ open, onClose, navigator, say, onOpenSource, onOpenOutside }: SourcesSheetProps) {
  const store = useHolder(TampermonkeyProvider);
  const [height, setHeight] = useState(OPEN_HEIGHT);
  const drag = useRef<{ y: number; height: number } | null>(null);
  const addSource = () => void showAddSource(navigator, store, say);

  const onPointerDown = (e: PointerEvent) => {
    drag.current = { y: e.clientY, height };
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const moved = ((d.y - e.clientY) / window.innerHeight) * 100;
    setHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, d.height + moved)));
  };
  const onPointerUp = () => (drag.current = null);

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        transition: { onEnter: () => setHeight(OPEN_HEIGHT) },
        paper: {
          role: 'dialog',
          'aria-label': '脚本下载源',
          sx: {
            height: `${height}vh`,
            maxWidth: 480,
            mx: 'auto',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        sx={{ touchAction: 'none', cursor: 'ns-resize' }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>脚本下载源</Typography>
          <IconButton aria-label="添加下载源" onClick={addSource}>
            <AddRounded />
          </IconButton>
        </Box>
        <Divider />
      </Box>
      {store.sources.length > 0 ? (
        <List sx={{ flex: 1, overflow: 'auto' }}>
          {store.sources.map((source) => (
            <ListItem
              key={source.id}
              disablePadding
              secondaryAction={
                <>
                  <Tooltip title="外部打开">
                    <IconButton aria-label="外部打开" onClick={() => onOpenOutside(source.url)}>
                      <OpenInNewRounded />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title="删除">
                    <IconButton
                      aria-label="删除"
                      edge="end"
                      color="error"
                      onClick={() => void store.removeSource(source.id)}
                    >
                      <DeleteRounded />
                    </IconButton>
                  </Tooltip>
                </>
              }
            >
              <ListItemButton onClick={() => onOpenSource(source)} sx={{ pr: 12 }}>
                <ListItemIcon>
                  <PublicRounded />
                </ListItemIcon>
                <ListItemText
                  primary={source.name}
                  secondary={source.url}
                  slotProps={{ secondary: { noWrap: true, sx: { fontSize: 12 } } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <PublicRounded sx={{ fontSize: 64, color: 'text.disabled' }} />
          <Typography sx={{ color: 'text.secondary', my: 1 }}>暂无下载源</Typography>
          <Button startIcon={<AddRounded />} onClick={addSource}>
            添加下载源
          </Button>
        </Box>
      )}
    </Drawer>
  );
}
