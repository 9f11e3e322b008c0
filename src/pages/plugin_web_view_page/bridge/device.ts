// Clipboard, device information and vibration.

import { clipboard } from '../../../platform/clipboard.js';
import { device } from '../../../platform/device.js';
import { guarded, open, type ActionGroup } from './action.js';
import { requiredText } from './params.js';

export const deviceActions: ActionGroup = {
  'clipboard.copy': guarded('clipboard_write', 'copy', undefined, async (p) => {
    await (await clipboard()).writeText(requiredText(p, 'text'));
    return { success: true };
  }),
  'clipboard.read': guarded('clipboard_read', 'read', undefined, async () => {
    const text = await (await clipboard()).readText();
    return { text: text === '' ? null : text };
  }),
  // The page-facing platform name stays what plugins were written against.
  'device.info': open(async () => ({ platform: 'android', version: await (await device()).osVersion() })),
  'device.vibrate': guarded('vibrate', 'vibrate', undefined, async () => {
    (await device()).vibrate();
    return { success: true };
  }),
};
