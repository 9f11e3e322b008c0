// The workflows, kept in the box "workflows" (key "list", rewritten whole
// after every change), and the trigger that runs a workflow's actions one
// after another and reports one result map per action.

import { boxStore, numberOf } from '../boxstore/index.js';
import { Workflow, type WorkflowAction } from '../data/models/workflow.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { StoredList } from './stored_list.js';

const BOX = 'workflows';
const LIST_KEY = 'list';
const TAG = '[WorkflowProvider]';

export const DEFAULT_DELAY_MS = 1000;
/** The longest wait of a "delay" step; a longer one waits this long. */
export const MAX_DELAY_MS = 10 * 60 * 1000;
export const DEFAULT_NOTIFICATION_TITLE = '工作流通知';

export type ResultMap = Record<string, unknown>;

/**
 * The wait of a "delay" step in milliseconds: an integer (or a number, which
 * is rounded, or a text of an integer) within 0 and MAX_DELAY_MS; anything
 * else waits the default.
 */
export function delayOf(duration: unknown): number {
  let n = numberOf(duration);
  if (n === null && typeof duration === 'string' && /^\s*[+-]?\d+\s*$/.test(duration)) n = Number(duration);
  if (n === null || Number.isNaN(n)) return DEFAULT_DELAY_MS;
  return Math.min(Math.max(Math.round(n), 0), MAX_DELAY_MS);
}

const byName = (a: Workflow, b: Workflow) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

export class WorkflowProvider extends ChangeNotifier {
  private list: StoredList<Workflow> | null = null;
  /** Settles once the first load has ended. */
  readonly ready: Promise<void>;

  constructor() {
    super();
    this.ready = this._init();
  }

  private async _init(): Promise<void> {
    try {
      const box = await boxStore.openBox(BOX);
      this.list = new StoredList(box, LIST_KEY, {
        read: Workflow.fromJson,
        write: (w) => w.toJson(),
        tag: TAG,
        what: '工作流',
      });
      this._loadWorkflows();
    } catch (e) {
      debugPrint(`${TAG} Init error: ${errorText(e)}`);
      this.notifyListeners();
    }
  }

  /**
   * Reads the list again (at start and after a restore) and sorts it by name.
   * Stored workflows that cannot be read stay stored as they are.
   */
  _loadWorkflows(): void {
    const list = this.list;
    if (!list) return;
    list.load();
    list.setItems(list.items.sort(byName));
    this.notifyListeners();
  }

  /** The workflows in list order (a copy). */
  get workflows(): readonly Workflow[] {
    return Object.freeze(this.list?.items ?? []);
  }

  private async stored(): Promise<StoredList<Workflow>> {
    await this.ready;
    if (!this.list) throw new Error('工作流存储不可用');
    return this.list;
  }

  /** Appends the workflow (no re-sorting), stores the list, notifies. */
  async addWorkflow(workflow: Workflow): Promise<void> {
    const list = await this.stored();
    list.append(workflow);
    await list.save();
    this.notifyListeners();
  }

  /** Puts the new record in the place of the first workflow with that id; nothing for an unknown id. */
  async updateWorkflow(id: string, workflow: Workflow): Promise<void> {
    const list = await this.stored();
    const index = list.items.findIndex((w) => w.id === id);
    if (index < 0) return;
    list.replaceAt(index, workflow);
    await list.save();
    this.notifyListeners();
  }

  /** Removes every workflow with that id, stores and notifies (also when none was removed). */
  async deleteWorkflow(id: string): Promise<void> {
    const list = await this.stored();
    list.removeWhere((w) => w.id === id);
    await list.save();
    this.notifyListeners();
  }

  getWorkflowByName(name: string): Workflow | null {
    return this.workflows.find((w) => w.name === name) ?? null;
  }

  /**
   * Runs the workflow's actions in order and collects their results, stopping
   * after the first that failed; `data` is accepted and not used.
   */
  async triggerWorkflow(name: string, data?: unknown): Promise<ResultMap> {
    void data;
    const workflow = this.getWorkflowByName(name);
    if (!workflow) return { success: false, error: `Workflow "${name}" not found` };
    const results: ResultMap[] = [];
    for (const action of workflow.actions) {
      const result = await this._executeAction(action);
      results.push(result);
      if (result.success === false) break;
    }
    return { success: true, results };
  }

  async _executeAction(action: WorkflowAction): Promise<ResultMap> {
    const p = action.params;
    switch (action.type) {
      case 'plugin':
        return { type: 'plugin', pluginId: p.pluginId ?? null, method: p.method ?? null, status: 'pending' };
      case 'delay': {
        const ms = delayOf(p.duration);
        if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
        return { type: 'delay', success: true };
      }
      case 'notification':
        return {
          type: 'notification',
          title: p.title ?? DEFAULT_NOTIFICATION_TITLE,
          message: p.message ?? '',
          success: true,
        };
      default:
        return { type: action.type, success: false, error: 'Unknown action type' };
    }
  }
}
