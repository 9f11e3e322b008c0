// The plugin's own files, side by side with its storage file in its data
// folder. Names follow the rules of plugin_data.ts.

import { platform } from '../../../platform/platform.js';
import { guarded, type ActionGroup } from './action.js';
import { _getPluginDir, _safeGetFile } from './plugin_data.js';
import { optionalText, requiredText, type Params } from './params.js';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const INVALID = 'Invalid filename';

async function fileFor(p: Params, pluginId: string): Promise<string | null> {
  return _safeGetFile(await _getPluginDir(pluginId), optionalText(p, 'filename'));
}

export const fileActions: ActionGroup = {
  'file.write': guarded('file', 'write', 'filename', async (p, ctx) => {
    const path = await fileFor(p, ctx.pluginId);
    if (path === null) return { error: INVALID };
    await platform().fs.writeFile(path, new TextEncoder().encode(requiredText(p, 'content')));
    return { success: true };
  }),
  'file.read': guarded('file', 'read', 'filename', async (p, ctx) => {
    const path = await fileFor(p, ctx.pluginId);
    if (path === null) return { error: INVALID };
    const st = await platform().fs.stat(path);
    if (st === null || st.type !== 'file') return { content: null, error: 'File not found' };
    return { content: utf8.decode(await platform().fs.readFile(path)) };
  }),
  'file.delete': guarded('file', 'delete', 'filename', async (p, ctx) => {
    const path = await fileFor(p, ctx.pluginId);
    if (path === null) return { error: INVALID };
    const st = await platform().fs.stat(path);
    if (st !== null && st.type !== 'directory') await platform().fs.delete(path);
    return { success: true };
  }),
  'file.list': guarded('file', 'list', undefined, async (_p, ctx) => {
    const entries = await platform().fs.list(await _getPluginDir(ctx.pluginId));
    return { files: entries.filter((e) => e.type === 'file').map((e) => e.name) };
  }),
  'file.exists': guarded('file', 'exists', 'filename', async (p, ctx) => {
    const path = await fileFor(p, ctx.pluginId);
    if (path === null) return { exists: false, error: INVALID };
    const st = await platform().fs.stat(path);
    return { exists: st !== null && st.type === 'file' };
  }),
};
