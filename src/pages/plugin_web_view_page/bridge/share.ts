// Sharing a text or an address through the share sheet.

import { shareSheet } from '../../../platform/share.js';
import { guarded, type ActionGroup } from './action.js';
import { optionalText, requiredText } from './params.js';

export const shareActions: ActionGroup = {
  'share.text': guarded('share', 'share', undefined, async (p) => {
    await (await shareSheet()).shareText(requiredText(p, 'text'));
    return { success: true };
  }),
  'share.url': guarded('share', 'share_url', undefined, async (p) => {
    await (await shareSheet()).shareText(requiredText(p, 'url'), { subject: optionalText(p, 'title') ?? '' });
    return { success: true };
  }),
};
