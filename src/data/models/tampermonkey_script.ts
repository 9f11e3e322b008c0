// Userscripts and script sources: the records, the metadata parser, the cut
// of the code to run, and the URL rules that decide where a script runs.

import { DateTime } from '../../utils/date_time.js';
import { errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { RecordFields } from './record_fields.js';

const EMPTY_STATES: ReadonlyMap<string, boolean> = new Map();

export interface TampermonkeyScriptInit {
  id: string;
  name: string;
  content: string;
  matches: readonly string[];
  matchStates?: ReadonlyMap<string, boolean>;
  namespace?: string | null;
  description?: string | null;
  version?: string | null;
  enabled?: boolean;
  createdAt?: DateTime;
  /**
   * Addresses the script never runs on (its exclude and exclude-match lines):
   * the glob rules of `matches`, or a regular expression written "/…/flags".
   */
  excludes?: readonly string[];
}

export interface TampermonkeyScriptChanges {
  name?: string | null;
  content?: string | null;
  matchStates?: ReadonlyMap<string, boolean> | null;
  enabled?: boolean | null;
}

const START_MARKER = '==UserScript==';
const START_LINE = '// ==UserScript==';
const END_MARKER = '==/UserScript==';

// "//", white space (line breaks too), "@", the key, white space, then the rest of the line.
const METADATA_LINE = /\/\/\s*@(\w+)\s*([^\n\r\u2028\u2029]*)/g;
const INCLUDE_LINE = /\/\/\s*@include\s+([^\n\r\u2028\u2029]+)/g;

/** An exclusion written as a regular expression: "/", the expression, "/", its flags. */
const EXPRESSION_RULE = /^\/(.+)\/([a-z]*)$/s;

/** Whether one exclusion holds for an address. */
type Exclusion = (url: string) => boolean;

/** The exclusions of each record, made when it first decides on an address. */
const exclusionsOf = new WeakMap<TampermonkeyScript, readonly Exclusion[]>();

/**
 * An exclusion: "/…/flags" is a regular expression searched anywhere in the
 * address (one that does not compile excludes nothing, and is logged), any
 * other rule a glob as `matchPattern` reads it.
 */
function exclusion(rule: string): Exclusion {
  const written = EXPRESSION_RULE.exec(rule);
  if (!written) return (url) => TampermonkeyScript.matchPattern(rule, url);
  let expression: RegExp;
  try {
    expression = new RegExp(written[1]!, written[2]);
  } catch (e) {
    debugPrint(`[油猴] 排除规则 ${rule} 不是有效的正则表达式，已忽略: ${errorText(e)}`);
    return () => false;
  }
  return (url) => {
    // The "g" and "y" flags search from lastIndex; every address is searched from its start.
    expression.lastIndex = 0;
    return expression.test(url);
  };
}

/** A value trimmed and freed of one pair of enclosing quotes. */
function metadataValue(raw: string): string {
  let v = raw.trim();
  if (v.length >= 2 && ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'")))) {
    v = v.slice(1, -1).trim();
  }
  return v;
}

/** One userscript. Immutable: a change builds a new record. */
export class TampermonkeyScript {
  readonly id: string;
  readonly name: string;
  readonly content: string;
  readonly matches: readonly string[];
  readonly matchStates: ReadonlyMap<string, boolean>;
  readonly namespace: string | null;
  readonly description: string | null;
  readonly version: string | null;
  readonly enabled: boolean;
  readonly createdAt: DateTime;
  readonly excludes: readonly string[];

  constructor(init: TampermonkeyScriptInit) {
    this.id = init.id;
    this.name = init.name;
    this.content = init.content;
    this.matches = init.matches;
    this.matchStates = init.matchStates ?? EMPTY_STATES;
    this.namespace = init.namespace ?? null;
    this.description = init.description ?? null;
    this.version = init.version ?? null;
    this.enabled = init.enabled ?? true;
    this.createdAt = init.createdAt ?? DateTime.now();
    this.excludes = init.excludes ?? [];
  }

  /** A copy with the given values; the id, rules, optional texts and creation time are kept. */
  copyWith(changes: TampermonkeyScriptChanges): TampermonkeyScript {
    return new TampermonkeyScript({
      id: this.id,
      name: changes.name ?? this.name,
      content: changes.content ?? this.content,
      matches: this.matches,
      matchStates: changes.matchStates ?? this.matchStates,
      namespace: this.namespace,
      description: this.description,
      version: this.version,
      enabled: changes.enabled ?? this.enabled,
      createdAt: this.createdAt,
      excludes: this.excludes,
    });
  }

  /** The stored form: the ten fields in order, then the exclusions. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      content: this.content,
      matches: [...this.matches],
      matchStates: new Map(this.matchStates),
      namespace: this.namespace,
      description: this.description,
      version: this.version,
      enabled: this.enabled,
      createdAt: this.createdAt.toIso8601String(),
      excludes: [...this.excludes],
    };
  }

  /** Reads the stored form; fails on a missing text field or an unreadable time. */
  static fromJson(value: unknown): TampermonkeyScript {
    const f = RecordFields.of(value, '用户脚本');
    return new TampermonkeyScript({
      id: f.requiredText('id'),
      name: f.requiredText('name'),
      content: f.requiredText('content'),
      matches: f.textList('matches'),
      matchStates: f.boolMap('matchStates'),
      namespace: f.optionalText('namespace'),
      description: f.optionalText('description'),
      version: f.optionalText('version'),
      enabled: f.bool('enabled', true),
      createdAt: f.dateTime('createdAt') ?? DateTime.now(),
      excludes: f.textList('excludes'),
    });
  }

  /** Builds a record from userscript text by its metadata comments; `id` defaults to the current time in ms. */
  static parse(content: string, id: string = String(Date.now())): TampermonkeyScript {
    debugPrint(`[parse] received content length: ${content.length}`);
    debugPrint(`[parse] content starts: ${content.slice(0, 100)}`);
    let name = '未命名脚本';
    let namespace: string | null = null;
    let description: string | null = null;
    let version: string | null = null;
    const matches: string[] = [];
    const excludes: string[] = [];
    for (const m of content.matchAll(METADATA_LINE)) {
      const value = metadataValue(m[2] ?? '');
      if (value === '') continue;
      switch (m[1]) {
        case 'name':
          name = value;
          break;
        case 'match':
          matches.push(value);
          break;
        case 'namespace':
          namespace = value;
          break;
        case 'description':
          description = value;
          break;
        case 'version':
          version = value;
          break;
        case 'exclude': {
          // "@exclude-match" reads as the key "exclude" with a value that begins "-match".
          const rule = /^-match(?:\s|$)/.test(value) ? metadataValue(value.slice('-match'.length)) : value;
          if (rule !== '' && !rule.startsWith('-')) excludes.push(rule);
          break;
        }
      }
    }
    if (matches.length === 0) {
      for (const m of content.matchAll(INCLUDE_LINE)) {
        const value = m[1]!.trim();
        if (value !== '') matches.push(value);
      }
    }
    return new TampermonkeyScript({
      id,
      name,
      content,
      matches,
      matchStates: new Map(matches.map((r) => [r, true])),
      namespace,
      description,
      version,
      enabled: true,
      createdAt: DateTime.now(),
      excludes,
    });
  }

  /** The code to inject: what follows the metadata block, trimmed. */
  getScriptCode(): string {
    const end = this.content.indexOf(END_MARKER);
    if (end >= 0) {
      const code = this.content.slice(end + END_MARKER.length).trim();
      debugPrint(`[getScriptCode] Found end marker at position ${end}, extracted ${code.length} chars`);
      return code;
    }
    for (const marker of [START_MARKER, START_LINE]) {
      const at = this.content.indexOf(marker);
      if (at >= 0) {
        const code = this.content.slice(at + marker.length).trim();
        debugPrint(`[getScriptCode] Found start marker "${marker}" at position ${at}, extracted ${code.length} chars`);
        return code;
      }
    }
    debugPrint(`[getScriptCode] No markers found, returning full content (${this.content.length} chars)`);
    return this.content;
  }

  /** Whether the script applies to the address: a rule that is on matches and no exclusion does. */
  matchesUrl(url: string): boolean {
    if (this.matches.length === 0) return false;
    let exclusions = exclusionsOf.get(this);
    if (!exclusions) {
      exclusions = this.excludes.map(exclusion);
      exclusionsOf.set(this, exclusions);
    }
    if (exclusions.some((excluded) => excluded(url))) return false;
    for (const rule of this.matches) {
      if (this.matchStates.get(rule) === false) continue;
      if (TampermonkeyScript.matchPattern(rule, url)) return true;
    }
    return false;
  }

  /**
   * One glob rule against the whole address, ignoring case: "*" any run, "?"
   * one character, "http://" also https://, a leading "@@" dropped.
   */
  static matchPattern(pattern: string, url: string): boolean {
    try {
      const rule = pattern.startsWith('@@') ? pattern.slice(2) : pattern;
      const body = rule
        .split('http://')
        .map((part) =>
          part
            .replace(/[.+^${}()|[\]\\]/g, '\\$&')
            .replace(/\*/g, '.*')
            .replace(/\?/g, '.'),
        )
        .join('https?://');
      return new RegExp(`^${body}$`, 'i').test(url);
    } catch {
      return false;
    }
  }

  toString(): string {
    return `TampermonkeyScript(id: ${this.id}, name: ${this.name})`;
  }
}

/** A bookmarked site from which userscripts are downloaded. */
export class ScriptSource {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly url: string,
  ) {}

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, url: this.url };
  }

  static fromJson(value: unknown): ScriptSource {
    const f = RecordFields.of(value, '脚本源');
    return new ScriptSource(f.requiredText('id'), f.requiredText('name'), f.requiredText('url'));
  }
}
