// The plugin records: an installed plugin and one logged use of a permission.

import { type DateTime } from '../../utils/date_time.js';
import { RecordFields } from './record_fields.js';

/** Grants that apply to a plugin whose `permissionStates` has no entry for the id. */
export const defaultPluginPermissions: Readonly<Record<string, boolean>> = Object.freeze({
  storage: true,
  file: false,
  network: false,
  clipboard_read: false,
  clipboard_write: false,
  vibrate: false,
  image_pick: false,
  image_save: false,
  share: true,
  workflow: false,
  ai: false,
});

/** The fields of a `Plugin`; those left out take their defaults. */
export interface PluginInit {
  id: string;
  name: string;
  version: string;
  author: string;
  description: string;
  icon: string;
  type?: string;
  permissions?: readonly string[];
  minAppVersion?: string;
  tags?: readonly string[];
  license?: string | null;
  entryPath?: string | null;
  url?: string | null;
  iconUrl?: string | null;
  isEnabled?: boolean;
  isNetworkEnabled?: boolean;
  permissionStates?: Readonly<Record<string, boolean>>;
  disabledScripts?: readonly string[];
  installedAt: DateTime;
  lastUsed?: DateTime | null;
  useCount?: number;
  categoryId?: string | null;
  isFavorite?: boolean;
  sortOrder?: number;
  fileTypes?: readonly string[] | null;
}

export interface PluginChanges {
  name?: string | null;
  description?: string | null;
  icon?: string | null;
  isEnabled?: boolean | null;
  isNetworkEnabled?: boolean | null;
  permissionStates?: Readonly<Record<string, boolean>> | null;
  lastUsed?: DateTime | null;
  useCount?: number | null;
  categoryId?: string | null;
  isFavorite?: boolean | null;
  sortOrder?: number | null;
}

/** One installed plugin. Immutable: a change builds a new record. */
export class Plugin {
  readonly id: string;
  readonly name: string;
  readonly version: string;
  readonly author: string;
  readonly description: string;
  readonly icon: string;
  readonly type: string;
  readonly permissions: readonly string[];
  readonly minAppVersion: string;
  readonly tags: readonly string[];
  readonly license: string | null;
  readonly entryPath: string | null;
  readonly url: string | null;
  readonly iconUrl: string | null;
  readonly isEnabled: boolean;
  readonly isNetworkEnabled: boolean;
  readonly permissionStates: Readonly<Record<string, boolean>>;
  readonly disabledScripts: readonly string[];
  readonly installedAt: DateTime;
  readonly lastUsed: DateTime | null;
  readonly useCount: number;
  readonly categoryId: string | null;
  readonly isFavorite: boolean;
  readonly sortOrder: number;
  readonly fileTypes: readonly string[] | null;

  constructor(init: PluginInit) {
    this.id = init.id;
    this.name = init.name;
    this.version = init.version;
    this.author = init.author;
    this.description = init.description;
    this.icon = init.icon;
    this.type = init.type ?? 'web';
    this.permissions = Object.freeze([...(init.permissions ?? [])]);
    this.minAppVersion = init.minAppVersion ?? '2.0.0';
    this.tags = Object.freeze([...(init.tags ?? [])]);
    this.license = init.license ?? null;
    this.entryPath = init.entryPath ?? null;
    this.url = init.url ?? null;
    this.iconUrl = init.iconUrl ?? null;
    this.isEnabled = init.isEnabled ?? true;
    this.isNetworkEnabled = init.isNetworkEnabled ?? false;
    this.permissionStates = Object.freeze({ ...(init.permissionStates ?? {}) });
    this.disabledScripts = Object.freeze([...(init.disabledScripts ?? [])]);
    this.installedAt = init.installedAt;
    this.lastUsed = init.lastUsed ?? null;
    this.useCount = init.useCount ?? 0;
    this.categoryId = init.categoryId ?? null;
    this.isFavorite = init.isFavorite ?? false;
    this.sortOrder = init.sortOrder ?? 0;
    this.fileTypes = init.fileTypes ? Object.freeze([...init.fileTypes]) : null;
  }

  /** A copy with the given values; a value left out (or null) keeps the old one. */
  copyWith(changes: PluginChanges): Plugin {
    return new Plugin({
      ...this.fields(),
      name: changes.name ?? this.name,
      description: changes.description ?? this.description,
      icon: changes.icon ?? this.icon,
      isEnabled: changes.isEnabled ?? this.isEnabled,
      isNetworkEnabled: changes.isNetworkEnabled ?? this.isNetworkEnabled,
      permissionStates: changes.permissionStates ?? this.permissionStates,
      lastUsed: changes.lastUsed ?? this.lastUsed,
      useCount: changes.useCount ?? this.useCount,
      categoryId: changes.categoryId ?? this.categoryId,
      isFavorite: changes.isFavorite ?? this.isFavorite,
      sortOrder: changes.sortOrder ?? this.sortOrder,
    });
  }

