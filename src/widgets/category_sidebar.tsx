// The category panel of the home tab: the categories in their stored order
// with the number of items in each; a tap selects one. In edit mode the rows
// can be dragged into a new order, edited (name and emoji), and the categories
// the user made can be deleted; new ones can be added. Keeps no state: all of
// it lives in the holders.

import { useState, type CompositionEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import { useHolder, useHolderReader } from '../app/holders.js';
import { useNavigator, type NavigatorState } from '../app/navigator.js';
import { showDialog, type CloseDialog } from '../app/dialogs.js';
import { Category, DEFAULT_CATEGORY_ICON } from '../data/models/category.js';
import { AppStateProvider } from '../providers/app_state_provider.js';
import { CategoryProvider } from '../providers/category_provider.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { ToolProvider } from '../providers/tool_provider.js';
import { graphemeCount, limitGraphemes } from '../pages/home/text_limit.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { ReorderableList } from './reorderable_list.js';
import { positionFromListDrop } from './reorder_index.js';

export const SIDEBAR_WIDTH = 280;
export const CATEGORY_NAME_MAX = 10;

export const PRESET_CATEGORY_ICONS = [
  '💻',
  '🧮',
  '📝',
  '🔒',
  '📅',
  '🖼️',
  '📁',
  '🎵',
  '🎮',
  '📚',
  '🍔',
  '⚙️',
  '🔧',
  '📊',
  '🎨',
  '🏠',
  '🚗',
  '❤️',
  '🔥',
  '🌟',
  '🎯',
  '📌',
  '🔔',
  '🎲',
] as const;

export interface CategorySidebarProps {
  isOpen: boolean;
  isEditMode: boolean;
  onClose: () => void;
  onCategorySelected: (categoryId: string) => void;
}

function logFailure(action: string) {
  return (e: unknown) => debugPrint(`[CategorySidebar] ${action}: ${errorText(e)}`);
}

export function CategorySidebar({ isOpen, ...panel }: CategorySidebarProps) {
  // Closed, it reads no holder, so their changes cost nothing.
  return isOpen ? <SidebarPanel {...panel} /> : null;
}

function SidebarPanel({ isEditMode, onClose, onCategorySelected }: Omit<CategorySidebarProps, 'isOpen'>) {
  const appState = useHolder(AppStateProvider);
  const categories = useHolder(CategoryProvider);
  const tools = useHolder(ToolProvider);
  const plugins = useHolder(PluginProvider);
  const navigator = useNavigator();
  const theme = useTheme();

  const selectedId = categories.selectedCategoryId;
  const listInEditMode = appState.isEditMode;
  const count = (id: string) => tools.getToolsByCategory(id).length + plugins.getPluginsByCategory(id).length;

  const tap = (c: Category) => {
    if (listInEditMode) {
      void showCategoryDialog(navigator, c);
      return;
    }
    categories.selectCategory(selectedId === c.id ? '' : c.id);
    onCategorySelected(c.id);
  };

  const row = (c: Category) => (
    <CategoryRow
      category={c}
      count={count(c.id)}
      selected={c.id === selectedId}
      editMode={listInEditMode}
      onTap={() => tap(c)}
      onDelete={() => void confirmDelete(navigator, c)}
    />
  );

  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: theme.zIndex.drawer }} data-testid="category-sidebar">
      <Box
        data-testid="sidebar-scrim"
        onClick={() => {
          if (!isEditMode) onClose();
        }}
        sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.5)' }}
      />
      <Box
        role="dialog"
        aria-label="工具分类"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          bottom: 0,
          width: SIDEBAR_WIDTH,
          bgcolor: 'background.paper',
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          boxShadow: '4px 0 16px rgba(0, 0, 0, 0.15)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5, borderBottom: 1, borderColor: 'divider' }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 600 }}>
            {isEditMode ? '排序分类' : '工具分类'}
          </Typography>
          <IconButton
            aria-label={isEditMode ? '完成' : '关闭'}
            onClick={onClose}
            sx={{ width: 36, height: 36, borderRadius: 2, bgcolor: alpha(theme.palette.text.primary, 0.06) }}
          >
            {isEditMode ? <CheckRounded fontSize="small" /> : <CloseRounded fontSize="small" />}
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5 }} data-testid="category-list">
          {listInEditMode ? (
            <ReorderableList
              items={categories.categories}
              itemKey={(c) => c.id}
              gap={8}
              renderItem={row}
              onReorder={(oldIndex, dropIndex) =>
                categories
                  .reorderCategories(oldIndex, positionFromListDrop(oldIndex, dropIndex))
                  .catch(logFailure('reorderCategories'))
              }
            />
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {categories.categories.map((c) => (
                <div key={c.id}>{row(c)}</div>
              ))}
            </Box>
          )}
        </Box>
        {isEditMode && (
          <Box sx={{ p: 1.5, borderTop: 1, borderColor: 'divider' }}>
            <Button
              fullWidth
              variant="contained"
              startIcon={<AddRounded />}
              onClick={() => void showCategoryDialog(navigator, null)}
              sx={{ minHeight: 44 }}
            >
              添加分类
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

interface CategoryRowProps {
  category: Category;
  count: number;
  selected: boolean;
  editMode: boolean;
  onTap: () => void;
  onDelete: () => void;
}

function CategoryRow({ category, count, selected, editMode, onTap, onDelete }: CategoryRowProps) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const onColor = '#fff';
  const chipBg = selected ? alpha('#fff', 0.2) : theme.zerar.bgTertiary;
  return (
    <Box
      data-testid={`category-row-${category.id}`}
      data-selected={selected ? 'true' : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 3,
        bgcolor: selected ? primary : theme.zerar.bgSecondary,
        color: selected ? onColor : 'text.primary',
        transition: 'background-color 200ms, color 200ms',
      }}
    >
      <ButtonBase
        onClick={onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 1.25,
          borderRadius: 3,
          textAlign: 'left',
        }}
      >
        {editMode && <DragIndicatorRounded sx={{ color: 'grey.500', mr: -0.5 }} aria-hidden />}
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: 2.5,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 20,
            bgcolor: chipBg,
            transition: 'background-color 200ms',
          }}
        >
          {category.icon}
        </Box>
        <Box
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {category.name}
        </Box>
        <Box
          component="span"
          data-testid="category-count"
          sx={{
            flex: 'none',
            px: 1,
            py: 0.25,
            borderRadius: 2.5,
            fontSize: 12,
            fontWeight: 600,
            bgcolor: chipBg,
            color: selected ? onColor : 'text.secondary',
            transition: 'background-color 200ms',
          }}
        >
          {String(count)}
        </Box>
      </ButtonBase>
      {editMode && !category.isDefault && (
        <IconButton
          aria-label={`删除 ${category.name}`}
          onClick={onDelete}
          onPointerDown={(e) => e.stopPropagation()}
          sx={{ color: 'error.main', mr: 0.5 }}
        >
          <DeleteOutlineRounded />
        </IconButton>
      )}
    </Box>
  );
}

