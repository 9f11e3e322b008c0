// The user's userscripts and script sources, one record per key in the boxes
// "tampermonkey_scripts" and "tampermonkey_sources". Every change is written
// to its box first; memory follows once the write has landed.

import { boxStore, type Box } from '../boxstore/index.js';
import { ScriptSource, TampermonkeyScript } from '../data/models/tampermonkey_script.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { AppException, errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';

export const SCRIPTS_BOX = 'tampermonkey_scripts';
export const SOURCES_BOX = 'tampermonkey_sources';

const START_LINE = '// ==UserScript==';
const START_MARKER = '==UserScript==';
const END_LINE = '// ==/UserScript==';
const END_MARKER = '==/UserScript==';
const EXPORT_SEPARATOR = '\n\n// ========== 脚本分隔符 ==========\n\n';

function count(text: string, piece: string): number {
  let n = 0;
  for (let at = text.indexOf(piece); at >= 0; at = text.indexOf(piece, at + piece.length)) n++;
  return n;
}

/** The pieces of an import text, each beginning with the line of a start marker (the first one with what precedes it). */
function splitScripts(text: string): string[] {
  const cuts: number[] = [];
  let firstLine = -1;
  for (let at = text.indexOf(START_MARKER); at >= 0; at = text.indexOf(START_MARKER, at + START_MARKER.length)) {
    const lineStart = text.lastIndexOf('\n', at) + 1;
    if (firstLine < 0) firstLine = lineStart;
    if (lineStart !== firstLine && cuts[cuts.length - 1] !== lineStart) cuts.push(lineStart);
  }
  const pieces: string[] = [];
  let from = 0;
  for (const cut of cuts) {
    pieces.push(text.slice(from, cut));
    from = cut;
  }
  pieces.push(text.slice(from));
  return pieces;
}

export class TampermonkeyProvider extends ChangeNotifier {
  private _box: Box<Map<unknown, unknown>> | null = null;
  private _sourcesBox: Box<Map<unknown, unknown>> | null = null;
  /** Newest first after a load; a new script goes to the top. */
  scripts: TampermonkeyScript[] = [];
  /** In key order after a load; a new source goes to the end. */
  sources: ScriptSource[] = [];
  isInitialized = false;
  private lastId = 0;

  /** Opens both boxes and loads both lists; a loaded holder loads again only with `forceReload`. */
  async init({ forceReload = false }: { forceReload?: boolean } = {}): Promise<void> {
    if (this.isInitialized && !forceReload) return;
    try {
      const box = await boxStore.openBox(SCRIPTS_BOX, { type: 'map' });
      const sourcesBox = await boxStore.openBox(SOURCES_BOX, { type: 'map' });
      this._box = box;
      this._sourcesBox = sourcesBox;
      // A record that cannot be read is skipped and kept in its box as it is.
      const scripts: TampermonkeyScript[] = [];
      for (const key of box.keys) {
        try {
          scripts.push(TampermonkeyScript.fromJson(box.get(key)));
        } catch (e) {
          debugPrint(`[TampermonkeyProvider] 跳过无法读取的脚本“${String(key)}”: ${errorText(e)}`);
        }
      }
      scripts.sort((a, b) => b.createdAt.millisecondsSinceEpoch - a.createdAt.millisecondsSinceEpoch);
      const sources: ScriptSource[] = [];
      for (const key of sourcesBox.keys) {
        try {
          sources.push(ScriptSource.fromJson(sourcesBox.get(key)));
        } catch (e) {
          debugPrint(`[TampermonkeyProvider] 跳过无法读取的脚本源“${String(key)}”: ${errorText(e)}`);
        }
      }
      this.scripts = scripts;
      this.sources = sources;
      this.isInitialized = true;
      this.notifyListeners();
      debugPrint(`[TampermonkeyProvider] 初始化完成，脚本数量: ${this.scripts.length}`);
    } catch (e) {
      debugPrint(`[TampermonkeyProvider] 初始化失败: ${errorText(e)}`);
      this.scripts = [];
      this.sources = [];
    }
  }

  private scriptsBox(): Box<Map<unknown, unknown>> {
    if (!this._box) throw new AppException('用户脚本尚未加载');
    return this._box;
  }

  private sourcesBox(): Box<Map<unknown, unknown>> {
    if (!this._sourcesBox) throw new AppException('脚本源尚未加载');
    return this._sourcesBox;
  }

  /**
   * A new id: the current time in ms as 13 digits, moved on to the next free
   * value when a record made within the same millisecond (or stored) has it.
   */
  private newId(box: Box<Map<unknown, unknown>>): string {
    let n = Math.max(Date.now(), this.lastId + 1);
    while (box.containsKey(String(n))) n++;
    this.lastId = n;
    return String(n);
  }

  private async put(script: TampermonkeyScript): Promise<void> {
    await this.scriptsBox().put(script.id, script.toJson() as unknown as Map<unknown, unknown>);
  }

  /** Stores a script typed in by hand; its text is not parsed. */
  async addScript(name: string, content: string, matches?: readonly string[]): Promise<void> {
    const script = new TampermonkeyScript({
      id: this.newId(this.scriptsBox()),
      name,
      content,
      matches: matches ? [...matches] : [],
    });
    await this.put(script);
    this.scripts.unshift(script);
    this.notifyListeners();
  }