  /** Every field, for building a record field by field. */
  fields(): PluginInit {
    return {
      id: this.id,
      name: this.name,
      version: this.version,
      author: this.author,
      description: this.description,
      icon: this.icon,
      type: this.type,
      permissions: this.permissions,
      minAppVersion: this.minAppVersion,
      tags: this.tags,
      license: this.license,
      entryPath: this.entryPath,
      url: this.url,
      iconUrl: this.iconUrl,
      isEnabled: this.isEnabled,
      isNetworkEnabled: this.isNetworkEnabled,
      permissionStates: this.permissionStates,
      disabledScripts: this.disabledScripts,
      installedAt: this.installedAt,
      lastUsed: this.lastUsed,
      useCount: this.useCount,
      categoryId: this.categoryId,
      isFavorite: this.isFavorite,
      sortOrder: this.sortOrder,
      fileTypes: this.fileTypes,
    };
  }

  /** The stored form: the 25 fields in order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      version: this.version,
      author: this.author,
      description: this.description,
      icon: this.icon,
      type: this.type,
      permissions: [...this.permissions],
      minAppVersion: this.minAppVersion,
      tags: [...this.tags],
      license: this.license,
      entryPath: this.entryPath,
      url: this.url,
      iconUrl: this.iconUrl,
      isEnabled: this.isEnabled,
      isNetworkEnabled: this.isNetworkEnabled,
      permissionStates: { ...this.permissionStates },
      disabledScripts: [...this.disabledScripts],
      installedAt: this.installedAt.toIso8601String(),
      lastUsed: this.lastUsed ? this.lastUsed.toIso8601String() : null,
      useCount: this.useCount,
      categoryId: this.categoryId,
      isFavorite: this.isFavorite,
      sortOrder: this.sortOrder,
      fileTypes: this.fileTypes ? [...this.fileTypes] : null,
    };
  }

  /** Reads the stored form; throws when the record is unreadable. */
  static fromJson(value: unknown): Plugin {
    const f = RecordFields.of(value, '插件记录');
    let disabledScripts: string[];
    if (f.has('disabledScripts')) {
      disabledScripts = f.textList('disabledScripts');
    } else {
      // The older key is checked and dropped.
      f.textList('allowedScripts');
      disabledScripts = [];
    }
    return new Plugin({
      id: f.requiredText('id'),
      name: f.requiredText('name'),
      version: f.requiredText('version'),
      author: f.requiredText('author'),
      description: f.requiredText('description'),
      icon: f.requiredText('icon'),
      type: f.requiredText('type'),
      permissions: f.textList('permissions'),
      minAppVersion: f.text('minAppVersion', '2.0.0'),
      tags: f.textList('tags'),
      license: f.optionalText('license'),
      entryPath: f.optionalText('entryPath'),
      url: f.optionalText('url'),
      iconUrl: f.optionalText('iconUrl'),
      isEnabled: f.bool('isEnabled', true),
      isNetworkEnabled: f.bool('isNetworkEnabled', false),
      permissionStates: Object.fromEntries(f.boolMap('permissionStates')),
      disabledScripts,
      installedAt: f.requiredDateTime('installedAt'),
      lastUsed: f.dateTime('lastUsed'),
      useCount: f.int('useCount', 0),
      categoryId: f.optionalText('categoryId'),
      isFavorite: f.bool('isFavorite', false),
      sortOrder: f.int('sortOrder', 0),
      fileTypes: f.textList('fileTypes', null),
    });
  }

  toString(): string {
    return `Plugin(id: ${this.id}, name: ${this.name}, version: ${this.version})`;
  }
}

/** One recorded use of a plugin permission. */
export class PermissionLog {
  constructor(
    /** The creation time in ms since the epoch, as decimal text. */
    readonly id: string,
    readonly pluginId: string,
    readonly pluginName: string,
    readonly permission: string,
    readonly action: string,
    readonly timestamp: DateTime,
    readonly detail: string | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      pluginId: this.pluginId,
      pluginName: this.pluginName,
      permission: this.permission,
      action: this.action,
      timestamp: this.timestamp.toIso8601String(),
      detail: this.detail,
    };
  }

  static fromJson(value: unknown): PermissionLog {
    const f = RecordFields.of(value, '权限日志');
    return new PermissionLog(
      f.requiredText('id'),
      f.requiredText('pluginId'),
      f.requiredText('pluginName'),
      f.requiredText('permission'),
      f.requiredText('action'),
      f.requiredDateTime('timestamp'),
      f.optionalText('detail'),
    );
  }
}
