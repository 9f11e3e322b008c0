// One built-in tool of the catalogue: what its card shows, its section and
// place there, its usage and the permissions it declares. An immutable value;
// lists and maps are shared with copies, never deep-copied.

import type { DateTime } from '../../utils/date_time.js';
import { RecordFields } from './record_fields.js';

export interface ToolInit {
  id: string;
  name: string;
  description: string;
  /** An emoji ("Aa" for one tool). */
  icon: string;
  /** Id of the category whose section shows the tool. */
  category: string;
  /** "/tools/…"; stored, not used for navigation. */
  route: string;
  isBuiltIn?: boolean;
  isFavorite?: boolean;
  lastUsed?: DateTime | null;
  useCount?: number;
  sortOrder?: number;
  requiredPermissions?: readonly string[];
  permissionStates?: ReadonlyMap<string, boolean>;
}

/** The stored map of a tool, keys in this order. */
export interface ToolJson {
  id: string;
  name: string;
  description: string;
  icon: string;
  category: string;
  route: string;
  isBuiltIn: boolean;
  isFavorite: boolean;
  lastUsed: string | null;
  useCount: number;
  sortOrder: number;
  requiredPermissions: readonly string[];
  permissionStates: ReadonlyMap<string, boolean>;
}

export interface ToolChanges {
  isFavorite?: boolean;
  lastUsed?: DateTime | null;
  useCount?: number;
  sortOrder?: number;
}

const EMPTY_STATES: ReadonlyMap<string, boolean> = new Map();

export class Tool {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly icon: string;
  readonly category: string;
  readonly route: string;
  readonly isBuiltIn: boolean;
  readonly isFavorite: boolean;
  readonly lastUsed: DateTime | null;
  readonly useCount: number;
  readonly sortOrder: number;
  readonly requiredPermissions: readonly string[];
  /** Carried and stored with the record; nothing decides on it. */
  readonly permissionStates: ReadonlyMap<string, boolean>;

  constructor(init: ToolInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description;
    this.icon = init.icon;
    this.category = init.category;
    this.route = init.route;
    this.isBuiltIn = init.isBuiltIn ?? true;
    this.isFavorite = init.isFavorite ?? false;
    this.lastUsed = init.lastUsed ?? null;
    this.useCount = init.useCount ?? 0;
    this.sortOrder = init.sortOrder ?? 0;
    this.requiredPermissions = init.requiredPermissions ?? [];
    this.permissionStates = init.permissionStates ?? EMPTY_STATES;
  }

  /** Reads a stored map (`Map` or plain object); fails on a missing text or a field of the wrong kind. */
  static fromJson(json: unknown): Tool {
    const f = RecordFields.of(json, '工具记录');
    return new Tool({
      id: f.requiredText('id'),
      name: f.requiredText('name'),
      description: f.requiredText('description'),
      icon: f.requiredText('icon'),
      category: f.requiredText('category'),
      route: f.requiredText('route'),
      isBuiltIn: f.bool('isBuiltIn', true),
      isFavorite: f.bool('isFavorite', false),
      lastUsed: f.dateTime('lastUsed'),
      useCount: f.int('useCount', 0),
      sortOrder: f.int('sortOrder', 0),
      requiredPermissions: f.textList('requiredPermissions'),
      permissionStates: f.boolMap('permissionStates'),
    });
  }

  toJson(): ToolJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      icon: this.icon,
      category: this.category,
      route: this.route,
      isBuiltIn: this.isBuiltIn,
      isFavorite: this.isFavorite,
      lastUsed: this.lastUsed ? this.lastUsed.toIso8601String() : null,
      useCount: this.useCount,
      sortOrder: this.sortOrder,
      requiredPermissions: this.requiredPermissions,
      permissionStates: this.permissionStates,
    };
  }

  /** A copy with the given changes; a null or missing argument keeps the current value. */
  copyWith(changes: ToolChanges = {}): Tool {
    return new Tool({
      ...this,
      isFavorite: changes.isFavorite ?? this.isFavorite,
      lastUsed: changes.lastUsed ?? this.lastUsed,
      useCount: changes.useCount ?? this.useCount,
      sortOrder: changes.sortOrder ?? this.sortOrder,
    });
  }
}