  /** Parses and stores userscript text; null when that failed. */
  async addScriptFromContent(content: string): Promise<TampermonkeyScript | null> {
    try {
      const script = TampermonkeyScript.parse(content, this.newId(this.scriptsBox()));
      await this.put(script);
      this.scripts.unshift(script);
      this.notifyListeners();
      return script;
    } catch (e) {
      debugPrint(`[TampermonkeyProvider] Parse error: ${errorText(e)}`);
      return null;
    }
  }

  /** Splits a text of one or several userscripts, completes their markers and stores each; answers how many were stored. */
  async importScripts(text: string): Promise<number> {
    const n = count(text, START_LINE) + count(text, START_MARKER) - count(text, END_LINE);
    debugPrint(`[importScripts] 检测到 ${n} 个脚本标记`);
    let pieces: string[];
    if (n < 2) {
      pieces = [text];
      debugPrint('[importScripts] 单脚本模式，不分割');
    } else {
      pieces = splitScripts(text);
      debugPrint(`[importScripts] 多脚本模式，分割成 ${pieces.length} 个部分`);
    }
    let imported = 0;
    for (const [i, raw] of pieces.entries()) {
      let piece = raw.trim();
      if (piece === '') continue;
      debugPrint(`[importScripts] 处理第 ${i + 1} 个脚本片段，长度: ${piece.length}`);
      try {
        if (piece.includes(START_LINE) || piece.includes(START_MARKER)) {
          if (piece.includes(END_MARKER)) {
            debugPrint('[importScripts] 已有完整标记');
          } else {
            piece = `${piece}\n${END_LINE}`;
            debugPrint('[importScripts] 补充了结束标记');
          }
        } else {
          piece = `${START_LINE}\n${piece}\n${END_LINE}`;
          debugPrint('[importScripts] 添加了完整标记');
        }
        const script = await this.addScriptFromContent(piece);
        if (script) {
          imported++;
          debugPrint(`[importScripts] ✓ 成功导入: ${script.name}`);
        } else {
          debugPrint('[importScripts] ✗ 导入失败');
        }
      } catch (e) {
        debugPrint(`[importScripts] ✗ 导入异常: ${errorText(e)}`);
      }
    }
    debugPrint(`[importScripts] 总共导入 ${imported} 个脚本`);
    return imported;
  }

  /** Writes the record in place of the script with its id; a script deleted meanwhile stays deleted. */
  async updateScript(script: TampermonkeyScript): Promise<void> {
    if (this.scripts.findIndex((s) => s.id === script.id) < 0) return;
    await this.put(script);
    const i = this.scripts.findIndex((s) => s.id === script.id);
    if (i < 0) return;
    this.scripts[i] = script;
    this.notifyListeners();
  }

  async deleteScript(id: string): Promise<void> {
    await this.scriptsBox().delete(id);
    this.scripts = this.scripts.filter((s) => s.id !== id);
    this.notifyListeners();
  }

  private async change(id: string, build: (s: TampermonkeyScript) => TampermonkeyScript): Promise<void> {
    const script = this.scripts.find((s) => s.id === id);
    if (!script) return;
    const changed = build(script);
    await this.put(changed);
    const i = this.scripts.findIndex((s) => s.id === id);
    if (i >= 0) this.scripts[i] = changed;
    this.notifyListeners();
  }

  toggleEnabled(id: string): Promise<void> {
    return this.change(id, (s) => s.copyWith({ enabled: !s.enabled }));
  }

  /** Inverts one rule's state (a rule without a state counts as on); the text need not be one of the rules. */
  toggleMatchRule(id: string, rule: string): Promise<void> {
    return this.change(id, (s) => {
      const states = new Map(s.matchStates);
      states.set(rule, !(s.matchStates.get(rule) ?? true));
      return s.copyWith({ matchStates: states });
    });
  }

  setAllMatchRules(id: string, enabled: boolean): Promise<void> {
    return this.change(id, (s) => s.copyWith({ matchStates: new Map(s.matches.map((r) => [r, enabled])) }));
  }

  async addSource(name: string, url: string): Promise<void> {
    const box = this.sourcesBox();
    const source = new ScriptSource(this.newId(box), name, url);
    await box.put(source.id, source.toJson() as unknown as Map<unknown, unknown>);
    this.sources.push(source);
    this.notifyListeners();
  }

  async removeSource(id: string): Promise<void> {
    await this.sourcesBox().delete(id);
    this.sources = this.sources.filter((s) => s.id !== id);
    this.notifyListeners();
  }

  /** All scripts as one text, newest first, each between the marker lines. */
  exportScripts(): string {
    if (this.scripts.length === 0) return '';
    const text = this.scripts
      .map((s) => (s.content.includes(START_LINE) ? s.content : `${START_LINE}\n${s.content}\n${END_LINE}`))
      .join(EXPORT_SEPARATOR);
    debugPrint(`[exportScripts] 导出了 ${this.scripts.length} 个脚本`);
    return text;
  }

  get enabledScripts(): TampermonkeyScript[] {
    return this.scripts.filter((s) => s.enabled);
  }

  /** The enabled scripts that apply to the address, in list order. */
  getScriptsForUrl(url: string): TampermonkeyScript[] {
    if (url === '') return [];
    return this.scripts.filter((s) => s.enabled && s.matchesUrl(url));
  }

  /** The code to inject for the address: each matching script's code, an empty line between; "" when none. */
  getMergedScriptCode(url: string): string {
    const scripts = this.getScriptsForUrl(url);
    if (scripts.length === 0) return '';
    return scripts.map((s) => s.getScriptCode()).join('\n\n');
  }
}
