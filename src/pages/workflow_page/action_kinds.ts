// The action kinds the workflow editor offers, how an action reads in its
// row, and how the action dialog's fields become its parameters.

import { numberOf } from '../../boxstore/index.js';
import { WorkflowAction } from '../../data/models/workflow.js';
import { readInt } from '../../utils/number_read.js';
import { DEFAULT_DELAY_MS } from '../../providers/workflow_provider.js';

export type ActionIcon = 'extension' | 'timer' | 'notifications';

export interface ActionKind {
  value: string;
  label: string;
  icon: ActionIcon;
  /** Parameter name, field label and the text a new field starts with. */
  fields: ReadonlyArray<{ name: string; label: string; initial?: string }>;
}

export const ACTION_KINDS: readonly ActionKind[] = [
  {
    value: 'plugin',
    label: '插件',
    icon: 'extension',
    fields: [
      { name: 'pluginId', label: '插件 ID' },
      { name: 'method', label: '方法名（可选）' },
    ],
  },
  {
    value: 'delay',
    label: '延迟',
    icon: 'timer',
    fields: [{ name: 'duration', label: '延迟（毫秒）', initial: '1000' }],
  },
  {
    value: 'notification',
    label: '通知',
    icon: 'notifications',
    fields: [
      { name: 'title', label: '标题' },
      { name: 'message', label: '内容' },
    ],
  },
];

export function actionKind(type: string): ActionKind | null {
  return ACTION_KINDS.find((k) => k.value === type) ?? null;
}

/** A parameter's value as its field shows it. */
export function paramText(v: unknown): string {
  if (v === null || v === undefined) return '';
  const n = numberOf(v);
  return n !== null ? String(n) : String(v);
}

/** " - " and what the action is about; nothing for a type the editor does not make. */
export function _actionSummary(action: WorkflowAction): string {
  const p = action.params;
  switch (action.type) {
    case 'plugin':
      return ` - ${paramText(p.pluginId)}`;
    case 'delay':
      return ` - ${p.duration === undefined || p.duration === null ? DEFAULT_DELAY_MS : paramText(p.duration)}ms`;
    case 'notification':
      return ` - ${paramText(p.title)}`;
    default:
      return '';
  }
}

/** The row's title: the kind's label (the type itself for another type) and the summary. */
export function actionTitle(action: WorkflowAction): string {
  return `${actionKind(action.type)?.label ?? action.type}${_actionSummary(action)}`;
}

/**
 * The action of the dialog: every field created while it was open, in
 * creation order, whose text trimmed is not empty (fields of a kind chosen
 * before count too); a delay always carries an integer "duration".
 */
export function actionFromFields(type: string, fields: ReadonlyArray<readonly [string, string]>): WorkflowAction {
  const params: Record<string, unknown> = {};
  for (const [name, text] of fields) {
    const t = text.trim();
    if (t !== '') params[name] = t;
  }
  if (type === 'delay') {
    const typed = params.duration;
    params.duration = (typeof typed === 'string' ? readInt(typed) : null) ?? DEFAULT_DELAY_MS;
  }
  return new WorkflowAction(type, params);
}
