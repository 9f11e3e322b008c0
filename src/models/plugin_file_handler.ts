// A file handler declared in a plugin manifest's "fileHandlers" list.

import { Double } from '../boxstore/index.js';
import { RecordFields } from '../data/models/record_fields.js';

/** How a value reads when turned into text (an integral double keeps its ".0"). */
function asText(v: unknown): string {
  if (v instanceof Double) return Number.isInteger(v.value) ? v.value.toFixed(1) : String(v.value);
  return String(v);
}

/** A file handler declared in a plugin manifest's "fileHandlers". */
export class PluginFileHandler {
  constructor(
    readonly pluginId: string,
    readonly handlerName: string,
    readonly entryPoint: string,
    readonly icon: string | null,
    readonly extensions: readonly string[],
    readonly mimeTypes: readonly string[],
    readonly priority: number,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      pluginId: this.pluginId,
      handlerName: this.handlerName,
      entryPoint: this.entryPoint,
      icon: this.icon,
      extensions: [...this.extensions],
      mimeTypes: [...this.mimeTypes],
      priority: this.priority,
    };
  }

  /** Reads one manifest entry; the plugin id comes from the caller. */
  static fromJson(value: unknown, pluginId: string): PluginFileHandler {
    const f = RecordFields.of(value, '文件处理器');
    const extensions = (f.optionalList('extensions') ?? []).map((e) => asText(e).toLowerCase().replaceAll('.', ''));
    const mimeTypes = (f.optionalList('mimeTypes') ?? []).map(asText);
    return new PluginFileHandler(
      pluginId,
      f.text('name', '未知处理器'),
      f.text('entryPoint', 'index.html'),
      f.optionalText('icon'),
      extensions,
      mimeTypes,
      f.int('priority', 0),
    );
  }

  toString(): string {
    return `PluginFileHandler(pluginId: ${this.pluginId}, handlerName: ${this.handlerName}, extensions: [${this.extensions.join(', ')}])`;
  }
}
