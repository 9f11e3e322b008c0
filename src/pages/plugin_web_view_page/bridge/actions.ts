// The bridge's 28 actions by name, in the order of the page-facing table.

import type { BridgeAction } from './action.js';
import { aiWorkflowActions } from './ai_workflow.js';
import { deviceActions } from './device.js';
import { fileActions } from './files.js';
import { imageActions } from './images.js';
import { downloadActions, networkActions } from './network.js';
import { shareActions } from './share.js';
import { storageActions } from './storage.js';
import { uiActions } from './ui.js';

export const toolboxActions: ReadonlyMap<string, BridgeAction> = new Map(
  Object.entries({
    ...storageActions,
    ...fileActions,
    ...downloadActions,
    ...imageActions,
    ...shareActions,
    ...uiActions,
    ...deviceActions,
    ...networkActions,
    ...aiWorkflowActions,
  }),
);
