// The plugin manager ("插件管理"): search, category chips and the enabled-only
// filter over the installed plugins; switches; drag to reorder and the order
// reset; picking several plugins to share as one package; the detail and the
// import pages. Everything shown comes from the plugin store.

import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckBoxOutlineBlankRounded from '@mui/icons-material/CheckBoxOutlineBlankRounded';
import CheckBoxRounded from '@mui/icons-material/CheckBoxRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ExtensionOffRounded from '@mui/icons-material/ExtensionOffRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import type { Plugin } from '../../data/models/plugin.js';
import { showConfirmDialog } from '../../app/dialogs.js';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { useHolder } from '../../app/holders.js';
import { showMessage } from '../../app/messenger.js';
import { useNavigator } from '../../app/navigator.js';
import { CategoryProvider } from '../../providers/category_provider.js';
import { PluginProvider } from '../../providers/plugin_provider.js';
import { errorText, failureText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { sameElements } from '../../utils/memo.js';
import { useMounted } from '../../utils/use_mounted.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { ReorderableList } from '../../widgets/reorderable_list.js';
import { PluginDetailPage, PluginImportDialog } from '../pushed_pages.js';
import { writeSwitch } from '../write_switch.js';
import { filterPlugins, isFilterActive, toggleSelectAll, toggleSelected, type PluginFilter } from './plugin_list.js';
import { PluginListCard } from './plugin_list_card.js';

function logFailure(action: string) {
  return (e: unknown) => debugPrint(`[PluginPage] ${action}: ${errorText(e)}`);
}

/** The previous list while the new one holds the same records, so a held drag order survives a rebuild. */
function useStableList<T>(list: T[]): T[] {
  const [stable, setStable] = useState(list);
  if (stable !== list && !sameElements(stable, list)) {
    setStable(list);
    return list;
  }
  return stable;
}

function EmptyView({ filtered, onClear, onImport }: { filtered: boolean; onClear: () => void; onImport: () => void }) {
  return (
    <Box
      sx={{
        py: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        color: 'text.secondary',
      }}
    >
      {filtered ? (
        <>
          <SearchOffRounded sx={{ fontSize: 64, color: 'grey.400' }} />
          <Typography>没有匹配的插件</Typography>
          <Button onClick={onClear}>清除筛选</Button>
        </>
      ) : (
        <>
          <ExtensionOffRounded sx={{ fontSize: 64, color: 'grey.400' }} />
          <Typography sx={{ fontSize: 16 }}>暂无插件</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.disabled' }}>导入插件来扩展功能</Typography>
          <Button variant="contained" startIcon={<AddRounded />} onClick={onImport}>
            导入插件
          </Button>
        </>
      )}
    </Box>
  );
}

export function PluginPage() {
  const provider = useHolder(PluginProvider);
  const categories = useHolder(CategoryProvider).categories;
  const navigator = useNavigator();
  const mounted = useMounted();
  const [filter, setFilter] = useState<PluginFilter>({ query: '', categoryId: null, enabledOnly: false });
  const [selectionMode, setSelectionMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const listed = useStableList(filterPlugins(provider.plugins, filter));
  const filtered = isFilterActive(filter);

  const openImport = () => void PluginImportDialog.show(navigator);
  const onTap = useCallback(
    (plugin: Plugin) => {
      if (selectionMode) setSelectedIds((s) => toggleSelected(s, plugin.id));
      else void navigator.push(<PluginDetailPage plugin={plugin} />);
    },
    [selectionMode, navigator],
  );
  const onToggleSelected = useCallback((id: string) => setSelectedIds((s) => toggleSelected(s, id)), []);
  const onToggleEnabled = useCallback(
    (id: string) => writeSwitch(provider.togglePlugin(id), '切换插件状态', () => mounted.current),
    [provider, mounted],
  );

  const leaveSelection = () => {
    setSelectionMode(false);
    setSelectedIds([]);
  };

  const resetOrder = async () => {
    const confirmed = await showConfirmDialog(navigator, {
      title: '重置插件排序',
      content: '此操作将重新排列所有插件的排序序号（从0开始）。\n是否继续？',
      confirmText: '重置',
    });
    if (!confirmed || !mounted.current) return;
    try {
      await provider.resetAllSortOrder();
    } catch (e) {
      logFailure('resetAllSortOrder')(e);
      if (mounted.current) showMessage(_scaffoldMessengerKey, failureText('重置排序', e));
      return;
    }
    if (mounted.current) showMessage(_scaffoldMessengerKey, '插件排序已重置');
  };

  const batchShare = async () => {
    const ids = [...selectedIds];
    if (ids.length === 0) return;
    const confirmed = await showConfirmDialog(navigator, {
      title: '批量分享插件',
      content: `将打包分享 ${ids.length} 个插件，\n是否继续？`,
      confirmText: '分享',
      filled: true,
    });
    if (!confirmed || !mounted.current) return;
    try {
      await provider.shareMultiplePlugins(ids);
    } catch (e) {
      if (mounted.current) showMessage(_scaffoldMessengerKey, failureText('分享', e));
      return;
    }
    if (!mounted.current) return;
    showMessage(_scaffoldMessengerKey, '分享成功');
    leaveSelection();
  };

  const allSelected = selectedIds.length === listed.length;
  const actions = (
    <>
      {selectionMode ? (
        <>
          <Tooltip title="全选/取消全选">
            <IconButton aria-label="全选/取消全选" onClick={() => setSelectedIds((s) => toggleSelectAll(s, listed))}>
              {allSelected ? <CheckBoxRounded /> : <CheckBoxOutlineBlankRounded />}
            </IconButton>
          </Tooltip>
          <Tooltip title="批量分享">
            <span>
              <IconButton aria-label="批量分享" disabled={selectedIds.length === 0} onClick={() => void batchShare()}>
                <ShareRounded />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="退出选择">
            <IconButton aria-label="退出选择" onClick={leaveSelection}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </>
      ) : (
        <Tooltip title="仅显示已启用">
          <IconButton
            aria-label="仅显示已启用"
            aria-pressed={filter.enabledOnly}
            color={filter.enabledOnly ? 'primary' : 'default'}
            onClick={() => setFilter((f) => ({ ...f, enabledOnly: !f.enabledOnly }))}
          >
            <FilterListRounded />
          </IconButton>
        </Tooltip>
      )}
      <IconButton aria-label="导入插件" onClick={openImport}>
        <AddRounded />
      </IconButton>
      <IconButton aria-label="更多" onClick={(e) => setMenuAnchor(e.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            void resetOrder();
          }}
        >
          <ListItemIcon>
            <RefreshRounded fontSize="small" />
          </ListItemIcon>
          <ListItemText>重置排序</ListItemText>
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            setSelectionMode(true);
            setSelectedIds([]);
          }}
        >
          <ListItemIcon>
            <ChecklistRounded fontSize="small" />
          </ListItemIcon>
          <ListItemText>批量分享</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );

  const card = (p: Plugin) => (
    <PluginListCard
      plugin={p}
      selectionMode={selectionMode}
      selected={selectedIds.includes(p.id)}
      onTap={onTap}
      onToggleSelected={onToggleSelected}
      onToggleEnabled={onToggleEnabled}
    />
  );

  return (
    <PageScaffold
      title={selectionMode ? `已选择 ${selectedIds.length} 个插件` : '插件管理'}
      actions={actions}
      floatingActionButton={
        <Fab variant="extended" color="primary" onClick={openImport}>
          <AddRounded sx={{ mr: 1 }} />
          导入
        </Fab>
      }
    >
      <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          size="small"
          placeholder="搜索插件..."
          value={filter.query}
          onChange={(e) => setFilter((f) => ({ ...f, query: e.target.value }))}
          slotProps={{
            htmlInput: { 'aria-label': '搜索插件' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
              endAdornment: filter.query !== '' && (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="清除搜索"
                    size="small"
                    onClick={() => setFilter((f) => ({ ...f, query: '' }))}
                  >
                    <ClearRounded fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {categories.length > 0 && (
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }} data-testid="category-chips">
            <Chip
              label="全部"
              color={filter.categoryId === null ? 'primary' : 'default'}
              variant={filter.categoryId === null ? 'filled' : 'outlined'}
              onClick={() => setFilter((f) => ({ ...f, categoryId: null }))}
            />
            {categories.map((c) => (
              <Chip
                key={c.id}
                label={`${c.icon} ${c.name}`}
                color={filter.categoryId === c.id ? 'primary' : 'default'}
                variant={filter.categoryId === c.id ? 'filled' : 'outlined'}
                onClick={() => setFilter((f) => ({ ...f, categoryId: c.id }))}
              />
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, fontSize: 13, color: 'text.secondary' }} data-testid="plugin-count">
            {`共 ${listed.length} 个插件`}
          </Typography>
          {provider.isLoading && <CircularProgress size={14} />}
        </Box>
        {provider.isLoading && listed.length === 0 ? (
          <Box sx={{ py: 8, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : listed.length === 0 ? (
          <EmptyView
            filtered={filtered}
            onClear={() => setFilter({ query: '', categoryId: null, enabledOnly: false })}
            onImport={openImport}
          />
        ) : selectionMode ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {listed.map((p) => (
              <div key={p.id}>{card(p)}</div>
            ))}
          </Box>
        ) : (
          <ReorderableList
            items={listed}
            itemKey={(p) => p.id}
            gap={8}
            renderItem={card}
            onReorder={(oldIndex, dropIndex) =>
              provider.reorderPlugins(oldIndex, dropIndex, [...listed]).catch(logFailure('reorderPlugins'))
            }
          />
        )}
      </Box>
    </PageScaffold>
  );
}
