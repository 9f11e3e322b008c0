// The permission vocabulary shared by plugins and built-in tools: the 11 ids,
// their display names, the plugin defaults, and the descriptions and icons of
// each screen that lists them. Tables are in vocabulary order.

import type SvgIcon from '@mui/material/SvgIcon';
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import SmartToyRounded from '@mui/icons-material/SmartToyRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import VibrationRounded from '@mui/icons-material/VibrationRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import WorkRounded from '@mui/icons-material/WorkRounded';
import { defaultPluginPermissions } from '../data/models/plugin.js';

export type PermissionIcon = typeof SvgIcon;

export { defaultPluginPermissions };

/** The ids in vocabulary order. */
export const permissionIds: readonly string[] = Object.freeze(Object.keys(defaultPluginPermissions));

const UNKNOWN = '未知权限';

function lookup<T>(table: Readonly<Record<string, T>>, id: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, id) ? table[id] : undefined;
}

/** Display names; "ai" is "AI调用" here and everywhere but the plugin page. */
export const permissionNames: Readonly<Record<string, string>> = Object.freeze({
  storage: '本地存储',
  file: '文件访问',
  network: '网络请求',
  clipboard_read: '剪贴板读取',
  clipboard_write: '剪贴板写入',
  vibrate: '设备震动',
  image_pick: '图片选择',
  image_save: '图片保存',
  share: '分享',
  workflow: '工作流触发',
  ai: 'AI调用',
});

/** The display name, or the id itself for an id outside the vocabulary. */
export function permissionName(id: string): string {
  return lookup(permissionNames, id) ?? id;
}

/** Titles on the plugin permission page. */
export const pluginPermissionTitles: Readonly<Record<string, string>> = Object.freeze({
  ...permissionNames,
  ai: 'AI 调用',
});

export const pluginPermissionDescriptions: Readonly<Record<string, string>> = Object.freeze({
  storage: '读写插件私有存储空间',
  file: '读取和写入文件',
  network: '访问互联网资源',
  clipboard_read: '读取系统剪贴板内容',
  clipboard_write: '复制内容到系统剪贴板',
  vibrate: '控制设备震动反馈',
  image_pick: '从相册选择图片',
  image_save: '保存图片到相册',
  share: '调用系统分享功能',
  workflow: '触发自动化工作流',
  ai: '调用 AI 功能（需额外授权）',
});

const toolPermissionDescriptions: Readonly<Record<string, string>> = Object.freeze({
  storage: '允许工具保存数据到本地存储',
  file: '允许工具访问文件系统',
  network: '允许工具访问互联网',
  clipboard_read: '允许工具读取剪贴板内容',
  clipboard_write: '允许工具写入剪贴板',
  vibrate: '允许工具控制设备震动',
  image_pick: '允许工具从相册选择图片',
  image_save: '允许工具保存图片到相册',
  share: '允许工具调用系统分享功能',
  workflow: '允许工具触发工作流',
  ai: '允许工具调用AI功能',
});

/** The description on the tool permission page ("未知权限" outside the vocabulary). */
export function toolPermissionDescription(id: string): string {
  return lookup(toolPermissionDescriptions, id) ?? UNKNOWN;
}

const toolCardPermissionDescriptions: Readonly<Record<string, string>> = Object.freeze({
  storage: '允许保存数据到本地',
  file: '允许访问文件系统',
  network: '允许访问互联网',
  clipboard_read: '允许读取剪贴板',
  clipboard_write: '允许写入剪贴板',
  vibrate: '允许控制设备震动',
  image_pick: '允许从相册选择图片',
  image_save: '允许保存图片到相册',
  share: '允许调用系统分享',
});

/** The description on the permission centre's tool card ("未知权限" where it has none). */
export function toolCardPermissionDescription(id: string): string {
  return lookup(toolCardPermissionDescriptions, id) ?? UNKNOWN;
}

/** Icons of the plugin permission page and the privacy dashboard; no fallback of its own. */
export const permissionIcons: Readonly<Record<string, PermissionIcon>> = Object.freeze({
  storage: StorageRounded,
  file: FolderOpenRounded,
  network: WifiRounded,
  clipboard_read: ContentPasteRounded,
  clipboard_write: ContentCopyRounded,
  vibrate: VibrationRounded,
  image_pick: ImageRounded,
  image_save: SaveAltRounded,
  share: ShareRounded,
  workflow: AccountTreeRounded,
  ai: SmartToyRounded,
});

/** The privacy dashboard's icon: `permissionIcons`, else the shield. */
export function dashboardPermissionIcon(id: string): PermissionIcon {
  return lookup(permissionIcons, id) ?? SecurityRounded;
}

const toolPageIcons: Readonly<Record<string, PermissionIcon>> = Object.freeze({
  ...permissionIcons,
  file: FolderRounded,
  clipboard_write: ContentPasteRounded,
  workflow: WorkRounded,
});

/** The icon on the tool permission page (the shield outside the vocabulary). */
export function toolPermissionIcon(id: string): PermissionIcon {
  return lookup(toolPageIcons, id) ?? SecurityRounded;
}

const toolCardIcons: Readonly<Record<string, PermissionIcon>> = Object.freeze({
  ...toolPageIcons,
  workflow: SecurityRounded,
  ai: SecurityRounded,
});

/** The icon on the permission centre's tool card (the shield where it has none). */
export function toolCardPermissionIcon(id: string): PermissionIcon {
  return lookup(toolCardIcons, id) ?? SecurityRounded;
}

/** A plugin's state for an id: its stored entry, else the default (false outside the vocabulary). */
export function pluginPermissionState(permissionStates: Readonly<Record<string, boolean>>, id: string): boolean {
  return lookup(permissionStates, id) ?? lookup(defaultPluginPermissions, id) ?? false;
}
