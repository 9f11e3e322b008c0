// Workflows and the AI service, answered unchanged from the app's services.
// Until their state holders exist, the services answer what they answer
// without a workflow of that name and without an AI configuration.

import { guarded, type ActionGroup } from './action.js';
import type { BridgeServices } from './context.js';
import { requiredText } from './params.js';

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