/** The add dialog (no category) or the edit dialog of a category. */
export function showCategoryDialog(navigator: NavigatorState, category: Category | null): Promise<void> {
  return showDialog<void>(navigator, (close) => <CategoryDialog category={category} close={close} />).then(
    () => undefined,
  );
}

function CategoryDialog({ category, close }: { category: Category | null; close: CloseDialog<void> }) {
  const read = useHolderReader();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const [name, setName] = useState(category?.name ?? '');
  const [icon, setIcon] = useState(category?.icon ?? DEFAULT_CATEGORY_ICON);
  const [composing, setComposing] = useState(false);
  const editing = category !== null;

  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const holder = read(CategoryProvider);
    if (category) {
      void holder.updateCategory(category.id, { icon, name: trimmed }).catch(logFailure('updateCategory'));
    } else {
      const added = new Category({
        id: `cat_${Date.now()}`,
        name: trimmed,
        icon,
        sortOrder: holder.categories.length,
        isDefault: false,
      });
      void holder.addCategory(added).catch(logFailure('addCategory'));
    }
    close();
  };

  // While an input method is composing, the text is not cut; it is at the end of the composition.
  const limited = (text: string) => (composing ? text : limitGraphemes(text, CATEGORY_NAME_MAX));

  return (
    <>
      <DialogTitle>{editing ? '编辑分类' : '添加分类'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2, mt: 0.5 }}>
          <Box
            data-testid="category-icon-preview"
            sx={{
              width: 64,
              height: 64,
              borderRadius: 4,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 36,
              bgcolor: alpha(primary, 0.1),
            }}
          >
            {icon}
          </Box>
        </Box>
        <Typography sx={{ color: 'grey.600', fontSize: 12, mb: 1 }}>选择图标</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
          {PRESET_CATEGORY_ICONS.map((e) => (
            <EmojiTile key={e} emoji={e} chosen={e === icon} onChoose={() => setIcon(e)} />
          ))}
        </Box>
        <TextField
          fullWidth
          label="分类名称"
          value={name}
          onChange={(e) => setName(limited(e.target.value))}
          helperText={`${graphemeCount(name)}/${CATEGORY_NAME_MAX}`}
          slotProps={{
            htmlInput: {
              onCompositionStart: () => setComposing(true),
              onCompositionEnd: (e: CompositionEvent<HTMLInputElement>) => {
                setComposing(false);
                setName(limitGraphemes(e.currentTarget.value, CATEGORY_NAME_MAX));
              },
            },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" onClick={save}>
          {editing ? '保存' : '添加'}
        </Button>
      </DialogActions>
    </>
  );
}

function EmojiTile({ emoji, chosen, onChoose }: { emoji: string; chosen: boolean; onChoose: () => void }): ReactNode {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase
      aria-label={emoji}
      aria-pressed={chosen}
      onClick={onChoose}
      sx={{
        width: 40,
        height: 40,
        borderRadius: 2,
        fontSize: 22,
        boxSizing: 'border-box',
        bgcolor: chosen ? alpha(primary, 0.2) : alpha(theme.palette.grey[500], 0.1),
        border: chosen ? `2px solid ${primary}` : 'none',
      }}
    >
      {emoji}
    </ButtonBase>
  );
}

/** The delete confirmation; "删除" deletes without waiting and closes. */
function confirmDelete(navigator: NavigatorState, category: Category): Promise<void> {
  return showDialog<void>(navigator, (close) => <DeleteDialog category={category} close={close} />).then(
    () => undefined,
  );
}

function DeleteDialog({ category, close }: { category: Category; close: CloseDialog<void> }) {
  const read = useHolderReader();
  return (
    <>
      <DialogTitle>删除分类</DialogTitle>
      <DialogContent>
        <Typography>
          确定要删除分类「{category.name}」吗？
          <br />
          该分类下的插件不会被删除。
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => {
            void read(CategoryProvider).deleteCategory(category.id).catch(logFailure('deleteCategory'));
            close();
          }}
        >
          删除
        </Button>
      </DialogActions>
    </>
  );
}
