// Pure rules of the home grid: the merged order of a section, the renumbering
// after a drop, the card geometry and the estimated offset of a category's
// section.

import type { Tool } from '../../data/models/tool.js';
import type { Plugin } from '../../data/models/plugin.js';

export type SectionItem = { kind: 'tool'; item: Tool } | { kind: 'plugin'; item: Plugin };

/** Identifies a cell of the grid; tool and plugin ids live in separate name spaces. */
export function sectionItemKey(entry: SectionItem): string {
  return `${entry.kind}:${entry.item.id}`;
}

/**
 * The tools in the order received, then the plugins in the order received,
 * sorted by ascending sortOrder with a stable sort: on equal values tools stay
 * before plugins and each keeps its received order.
 */
export function mergeSectionItems(tools: readonly Tool[], plugins: readonly Plugin[]): SectionItem[] {
  const items: SectionItem[] = [
    ...tools.map((item) => ({ kind: 'tool' as const, item })),
    ...plugins.map((item) => ({ kind: 'plugin' as const, item })),
  ];
  return items.sort((a, b) => a.item.sortOrder - b.item.sortOrder);
}

export interface SortOrderUpdate {
  kind: 'tool' | 'plugin';
  id: string;
  sortOrder: number;
}

/** The section's items numbered 0, 1, 2, … in the given order. */
export function renumbering(order: readonly SectionItem[]): SortOrderUpdate[] {
  return order.map((e, i) => ({ kind: e.kind, id: e.item.id, sortOrder: i }));
}

// The home grid's fixed geometry.
export const HOME_COLUMNS = 2;
export const HOME_SPACING = 12;
export const HOME_CELL_ASPECT = 0.85;
/** App bar and banner above the first section. */
export const HOME_APP_BAR_HEIGHT = 56;
export const HOME_BANNER_HEIGHT = 120;
export const HOME_BANNER_MARGIN = 16;
export const HOME_SECTIONS_TOP = HOME_APP_BAR_HEIGHT + HOME_BANNER_HEIGHT + 2 * HOME_BANNER_MARGIN;
export const HOME_SECTION_HEADER_HEIGHT = 70;

/** A card's size on a screen `screenWidth` wide: two columns inside the section's margins and padding. */
export function homeCardSize(screenWidth: number): { width: number; height: number } {
  const width = (screenWidth - 32 - 32 - HOME_SPACING) / 2;
  return { width, height: width / HOME_CELL_ASPECT };
}

/**
 * The estimated scroll offset of a category's section, for a section that is
 * not on screen: the sections of the categories before it, from the known
 * card geometry. Null for a category that is not listed. Not clamped.
 */
export function estimateCategoryOffset(
  categoryIds: readonly string[],
  itemCount: (categoryId: string) => number,
  targetId: string,
  screenWidth: number,
): number | null {
  const index = categoryIds.indexOf(targetId);
  if (index < 0) return null;
  const card = homeCardSize(screenWidth);
  let offset = HOME_SECTIONS_TOP;
  for (let i = 0; i < index; i++) {
    const n = itemCount(categoryIds[i]!);
    if (n !== 0) offset += HOME_SECTION_HEADER_HEIGHT + Math.ceil(n / 2) * (card.height + HOME_SPACING) + 16 + 8;
  }
  return offset;
}
