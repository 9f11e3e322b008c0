// The home-grid categories in display order, kept in the box "categories"
// (key "items"; "initialized" once the defaults have been created), and the
// selected category, which lives in memory only.

import { boxStore, type Box } from '../boxstore/index.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { AppException } from '../utils/errors.js';
import { Category } from '../data/models/category.js';
import { defaultCategories } from '../data/built_in_tools.js';
import { StoredList } from './stored_list.js';
import { DerivedCache } from '../utils/memo.js';

const ITEMS_KEY = 'items';
const INITIALIZED_KEY = 'initialized';

export const UNKNOWN_CATEGORY_NAME = '未知';

export class CategoryProvider extends ChangeNotifier {
  private readonly box: Box<unknown>;
  private readonly list: StoredList<Category>;
  private _selectedCategoryId = '';
  private readonly derived = new DerivedCache();

  constructor() {
    super();
    this.box = boxStore.box('categories');
    this.list = this.itemsList();
  }

  private itemsList(): StoredList<Category> {
    return new StoredList(this.box, ITEMS_KEY, {
      read: Category.fromJson,
      write: (c) => c.toJson(),
      tag: '[CategoryProvider]',
      what: '分类记录',
    });
  }

  /** "" while no category is selected. */
  get selectedCategoryId(): string {
    return this._selectedCategoryId;
  }

  /** The categories in display order; the same list until one of them changes. */
  get categories(): readonly Category[] {
    const items = this.list.items;
    return this.derived.get('categories', items, () => items);
  }

  /**
   * Called once by the app root after its first build: loads the stored
   * categories, or creates the six defaults on the first start.
   */
  async init(): Promise<void> {
    if (this.box.containsKey(INITIALIZED_KEY)) {
      this._loadFromStorage();
      return;
    }
    const stored = this.box.get(ITEMS_KEY, null);
    if (stored !== null && !(Array.isArray(stored) && stored.length === 0)) {
      // Categories stored without the mark: load them rather than write the defaults over them.
      this._loadFromStorage();
      return;
    }
    for (const c of defaultCategories) this.list.append(c);
    await this.list.save();
    await this.box.put(INITIALIZED_KEY, true);
    this.notifyListeners();
  }

  /** Appends the record as given (the caller numbers it and makes its id). */
  async addCategory(category: Category): Promise<void> {
    this.list.append(category);
    await this.list.save();
    this.notifyListeners();
  }

  /** Renames and/or re-icons the first category with that id; an unknown id changes nothing. */
  async updateCategory(id: string, changes: { name?: string; icon?: string } = {}): Promise<void> {
    const index = this.list.items.findIndex((c) => c.id === id);
    if (index < 0) return;
    this.list.replaceAt(index, this.list.items[index]!.copyWith({ name: changes.name, icon: changes.icon }));
    await this.list.save();
    this.notifyListeners();
  }

  /** Removes the non-default categories with that id; writes and notifies also when none was removed. */
  async deleteCategory(id: string): Promise<void> {
    this.list.removeWhere((c) => c.id === id && !c.isDefault);
    await this.list.save();
    if (this._selectedCategoryId === id) this._selectedCategoryId = '';
    this.notifyListeners();
  }

  /**
   * Moves the category at `oldIndex` to `newIndex`, an index into the list
   * after the removal; then numbers every category by its position.
   */
  async reorderCategories(oldIndex: number, newIndex: number): Promise<void> {
    const items = this.list.items;
    const valid = (i: number, max: number) => Number.isInteger(i) && i >= 0 && i <= max;
    if (!valid(oldIndex, items.length - 1) || !valid(newIndex, items.length - 1)) {
      throw new AppException(`分类位置超出范围：${oldIndex} → ${newIndex}（共 ${items.length} 个分类）`);
    }
    const [moved] = items.splice(oldIndex, 1);
    items.splice(newIndex, 0, moved!);
    this.list.setItems(items.map((c, i) => c.copyWith({ sortOrder: i })));
    await this.list.save();
    this.notifyListeners();
  }

  /** Selects a category (memory only). */
  selectCategory(id: string): void {
    this._selectedCategoryId = id;
    this.notifyListeners();
  }

  getCategory(id: string): Category | null {
    return this.list.items.find((c) => c.id === id) ?? null;
  }

  getCategoryName(id: string): string {
    return this.getCategory(id)?.name ?? UNKNOWN_CATEGORY_NAME;
  }

  /**
   * Reads the stored list element by element (after `init` and after a
   * restore); unreadable elements are logged and kept for the next save.
   * The stored order is the display order.
   */
  _loadFromStorage(): void {
    const list = this.itemsList();
    list.load();
    this.list.adopt(list);
    this.notifyListeners();
  }
}
