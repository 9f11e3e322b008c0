// The built-in tools with their favourite marks, usage and order, kept in
// memory and in the boxes "tools" (key "list") and "favorites" (key "list").
// The box "tools" is shared with other keys ("bmi_records"); only "list" is touched here.

import { boxStore, type Box } from '../boxstore/index.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { DateTime } from '../utils/date_time.js';
import { AppException } from '../utils/errors.js';
import { Tool } from '../data/models/tool.js';
import { kindOf } from '../data/models/record_fields.js';
import { builtInTools } from '../data/built_in_tools.js';
import { StoredList } from './stored_list.js';
import { DerivedCache } from '../utils/memo.js';

const LIST_KEY = 'list';
const RECENT_LIMIT = 8;

function bySortOrder(tools: readonly Tool[]): Tool[] {
  // Stable: tools of equal sortOrder keep their memory order.
  return [...tools].sort((a, b) => a.sortOrder - b.sortOrder);
}

function readFavoriteId(raw: unknown): string {
  if (typeof raw !== 'string') throw new AppException(`收藏的工具 id 应为文本，实为${kindOf(raw)}`);
  return raw;
}

export class ToolProvider extends ChangeNotifier {
  private readonly toolsBox: Box<unknown>;
  private readonly favoritesBox: Box<unknown>;
  /** The catalogue in memory order. */
  private readonly catalogue: StoredList<Tool>;
  /** Favourite tool ids in the order they were marked. */
  private readonly favorites: StoredList<string>;
  private _searchQuery = '';
  /** The lists below, computed again only after the catalogue (or the search text) has changed. */
  private readonly derived = new DerivedCache();

  constructor() {
    super();
    this.toolsBox = boxStore.box('tools');
    this.favoritesBox = boxStore.box('favorites');
    this.catalogue = this.catalogueList();
    this.favorites = this.favoritesList();
    this._loadTools();
  }

  private catalogueList(): StoredList<Tool> {
    return new StoredList(this.toolsBox, LIST_KEY, {
      read: Tool.fromJson,
      write: (t) => t.toJson(),
      tag: '[ToolProvider]',
      what: '工具记录',
    });
  }

  private favoritesList(): StoredList<string> {
    return new StoredList(this.favoritesBox, LIST_KEY, {
      read: readFavoriteId,
      write: (id) => id,
      tag: '[ToolProvider]',
      what: '收藏记录',
    });
  }

  get searchQuery(): string {
    return this._searchQuery;
  }

  /** All tools sorted by ascending sortOrder. */
  get tools(): readonly Tool[] {
    const items = this.catalogue.items;
    return this.derived.get('tools', items, () => bySortOrder(items));
  }

  /** The favourite tools in memory order. */
  get favoriteTools(): readonly Tool[] {
    const items = this.catalogue.items;
    return this.derived.get('favorites', items, () => items.filter((t) => t.isFavorite));
  }

  /** The used tools, newest first, at most eight. */
  get recentTools(): readonly Tool[] {
    const items = this.catalogue.items;
    return this.derived.get('recent', items, () =>
      items
        .filter((t) => t.lastUsed !== null)
        .sort((a, b) => b.lastUsed!.millisecondsSinceEpoch - a.lastUsed!.millisecondsSinceEpoch)
        .slice(0, RECENT_LIMIT),
    );
  }

  /** The tools whose name or description contains the search text (ignoring case), by sortOrder. */
  get filteredTools(): readonly Tool[] {
    const items = this.catalogue.items;
    const query = this._searchQuery;
    return this.derived.get('filtered', [query, ...items], () => {
      if (query === '') return bySortOrder(items);
      const q = query.toLowerCase();
      return bySortOrder(
        items.filter((t) => t.name.toLowerCase().includes(q) || t.description.toLowerCase().includes(q)),
      );
    });
  }

  /** Sets the search text as given (untrimmed). Not stored. */
  search(query: string): void {
    this._searchQuery = query;
    this.notifyListeners();
  }

  getTool(id: string): Tool | null {
    return this.catalogue.items.find((t) => t.id === id) ?? null;
  }

  /** The tools of a category ("all": every tool), by sortOrder. */
  getToolsByCategory(categoryId: string): readonly Tool[] {
    const items = this.catalogue.items;
    return this.derived.get(`category:${categoryId}`, items, () =>
      bySortOrder(categoryId === 'all' ? items : items.filter((t) => t.category === categoryId)),
    );
  }

  /** Flips the tool's favourite mark and stores the favourite ids (not the catalogue). */
  async toggleFavorite(id: string): Promise<void> {
    const index = this.indexOf(id);
    if (index < 0) return;
    const current = this.catalogue.items[index]!;
    const tool = current.copyWith({ isFavorite: !current.isFavorite });
    this.catalogue.replaceAt(index, tool);
    if (tool.isFavorite) {
      this.favorites.append(id);
    } else {
      let removed = false;
      this.favorites.removeWhere((f) => {
        if (removed || f !== id) return false;
        removed = true;
        return true;
      });
    }
    await this.favorites.save();
    this.notifyListeners();
  }

  /** Records an opening of the tool: now as lastUsed, one more use. */
  async recordToolUse(id: string): Promise<void> {
    const index = this.indexOf(id);
    if (index < 0) return;
    const tool = this.catalogue.items[index]!;
    this.catalogue.replaceAt(index, tool.copyWith({ lastUsed: DateTime.now(), useCount: tool.useCount + 1 }));
    await this.catalogue.save();
    this.notifyListeners();
  }

  /** Gives the tool a new sortOrder; the memory order stays. */
  async updateSortOrder(id: string, sortOrder: number): Promise<void> {
    const index = this.indexOf(id);
    if (index < 0) return;
    this.catalogue.replaceAt(index, this.catalogue.items[index]!.copyWith({ sortOrder }));
    await this.catalogue.save();
    this.notifyListeners();
  }

  private indexOf(id: string): number {
    return this.catalogue.items.findIndex((t) => t.id === id);
  }

  /**
   * Loads the catalogue (at construction and after a restore): the stored
   * records, then every built-in tool they lack, favourite marks from the
   * favourite ids, sorted by sortOrder. The result is written back without
   * waiting, unreadable elements unchanged at their places; a stored value
   * that is not a list is not written over.
   */
  _loadTools(): void {
    const catalogue = this.catalogueList();
    const favorites = this.favoritesList();
    if (!catalogue.load()) catalogue.setItems(builtInTools);
    favorites.load();

    const ids = new Set(catalogue.items.map((t) => t.id));
    for (const row of builtInTools) {
      if (ids.has(row.id)) continue;
      // Numbered after every stored element, unreadable ones included.
      catalogue.append(row.copyWith({ sortOrder: catalogue.length }));
      ids.add(row.id);
    }

    const favoriteIds = new Set(favorites.items);
    catalogue.setItems(bySortOrder(catalogue.items.map((t) => t.copyWith({ isFavorite: favoriteIds.has(t.id) }))));

    this.catalogue.adopt(catalogue);
    this.favorites.adopt(favorites);
    if (!this.catalogue.holdsForeignValue) void this.catalogue.save();
    this.notifyListeners();
  }
}
