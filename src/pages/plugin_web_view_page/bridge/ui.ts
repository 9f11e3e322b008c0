// Dialogs and messages on the plugin's page; open to every plugin and not logged.

import { open, type ActionGroup } from './action.js';
import { optionalText, requiredText } from './params.js';

export const DEFAULT_LOADING_MESSAGE = '加载中...';

export const uiActions: ActionGroup = {
  'ui.toast': open(async (p, { ui }) => {
    const message = requiredText(p, 'message');
    if (ui.isShown()) ui.toast(message);
    return { success: true };
  }),
  'ui.alert': open(async (p, { ui }) => {
    const title = optionalText(p, 'title');
    const message = optionalText(p, 'message');
    if (ui.isShown()) await ui.alert(title, message);
    return { success: true };
  }),
  'ui.confirm': open(async (p, { ui }) => {
    const title = optionalText(p, 'title');
    return { confirmed: ui.isShown() ? await ui.confirm(title) : false };
  }),
  'ui.prompt': open(async (p, { ui }) => {
    const title = optionalText(p, 'title');
    const defaultValue = optionalText(p, 'defaultValue');
    const value = ui.isShown() ? await ui.prompt(title, defaultValue) : null;
    return { value, cancelled: value === null };
  }),
  'ui.loading.show': open(async (p, { ui }) => {
    const message = optionalText(p, 'message') ?? DEFAULT_LOADING_MESSAGE;
    if (ui.isShown()) ui.showLoading(message);
    return { success: true };
  }),
  'ui.loading.hide': open(async (_p, { ui }) => {
    if (ui.isShown()) ui.hideLoading();
    return { success: true };
  }),
};
