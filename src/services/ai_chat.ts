// One request to a chat-completions endpoint of the OpenAI kind: a single
// user message, the reply taken whole.

import type { AiConfig } from '../data/models/ai_config.js';
import { isHttpError, isLoopbackHost, responseText } from '../platform/http.js';
import { platformHttp } from '../platform/platform.js';
import { AppException } from '../utils/errors.js';

export const AI_TIMEOUT_MS = 30_000;
const MAX_REPLY_BYTES = 16 * 1024 * 1024;

export const HTTPS_REQUIRED = '为免 API Key 明文传输，本机以外的地址必须使用 https://';

/**
 * Refuses a base address that would send the key in the clear to another
 * machine: plain http is allowed on loopback only. Addresses that do not
 * parse are left to the request, which fails with its own message.
 */
export function checkKeyTransport(baseUrl: string): void {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return;
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) throw new AppException(HTTPS_REQUIRED);
}

/** The host part of an address ("" when it does not parse). */
export function hostOf(baseUrl: string): string {
  try {
    return new URL(baseUrl.trim()).host.toLowerCase();
  } catch {
    return '';
  }
}

/** A double as JSON prints it with its fraction: 1 → "1.0", 0.7 → "0.7". */
function doubleText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The body: compact JSON, keys in this order, the temperature as a floating-point number. */
export function chatRequestBody(config: AiConfig, prompt: string): string {
  const messages = JSON.stringify([{ role: 'user', content: prompt }]);
  return (
    `{"model":${JSON.stringify(config.model)},"messages":${messages},` +
    `"temperature":${doubleText(config.temperature)},"max_tokens":${config.maxTokens}}`
  );
}

/** The reply text of the configured service, or a failure with its message. */
export async function callChatCompletions(
  config: AiConfig,
  prompt: string,
  timeoutMs = AI_TIMEOUT_MS,
): Promise<string> {
  // Joined as text: a base address ending in "/" gives two slashes.
  const url = `${config.baseUrl}/chat/completions`;
  checkKeyTransport(config.baseUrl);
  let response;
  try {
    response = await platformHttp().request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${config.apiKey}` },
      body: new TextEncoder().encode(chatRequestBody(config, prompt)),
      timeoutMs,
      maxBytes: MAX_REPLY_BYTES,
      // The address is the user's own setting: a model server on this machine or the local network is theirs to use.
      guard: 'any',
    });
  } catch (e) {
    if (isHttpError(e, 'Timeout')) throw new AppException('AI API 请求超时');
    throw e;
  }
  const text = responseText(response);
  if (response.status !== 200) throw new AppException(`API 错误 ${response.status}: ${text}`);
  const data: unknown = JSON.parse(text);
  const message = (data as { choices?: Array<{ message?: { content?: unknown } }> } | null)?.choices?.[0]?.message;
  if (typeof message !== 'object' || message === null) throw new AppException('AI 回复中没有 choices[0].message');
  const content = message.content;
  if (content === null || content === undefined) return '';
  if (typeof content !== 'string') throw new AppException('AI 回复的 content 不是文本');
  return content;
}
