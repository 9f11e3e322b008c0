// Desktop launchers for tools and plugins (the channel request
// "createShortcut"). On Linux a launcher is an XDG desktop entry in the user's
// applications folder whose command hands the launch to the running host
// (`zerar launch --tool ID`), which delivers it to the app as
// "onShortcutLaunch". Elsewhere the host cannot pin one and answers false.

import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { projectRoot } from './project.js';

export type ShortcutType = 'tool' | 'plugin';

export interface ShortcutRequest {
  type: ShortcutType;
  id: string;
  name: string;
}

/** Ids that may name a launcher: they end up in a file name and on a command line. */
const PLAIN_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function isPlainShortcutId(id: string): boolean {
  return PLAIN_ID.test(id);
}

/** The request in a "createShortcut" argument, or null when it is not one the host will act on. */
export function readShortcutRequest(argument: unknown): ShortcutRequest | null {
  if (argument === null || typeof argument !== 'object' || Array.isArray(argument) || argument instanceof Uint8Array)
    return null;
  const a = argument as Record<string, unknown>;
  const { type, toolId, toolName } = a;
  if (type !== 'tool' && type !== 'plugin') return null;
  if (typeof toolId !== 'string' || !isPlainShortcutId(toolId)) return null;
  if (typeof toolName !== 'string') return null;
  return { type, id: toolId, name: toolName };
}

/** `$XDG_DATA_HOME/applications`, else `~/.local/share/applications` (a relative XDG_DATA_HOME is ignored). */
export function applicationsDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'applications');
}

export function desktopFileName(request: Pick<ShortcutRequest, 'type' | 'id'>): string {
  return `zerar-${request.type}-${request.id}.desktop`;
}

/** The general escapes of a string value: backslash and the control characters that have one. */
function escapeValue(text: string): string {
  return text.replace(/[\\\n\t\r]/g, (c) => ({ '\\': '\\\\', '\n': '\\n', '\t': '\\t', '\r': '\\r' })[c]!);
}

/** One argument of an Exec line: double-quoted, with `"`, `` ` ``, `$`, `\` escaped and `%` doubled. */
export function quoteExecArgument(arg: string): string {
  return '"' + arg.replace(/["`$\\]/g, '\\$&').replace(/%/g, '%%') + '"';
}

/** The Exec value (general escapes applied) for these arguments. */
export function execValue(argv: readonly string[]): string {
  return escapeValue(argv.map(quoteExecArgument).join(' '));
}

/** A one-line value for Name or Comment: line breaks and other control characters become blanks. */
export function singleLineValue(text: string): string {
  // eslint-disable-next-line no-control-regex
  return escapeValue(text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim());
}

/** The command that launches the tool or plugin through the host of `dataDir`. */
export function launchCommand(request: Pick<ShortcutRequest, 'type' | 'id'>, dataDir: string): string[] {
  return [
    process.execPath,
    path.join(projectRoot(), 'bin', 'zerar.js'),
    'launch',
    request.type === 'tool' ? '--tool' : '--plugin',
    request.id,
    '--data-dir',
    path.resolve(dataDir),
  ];
}

export function desktopEntryText(request: ShortcutRequest, command: readonly string[]): string {
  const name = singleLineValue(request.name) || request.id;
  const kind = request.type === 'tool' ? '工具' : '插件';
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    `Name=${name}`,
    `Comment=${singleLineValue(`在 zerar 中打开${kind}“${request.name}”`)}`,
    'Icon=applications-utilities',
    `Exec=${execValue(command)}`,
    'Terminal=false',
    'Categories=Utility;',
    '',
  ].join('\n');
}

/** Writes the launcher (replacing an older one of the same tool or plugin); the path written. */
export async function writeDesktopEntry(
  dir: string,
  request: ShortcutRequest,
  command: readonly string[],
): Promise<string> {
  await fsp.mkdir(dir, { recursive: true });
  const file = path.join(dir, desktopFileName(request));
  const temp = `${file}.${process.pid}.tmp`;
  try {
    await fsp.writeFile(temp, desktopEntryText(request, command), { mode: 0o644 });
    await fsp.rename(temp, file);
  } catch (e) {
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw e;
  }
  return file;
}

/** The host's answer to "createShortcut": true when a launcher was written. */
export async function createShortcut(
  argument: unknown,
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  // macOS and Windows launchers are not made: only XDG desktop entries are.
  if (process.platform !== 'linux') return false;
  const request = readShortcutRequest(argument);
  if (!request) return false;
  try {
    await writeDesktopEntry(applicationsDir(env), request, launchCommand(request, dataDir));
    return true;
  } catch (e) {
    console.error(`zerar: 无法创建桌面快捷方式: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
