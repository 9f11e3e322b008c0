import { describe, expect, it } from 'vitest';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import {
  dashboardPermissionIcon,
  permissionIcons,
  permissionIds,
  permissionName,
  pluginPermissionDescriptions,
  pluginPermissionState,
  pluginPermissionTitles,
  toolCardPermissionDescription,
  toolCardPermissionIcon,
  toolPermissionDescription,
  toolPermissionIcon,
} from './permissions.js';

describe('the permission vocabulary', () => {
  it('has the 11 ids in order, with a plugin-page title, description and icon for each', () => {
    expect(permissionIds).toEqual([
      'storage',
      'file',
      'network',
      'clipboard_read',
      'clipboard_write',
      'vibrate',
      'image_pick',
      'image_save',
      'share',
      'workflow',
      'ai',
    ]);
    for (const id of permissionIds) {
      expect(pluginPermissionTitles[id], id).toBeTypeOf('string');
      expect(pluginPermissionDescriptions[id], id).toBeTypeOf('string');
      expect(permissionIcons[id], id).toBeDefined();
    }
    expect(permissionName('ai')).toBe('AI调用');
    expect(pluginPermissionTitles.ai).toBe('AI 调用');
  });

  it('falls back for ids outside the vocabulary, names of Object.prototype included', () => {
    for (const id of ['camera', 'constructor', '__proto__', 'toString', '']) {
      expect(permissionName(id), id).toBe(id);
      expect(toolPermissionDescription(id), id).toBe('未知权限');
      expect(toolCardPermissionDescription(id), id).toBe('未知权限');
      expect(toolPermissionIcon(id), id).toBe(SecurityRounded);
      expect(dashboardPermissionIcon(id), id).toBe(SecurityRounded);
      expect(pluginPermissionState({}, id), id).toBe(false);
    }
    // The permission centre's tool card has no description or icon of its own for these two.
    expect(toolCardPermissionDescription('workflow')).toBe('未知权限');
    expect(toolCardPermissionIcon('ai')).toBe(SecurityRounded);
  });

  it('gives a plugin its stored entry, else the default', () => {
    expect(pluginPermissionState({}, 'storage')).toBe(true);
    expect(pluginPermissionState({}, 'network')).toBe(false);
    expect(pluginPermissionState({ storage: false, network: true }, 'storage')).toBe(false);
    expect(pluginPermissionState({ storage: false, network: true }, 'network')).toBe(true);
  });
});
