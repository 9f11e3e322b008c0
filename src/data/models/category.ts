// One section of the home grid. An immutable value.

import { RecordFields } from './record_fields.js';

export interface CategoryInit {
  id: string;
  name: string;
  icon?: string;
  sortOrder?: number;
  isDefault?: boolean;
}

/** The stored map of a category, keys in this order. */
export interface CategoryJson {
  id: string;
  name: string;
  icon: string;
  sortOrder: number;
  isDefault: boolean;
}

export interface CategoryChanges {
  name?: string;
  icon?: string;
  sortOrder?: number;
}

export const DEFAULT_CATEGORY_ICON = '📁';

export class Category {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  /** Its position in the stored list after every reordering; display goes by list order. */
  readonly sortOrder: number;
  /** The six default categories cannot be deleted. */
  readonly isDefault: boolean;

  constructor(init: CategoryInit) {
    this.id = init.id;
    this.name = init.name;
    this.icon = init.icon ?? DEFAULT_CATEGORY_ICON;
    this.sortOrder = init.sortOrder ?? 0;
    this.isDefault = init.isDefault ?? false;
  }

  /** Reads a stored map (`Map` or plain object); fails on a missing text or a field of the wrong kind. */
  static fromJson(json: unknown): Category {
    const f = RecordFields.of(json, '分类记录');
    return new Category({
      id: f.requiredText('id'),
      name: f.requiredText('name'),
      icon: f.text('icon', DEFAULT_CATEGORY_ICON),
      sortOrder: f.int('sortOrder', 0),
      isDefault: f.bool('isDefault', false),
    });
  }

  toJson(): CategoryJson {
    return { id: this.id, name: this.name, icon: this.icon, sortOrder: this.sortOrder, isDefault: this.isDefault };
  }

  /** A copy with the given changes; `id` and `isDefault` never change. */
  copyWith(changes: CategoryChanges = {}): Category {
    return new Category({
      id: this.id,
      name: changes.name ?? this.name,
      icon: changes.icon ?? this.icon,
      sortOrder: changes.sortOrder ?? this.sortOrder,
      isDefault: this.isDefault,
    });
  }
}
