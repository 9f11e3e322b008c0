// `CacheCleanPage` ("缓存清理"): measures the cache entries, lets the user
// choose, and after a confirmation cleans them one by one with progress and
// the bytes freed, then measures again. Nothing of it is stored.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import ExtensionRounded from '@mui/icons-material/ExtensionRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import { showConfirmDialog } from '../../app/dialogs.js';
import { useHolderReader, useListenable } from '../../app/holders.js';
import { useNavigator } from '../../app/navigator.js';
import { platform } from '../../platform/platform.js';
import { PluginProvider } from '../../providers/plugin_provider.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { allItemsSelected, CACHE_ITEMS, formatSize, PLUGINS_ENTRY, type EntryId } from './cache_items.js';
import { CacheCleanState } from './cache_clean_state.js';

const GREEN = '#2e7d32';
const ORANGE = '#ed6c02';
const BLUE = '#1976d2';

const ITEM_ICONS: Record<string, ReactNode> = {
  temp: <FolderRounded />,
  logs: <DescriptionRounded />,
  thumbnails: <ImageRounded />,
  http: <CloudDownloadRounded />,
  imageCache: <PhotoLibraryRounded />,
};

function itemIcon(id: string): ReactNode {
  return ITEM_ICONS[id] ?? <StorageRounded />;
}

function SizeText({ bytes, scanning }: { bytes: number; scanning: boolean }) {
  if (scanning) return <Typography sx={{ color: 'text.secondary' }}>...</Typography>;
  const some = bytes >= 1;
  return (
    <Typography sx={{ color: some ? GREEN : 'text.secondary', fontWeight: some ? 700 : 400, whiteSpace: 'nowrap' }}>
      {formatSize(bytes)}
    </Typography>
  );
}

function EntryTile(props: {
  id: EntryId;
  icon: ReactNode;
  title: string;
  subtitle: string;
  bytes: number;
  state: CacheCleanState;
}) {
  const { id, state } = props;
  const checked = state.selection.includes(id);
  return (
    <Box
      component="label"
      data-testid={`cache-entry-${id}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1, py: 1, cursor: 'pointer' }}
    >
      <Checkbox
        checked={checked}
        disabled={state.cleaning}
        onChange={(e) => state.setSelected(id, e.target.checked)}
        slotProps={{ input: { 'aria-label': props.title } }}
      />
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{props.title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{props.subtitle}</Typography>
      </Box>
      <SizeText bytes={props.bytes} scanning={state.scanning} />
    </Box>
  );
}

export function CacheCleanPage() {
  const read = useHolderReader();
  const navigator = useNavigator();
  const [state] = useState(() => {
    const { fs, paths } = platform();
    return new CacheCleanState({ fs, paths, plugins: read(PluginProvider) });
  });
  useListenable(state);
  useEffect(() => {
    void state.calculateCacheSize();
    return () => state.dispose();
  }, [state]);

  const showCleanDialog = async () => {
    const ids = state.selection;
    const go = await showConfirmDialog(navigator, {
      title: '确认清理',
      content: (
        <>
          <Typography>{`确定要清理选中的 ${ids.length} 项缓存吗？`}</Typography>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              my: 2,
              p: 1.5,
              borderRadius: 2,
              bgcolor: 'action.hover',
            }}
          >
            <StorageRounded sx={{ color: 'text.secondary' }} />
            <Typography sx={{ fontWeight: 700 }}>{`预计释放: ${formatSize(state.totalSize)}`}</Typography>
          </Box>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            清理后可能会影响部分功能的首次加载速度。
          </Typography>
        </>
      ),
      confirmText: '确认清理',
      confirmIcon: <CleaningServicesRounded />,
      filled: true,
    });
    if (go) await state.cleanCache(ids);
  };

  const count = state.selection.length;
  const freedGreen = state.bytesFreed >= 1;

  return (
    <PageScaffold title="缓存清理">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {state.scanning && (
          <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={24} />
            <Typography>正在扫描缓存...</Typography>
          </Card>
        )}
        <Card sx={{ p: 2, display: 'flex', gap: 1.5 }}>
          <InfoOutlined color="primary" />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>清理说明</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              清理缓存不会影响您的个人数据和设置。缓存文件可以安全删除，删除后可释放存储空间。
            </Typography>
          </Box>
        </Card>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 700 }}>选择要清理的内容</Typography>
          <Button disabled={state.cleaning} onClick={() => state.toggleAll()}>
            {allItemsSelected(state.selection) ? '取消全选' : '全选'}
          </Button>
        </Box>
        <Card>
          {CACHE_ITEMS.map((item) => (
            <EntryTile
              key={item.id}
              id={item.id}
              icon={itemIcon(item.id)}
              title={item.name}
              subtitle={item.description}
              bytes={state.sizes.get(item.id) ?? 0}
              state={state}
            />
          ))}
          <EntryTile
            id={PLUGINS_ENTRY}
            icon={<ExtensionRounded />}
            title="清理所有插件缓存"
            subtitle="清理已安装插件的缓存文件"
            bytes={state.pluginCacheSize}
            state={state}
          />
        </Card>
        {state.cleaning && (
          <Card data-testid="cache-progress" sx={{ p: 2, bgcolor: 'rgba(25, 118, 210, 0.08)', color: BLUE }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <CircularProgress size={20} />
              <Typography>
                正在清理: <b>{state.currentEntry}</b>
              </Typography>
            </Box>
            <Typography sx={{ mt: 1 }}>{`已释放: ${formatSize(state.bytesFreed)}`}</Typography>
            <LinearProgress variant="determinate" value={state.progress * 100} sx={{ my: 1 }} />
            <Typography sx={{ fontSize: 13 }}>{`${Math.trunc(state.progress * 100)}%`}</Typography>
          </Card>
        )}
        {state.resultMessage !== '' && !state.cleaning && (
          <Card
            data-testid="cache-result"
            sx={{ p: 2, bgcolor: freedGreen ? 'rgba(46, 125, 50, 0.08)' : 'rgba(237, 108, 2, 0.08)' }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {freedGreen ? <CheckCircleRounded sx={{ color: GREEN }} /> : <InfoOutlined sx={{ color: ORANGE }} />}
              <Typography sx={{ fontWeight: 700, color: freedGreen ? GREEN : ORANGE }}>清理完成</Typography>
            </Box>
            <Typography sx={{ my: 1 }}>{state.resultMessage}</Typography>
            <Box
              component="span"
              sx={{ display: 'inline-block', px: 1.5, py: 0.5, borderRadius: 4, bgcolor: 'background.paper' }}
            >
              {`已释放: ${formatSize(state.bytesFreed)}`}
            </Box>
          </Card>
        )}
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={state.cleaning || state.scanning || count === 0}
          startIcon={state.cleaning ? <HourglassEmptyRounded /> : <CleaningServicesRounded />}
          onClick={() => void showCleanDialog()}
        >
          {state.cleaning ? '清理中...' : `清理选中缓存 (${count}项)`}
        </Button>
        {!state.scanning && !state.cleaning && (
          <Button
            fullWidth
            variant="outlined"
            startIcon={<RefreshRounded />}
            onClick={() => void state.calculateCacheSize()}
          >
            重新扫描
          </Button>
        )}
      </Box>
    </PageScaffold>
  );
}
