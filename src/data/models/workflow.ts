// Workflows: a named list of typed actions that the workflow page builds and
// plugins trigger by name. Immutable records.

import { type DateTime } from '../../utils/date_time.js';
import { AppException } from '../../utils/errors.js';
import { RecordFields, kindOf } from './record_fields.js';

/** The action kinds the editor makes; any other type is kept as it is. */
export type WorkflowActionType = 'plugin' | 'delay' | 'notification';

export class WorkflowAction {
  /** `params` is copied; the record holds its own map. */
  readonly params: Readonly<Record<string, unknown>>;

  constructor(
    readonly type: string,
    params: Readonly<Record<string, unknown>> = {},
  ) {
    this.params = { ...params };
  }

  toJson(): { type: string; params: Record<string, unknown> } {
    return { type: this.type, params: { ...this.params } };
  }

  /** Reads any map (a box gives them back untyped): "type" a text, "params" a map. */
  static fromJson(json: unknown): WorkflowAction {
    const f = RecordFields.of(json, '工作流操作');
    const type = f.requiredText('type');
    const params = f.optionalMap('params');
    if (params === null) throw new AppException('工作流操作缺少字段“params”');
    return new WorkflowAction(type, Object.fromEntries(params));
  }
}

export interface WorkflowInit {
  id: string;
  name: string;
  description?: string;
  actions?: readonly WorkflowAction[];
  createdAt: DateTime;
  updatedAt: DateTime;
}

export interface WorkflowJson {
  id: string;
  name: string;
  description: string;
  actions: Array<{ type: string; params: Record<string, unknown> }>;
  createdAt: string;
  updatedAt: string;
}

export class Workflow {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly actions: readonly WorkflowAction[];
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(init: WorkflowInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description ?? '';
    this.actions = Object.freeze([...(init.actions ?? [])]);
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  toJson(): WorkflowJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      actions: this.actions.map((a) => a.toJson()),
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
    };
  }

  /** Reads any map: "id", "name", "actions" (a list) and both dates are required. */
  static fromJson(json: unknown): Workflow {
    const f = RecordFields.of(json, '工作流');
    const actions = f.optionalList('actions');
    if (actions === null) throw new AppException('工作流缺少字段“actions”');
    return new Workflow({
      id: f.requiredText('id'),
      name: f.requiredText('name'),
      description: f.text('description', ''),
      actions: actions.map((a, i) => {
        try {
          return WorkflowAction.fromJson(a);
        } catch (e) {
          throw new AppException(`工作流的第 ${i + 1} 个操作无法读取（${kindOf(a)}）: ${(e as Error).message}`);
        }
      }),
      createdAt: f.requiredDateTime('createdAt'),
      updatedAt: f.requiredDateTime('updatedAt'),
    });
  }
}
