// Where the four translation services are reached, and how long a request
// may take. Tests point the services at their stand-ins on loopback; nothing
// else changes these addresses.

import type { HttpGuard } from '../../platform/http.js';

export type TranslationServiceId = 'tencent' | 'baidu' | 'mymemory' | 'libretranslate';

export const TRANSLATION_SERVICE_IDS: readonly TranslationServiceId[] = [
  'tencent',
  'baidu',
  'mymemory',
  'libretranslate',
];

/** Scheme and host of each service (the paths are the services' own). */
const DEFAULT_ENDPOINTS: Readonly<Record<TranslationServiceId, string>> = {
  tencent: 'https://tmt.tencentcloudapi.com',
  baidu: 'https://fanyi-api.baidu.com',
  mymemory: 'https://api.mymemory.translated.net',
  libretranslate: 'https://libretranslate.com',
};

/** Every request to a translation service ends after this long. */
export const TRANSLATION_TIMEOUT_MS = 15_000;

export interface TranslationTestSettings {
  /** Scheme, host and port per service, e.g. "http://127.0.0.1:4711". */
  endpoints?: Partial<Record<TranslationServiceId, string>>;
  timeoutMs?: number;
}

let testSettings: TranslationTestSettings | null = null;

/** For tests only: stand-ins instead of the services (null restores the services). */
export function overrideTranslationServices(settings: TranslationTestSettings | null): void {
  testSettings = settings;
}

export function translationEndpoint(id: TranslationServiceId): string {
  return testSettings?.endpoints?.[id] ?? DEFAULT_ENDPOINTS[id];
}

/** A stand-in of a test may listen on loopback; the services themselves are public. */
export function translationGuard(id: TranslationServiceId): HttpGuard {
  return testSettings?.endpoints?.[id] !== undefined ? 'any' : 'public';
}

export function translationTimeoutMs(): number {
  return testSettings?.timeoutMs ?? TRANSLATION_TIMEOUT_MS;
}
