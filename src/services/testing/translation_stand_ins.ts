// One stand-in per translation service for the tests of a file: started once,
// pointed at (with a short time limit) and emptied before each test.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import {
  overrideTranslationServices,
  TRANSLATION_SERVICE_IDS,
  type TranslationServiceId,
} from '../translation/endpoints.js';
import { StandIn, type Script } from './stand_ins.js';

export const STAND_IN_TIMEOUT_MS = 300;

/** The stand-ins by service id, filled once the tests start. */
export function translationStandInsForTheseTests(script?: Script): Readonly<Record<TranslationServiceId, StandIn>> {
  const standIns = {} as Record<TranslationServiceId, StandIn>;
  beforeAll(async () => {
    for (const id of TRANSLATION_SERVICE_IDS) standIns[id] = await StandIn.start(script);
  });
  afterAll(async () => {
    for (const id of TRANSLATION_SERVICE_IDS) await standIns[id]?.close();
  });
  beforeEach(() => {
    for (const id of TRANSLATION_SERVICE_IDS) standIns[id].clear();
    overrideTranslationServices({
      endpoints: Object.fromEntries(TRANSLATION_SERVICE_IDS.map((id) => [id, standIns[id].origin])),
      timeoutMs: STAND_IN_TIMEOUT_MS,
    });
  });
  afterEach(() => overrideTranslationServices(null));
  return standIns;
}
