// The plugin editor's draft: the icon presets, the change check against the
// plugin the editor was opened with, what a save sends and the preview texts.

import type { Plugin } from '../../data/models/plugin.js';

/** The icon presets in order; 🎯 and ⚙️ stand twice, so choosing either lights two tiles. */
export const ICON_PRESETS: readonly string[] = Object.freeze([
  '📱',
  '💻',
  '🌐',
  '🔧',
  '⚙️',
  '📊',
  '📈',
  '📝',
  '📁',
  '📂',
  '🔍',
  '🔎',
  '📋',
  '📌',
  '📎',
  '🎨',
  '🎯',
  '🎲',
  '🧩',
  '🧮',
  '⭐',
  '❤️',
  '🔥',
  '⚡',
  '🎯',
  '🛠️',
  '🔨',
  '⚒️',
  '🔩',
  '⚙️',
  '📡',
  '📶',
  '📳',
  '📴',
  '📵',
]);

export const NAME_MAX_LENGTH = 30;
export const DESCRIPTION_MAX_LENGTH = 200;

export interface EditDraft {
  /** The fields' texts as typed. */
  name: string;
  description: string;
  icon: string;
  /** null: "未分类". */
  categoryId: string | null;
}

export function draftOf(plugin: Plugin): EditDraft {
  return { name: plugin.name, description: plugin.description, icon: plugin.icon, categoryId: plugin.categoryId };
}

/** Whether the draft differs from the plugin the editor was opened with (texts compared as typed). */
export function hasChanges(original: Plugin, draft: EditDraft): boolean {
  return (
    draft.name !== original.name ||
    draft.description !== original.description ||
    draft.icon !== original.icon ||
    draft.categoryId !== original.categoryId
  );
}

/** What "保存" sends: trimmed texts (null when blank, so the stored text stays), the icon and the category. */
export function saveValues(draft: EditDraft): {
  name: string | null;
  description: string | null;
  icon: string;
  categoryId: string | null;
} {
  const name = draft.name.trim();
  const description = draft.description.trim();
  return {
    name: name === '' ? null : name,
    description: description === '' ? null : description,
    icon: draft.icon,
    categoryId: draft.categoryId,
  };
}

/** The preview card's texts; an emptied field shows the stored text. */
export function previewTexts(
  original: Plugin,
  draft: EditDraft,
  categoryName: (id: string) => string,
): { name: string; line: string; description: string } {
  const category = draft.categoryId === null ? '未分类' : categoryName(draft.categoryId);
  return {
    name: draft.name === '' ? original.name : draft.name,
    line: `${category} · ${original.type}`,
    description: draft.description === '' ? original.description : draft.description,
  };
}
