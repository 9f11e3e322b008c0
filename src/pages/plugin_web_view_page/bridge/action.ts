// The shape of one bridge action: the permission it needs, the usage record
// written before it runs, and what it does.

import type { BridgeAnswer, BridgeContext } from './context.js';
import type { Params } from './params.js';

export interface UsageRecord {
  permission: string;
  action: string;
  /** The parameter whose text form is the record's detail. */
  detail?: string;
}

export interface BridgeAction {
  /** Asked before the action; null: allowed without a permission. */
  permission: string | null;
  /** Written before the action runs, whatever its outcome; null: none. */
  log: UsageRecord | null;
  run(params: Params, ctx: BridgeContext): Promise<BridgeAnswer>;
}

export type ActionGroup = Readonly<Record<string, BridgeAction>>;

/** An action that needs `permission` and is logged under it. */
export function guarded(
  permission: string,
  action: string,
  detail: string | undefined,
  run: BridgeAction['run'],
): BridgeAction {
  return { permission, log: { permission, action, ...(detail ? { detail } : {}) }, run };
}

/** An action open to every plugin and not logged. */
export function open(run: BridgeAction['run']): BridgeAction {
  return { permission: null, log: null, run };
}
