// Workflows and the AI service, answered unchanged from the app's services.

import type { HolderClass } from '../../../app/holders.js';
import { AiProvider } from '../../../providers/ai_provider.js';
import { WorkflowProvider } from '../../../providers/workflow_provider.js';
import type { ChangeNotifier } from '../../../utils/change_notifier.js';
import { guarded, type ActionGroup } from './action.js';
import type { BridgeServices } from './context.js';
import { requiredText } from './params.js';

/** The services of the app's state holders (each created on its first use). */
export function holderServices(read: <T extends ChangeNotifier>(type: HolderClass<T>) => T): BridgeServices {
  return {
    triggerWorkflow: (name, data) => read(WorkflowProvider).triggerWorkflow(name, data),
    aiPrompt: (text) => read(AiProvider).prompt(text),
  };
}

/** What the services answer with no workflow and no AI configuration (for tests that need neither). */
export const unconfiguredServices: BridgeServices = {
  async triggerWorkflow(name) {
    return { success: false, error: `Workflow "${name}" not found` };
  },
  async aiPrompt() {
    return { success: false, error: 'AI 未配置，请在设置中配置 API' };
  },
};

export const aiWorkflowActions: ActionGroup = {
  'workflow.trigger': guarded('workflow', 'trigger', 'name', (p, { services }) =>
    services.triggerWorkflow(requiredText(p, 'name'), p.get('data') ?? null),
  ),
  'ai.prompt': guarded('ai', 'prompt', 'text', (p, { services }) => services.aiPrompt(requiredText(p, 'text'))),
};
