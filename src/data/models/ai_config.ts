// The AI service's configuration: one immutable record, stored as a map under
// "config" of the box "ai_config" (the key itself lives in the credential store).

import { Double } from '../../boxstore/index.js';
import { RecordFields } from './record_fields.js';

export const DEFAULT_AI_BASE_URL = 'https://api.openai.com/v1';

export interface AiConfigInit {
  provider?: string;
  apiKey?: string;
  baseUrl?: string;
  model?: string;
  temperature?: number;
  maxTokens?: number;
}

/** The stored map, keys in this order; the temperature always a double. */
export interface AiConfigJson {
  provider: string;
  apiKey: string;
  baseUrl: string;
  model: string;
  temperature: Double;
  maxTokens: number;
}

export class AiConfig {
  readonly provider: string;
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly model: string;
  readonly temperature: number;
  readonly maxTokens: number;

  constructor(init: AiConfigInit = {}) {
    this.provider = init.provider ?? 'openai';
    this.apiKey = init.apiKey ?? '';
    this.baseUrl = init.baseUrl ?? DEFAULT_AI_BASE_URL;
    this.model = init.model ?? 'gpt-3.5-turbo';
    this.temperature = init.temperature ?? 0.7;
    this.maxTokens = init.maxTokens ?? 1000;
  }

  /** A key is set (not trimmed: blanks count). */
  get isConfigured(): boolean {
    return this.apiKey !== '';
  }

  copyWith(changes: AiConfigInit): AiConfig {
    return new AiConfig({ ...this.fields(), ...changes });
  }

  private fields(): Required<AiConfigInit> {
    const { provider, apiKey, baseUrl, model, temperature, maxTokens } = this;
    return { provider, apiKey, baseUrl, model, temperature, maxTokens };
  }

  toJson(): AiConfigJson {
    return { ...this.fields(), temperature: new Double(this.temperature) };
  }

  /** Reads a stored map; a missing or null key takes its default, a value of another kind fails. */
  static fromJson(json: unknown): AiConfig {
    const f = RecordFields.of(json, 'AI 配置');
    return new AiConfig({
      provider: f.text('provider', 'openai'),
      apiKey: f.text('apiKey', ''),
      baseUrl: f.text('baseUrl', DEFAULT_AI_BASE_URL),
      model: f.text('model', 'gpt-3.5-turbo'),
      temperature: f.number('temperature', 0.7),
      maxTokens: f.int('maxTokens', 1000),
    });
  }
}
