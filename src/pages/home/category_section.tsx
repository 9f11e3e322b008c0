// The home grid's sections: one per category that has tools or enabled
// plugins, each a header with the item count above a two-column grid of cards.
// In edit mode the cards can be dragged into a new order, which is stored by
// renumbering the section's items 0, 1, 2, … through their holders.

import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import type { Category } from '../../data/models/category.js';
import type { Plugin } from '../../data/models/plugin.js';
import type { Tool } from '../../data/models/tool.js';
import { useHolderReader, useHolderSelector } from '../../app/holders.js';
import { showMessage } from '../../app/messenger.js';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { SerialQueue } from '../../app/serial_queue.js';
import { CategoryProvider } from '../../providers/category_provider.js';
import { PluginProvider } from '../../providers/plugin_provider.js';
import { ToolProvider } from '../../providers/tool_provider.js';
import { errorText, failureText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { sameElements } from '../../utils/memo.js';
import { ToolCard } from '../../widgets/tool_card.js';
import { ReorderableGrid } from '../../widgets/reorderable_grid.js';
import { moveItem } from '../../widgets/reorder_index.js';
import { LazyMount } from './lazy_mount.js';
import { PluginCard } from './plugin_card.js';
import { storeSectionOrder } from './section_order.js';
import {
  HOME_CELL_ASPECT,
  HOME_COLUMNS,
  HOME_SECTION_HEADER_HEIGHT,
  HOME_SPACING,
  mergeSectionItems,
  sectionItemKey,
  type SectionItem,
} from './ordering.js';

export type RegisterSection = (categoryId: string, element: HTMLElement | null) => void;

/** Renumberings run one after another, so a later drop's order is the one that stays. */
const renumberQueue = new SerialQueue();

/** Every category's section, in display order; categories without items show nothing. */
export const ToolsByCategory = memo(function ToolsByCategory({
  isEditMode,
  register,
}: {
  isEditMode: boolean;
  register: RegisterSection;
}) {
  // Each holder keeps its lists, so a change re-renders this only when a list shown here changed.
  const categories = useHolderSelector(CategoryProvider, (h) => h.categories);
  const selected = useHolderSelector(CategoryProvider, (h) => h.selectedCategoryId);
  const toolLists = useHolderSelector(
    ToolProvider,
    (h) => categories.map((c) => h.getToolsByCategory(c.id)),
    sameElements,
  );
  const pluginLists = useHolderSelector(
    PluginProvider,
    (h) => categories.map((c) => h.getPluginsByCategory(c.id)),
    sameElements,
  );
  return (
    <>
      {categories.map((c, i) => {
        const t = toolLists[i]!;
        const p = pluginLists[i]!;
        if (t.length === 0 && p.length === 0) return null;
        return (
          <CategorySection
            key={c.id}
            category={c}
            tools={t}
            plugins={p}
            isEditMode={isEditMode}
            isSelected={c.id === selected}
            register={register}
          />
        );
      })}
    </>
  );
});

interface CategorySectionProps {
  category: Category;
  tools: readonly Tool[];
  plugins: readonly Plugin[];
  isEditMode: boolean;
  /** Only for the debug line; the section looks the same either way. */
  isSelected: boolean;
  register: RegisterSection;
}

function sameSection(a: CategorySectionProps, b: CategorySectionProps): boolean {
  return (
    a.category === b.category &&
    a.isEditMode === b.isEditMode &&
    a.isSelected === b.isSelected &&
    a.register === b.register &&
    sameElements(a.tools, b.tools) &&
    sameElements(a.plugins, b.plugins)
  );
}

/** Shows `held` (the keys of a dropped order) with the current records; items that came meanwhile go last. */
function inHeldOrder(merged: SectionItem[], held: readonly string[]): SectionItem[] {
  const byKey = new Map(merged.map((e) => [sectionItemKey(e), e]));
  const out: SectionItem[] = [];
  for (const k of held) {
    const e = byKey.get(k);
    if (e) {
      out.push(e);
      byKey.delete(k);
    }
  }
  return [...out, ...byKey.values()];
}

let nextDropToken = 1;

export const CategorySection = memo(function CategorySection({
  category,
  tools,
  plugins,
  isEditMode,
  isSelected,
  register,
}: CategorySectionProps) {
  const theme = useTheme();
  const read = useHolderReader();
  const merged = useMemo(() => mergeSectionItems(tools, plugins), [tools, plugins]);
  // The order of the last drop, shown until its renumbering has been stored.
  const [held, setHeld] = useState<{ keys: string[]; token: number } | null>(null);
  const items = held ? inHeldOrder(merged, held.keys) : merged;
  const itemsRef = useRef(items);
  itemsRef.current = items;

  useEffect(() => {
    debugPrint(`[CategorySection] ${category.name}: isSelected=${isSelected}`);
  });

  const onReorder = useCallback(
    (oldIndex: number, newIndex: number) => {
      const order = moveItem(itemsRef.current, oldIndex, newIndex);
      const token = nextDropToken++;
      setHeld({ keys: order.map(sectionItemKey), token });
      void renumberQueue
        .run(() => storeSectionOrder(order, read(ToolProvider), read(PluginProvider)))
        .catch((e: unknown) => {
          debugPrint(`[CategorySection] 排序保存失败: ${errorText(e)}`);
          showMessage(_scaffoldMessengerKey, failureText('排序', e));
        })
        .finally(() => setHeld((h) => (h?.token === token ? null : h)));
    },
    [read],
  );

  const renderItem = useCallback(
    (entry: SectionItem) => (
      <LazyMount style={{ position: 'relative', width: '100%', height: '100%' }}>
        {entry.kind === 'tool' ? <ToolCard tool={entry.item} /> : <PluginCard plugin={entry.item} />}
        {isEditMode && (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              top: 4,
              right: 4,
              width: 26,
              height: 26,
              borderRadius: 1,
              bgcolor: 'rgba(0, 0, 0, 0.3)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <DragIndicatorRounded sx={{ fontSize: 18, color: '#fff' }} />
          </Box>
        )}
      </LazyMount>
    ),
    [isEditMode],
  );

  const ref = useCallback((el: HTMLElement | null) => register(category.id, el), [register, category.id]);

  return (
    <Box ref={ref} data-testid={`category-section-${category.id}`} data-category-id={category.id} sx={{ px: 2, py: 1 }}>
      <Box
        component="section"
        aria-label={category.name}
        sx={{ borderRadius: 4, bgcolor: 'background.paper', boxShadow: '0 2px 10px rgba(0, 0, 0, 0.05)' }}
      >
        <Box
          sx={{
            height: HOME_SECTION_HEADER_HEIGHT,
            p: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            boxSizing: 'border-box',
          }}
        >
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
            {category.name}
          </Typography>
          <Box
            component="span"
            data-testid="section-count"
            sx={{
              px: 1.25,
              py: 0.5,
              borderRadius: 3,
              fontSize: 12,
              fontWeight: 600,
              color: 'primary.main',
              bgcolor: alpha(theme.palette.primary.main, 0.1),
            }}
          >
            {`${items.length}个`}
          </Box>
        </Box>
        <Box sx={{ px: 2, pb: 2 }}>
          <ReorderableGrid
            items={items}
            itemKey={sectionItemKey}
            renderItem={renderItem}
            onReorder={onReorder}
            enabled={isEditMode}
            columns={HOME_COLUMNS}
            spacing={HOME_SPACING}
            childAspectRatio={HOME_CELL_ASPECT}
          />
        </Box>
      </Box>
    </Box>
  );
}, sameSection);
