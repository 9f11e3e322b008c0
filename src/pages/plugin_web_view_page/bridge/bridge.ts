// The "toolbox" handler of one plugin page: every call names an action and
// passes one parameter object; the handler checks the plugin's permission,
// writes the usage record, runs the action and answers a JSON-like map.
// Handled failures are answers too; the page's call never fails for them.

import { errorText } from '../../../utils/errors.js';
import { debugPrint } from '../../../utils/log.js';
import type { BridgeAction } from './action.js';
import { toolboxActions } from './actions.js';
import type { BridgeAnswer, BridgeContext } from './context.js';
import { describeArgs } from './debug_text.js';
import { detailOf, paramsOf, type Params } from './params.js';

export class PluginBridge {
  constructor(
    private readonly ctx: BridgeContext,
    private readonly actions: ReadonlyMap<string, BridgeAction> = toolboxActions,
  ) {}

  /** The handler: the call's arguments in, the answer out (null for a call without arguments). */
  async _setupJavaScriptBridge(args: readonly unknown[]): Promise<BridgeAnswer | null> {
    debugPrint(`JS Bridge 收到: args=${describeArgs(args)} (length=${args.length})`);
    if (args.length === 0) return null;
    const action = args[0];
    if (typeof action !== 'string') {
      debugPrint(`JS Bridge: 未知参数格式 ${describeArgs(args)}`);
      return { error: 'Invalid arguments' };
    }
    return this._handleToolboxAction(action, paramsOf(args[1]));
  }

  async _handleToolboxAction(name: string, params: Params): Promise<BridgeAnswer> {
    if (name !== 'storage.get' && !this._checkPermission(name)) return { error: 'Permission denied' };
    try {
      const action = this.actions.get(name);
      if (!action) return { error: `Unknown action: ${name}` };
      if (action.log) {
        const { permission, action: word, detail } = action.log;
        this._logUsage(permission, word, detail ? detailOf(params, detail) : null);
      }
      return await action.run(params, this.ctx);
    } catch (e) {
      return { error: errorText(e) };
    }
  }

  /** Actions without a permission (and names not in the table) are allowed; the store is asked at every call. */
  _checkPermission(name: string): boolean {
    const permission = this.actions.get(name)?.permission;
    if (!permission) return true;
    return this.ctx.plugins.hasPermission(this.ctx.pluginId, permission);
  }

  /**
   * Writes the usage record while the page is shown; a failure is only
   * logged. The record enters the log at once; the action does not wait for
   * the log's box to reach its file (the box writes in order, the log stays
   * in call order).
   */
  _logUsage(permission: string, action: string, detail: string | null): Promise<void> {
    if (!this.ctx.ui.isShown()) return Promise.resolve();
    const failed = (e: unknown) => debugPrint(`[_logUsage] Error: ${errorText(e)}`);
    try {
      return this.ctx.plugins
        .logPermissionUse({ pluginId: this.ctx.pluginId, permission, action, detail })
        .catch(failed);
    } catch (e) {
      failed(e);
      return Promise.resolve();
    }
  }
}
