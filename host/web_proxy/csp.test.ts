import { describe, expect, it } from 'vitest';
import { refusesFraming, rewritePolicies } from './csp.js';

const allow = { hash: 'H', nonce: 'N', trustedTypesPolicy: 'zerar-agent' };
const AGENT = "'sha256-H' 'nonce-N'";

describe('a site’s policies as the proxy passes them on', () => {
  it.each([
    ['no script rule', "img-src 'self'", "img-src 'self'"],
    ['frame-ancestors alone', "frame-ancestors 'none'", null],
    ['frame-ancestors among others', "frame-ancestors 'none'; img-src *", 'img-src *'],
    [
      'a nonce and strict-dynamic',
      "script-src 'nonce-abc' 'strict-dynamic'; object-src 'none'",
      `script-src 'nonce-abc' 'strict-dynamic' ${AGENT}; object-src 'none'`,
    ],
    ["'self' only", "script-src 'self'", `script-src 'self' ${AGENT}`],
    ["'none'", "script-src 'none'", `script-src ${AGENT}`],
    ['inline allowed already', "script-src 'self' 'unsafe-inline'", "script-src 'self' 'unsafe-inline'"],
    [
      "inline with a hash (the hash switches 'unsafe-inline' off)",
      "script-src 'unsafe-inline' 'sha256-x'",
      `script-src 'unsafe-inline' 'sha256-x' ${AGENT}`,
    ],
    [
      'script-src-elem governs elements',
      "script-src 'self'; script-src-elem 'self'",
      `script-src 'self'; script-src-elem 'self' ${AGENT}`,
    ],
    [
      'default-src only: a script-src of its sources is added, default-src stays',
      "default-src 'self' https:",
      `default-src 'self' https:; script-src 'self' https: ${AGENT}`,
    ],
    ['default-src with inline allowed', "default-src * 'unsafe-inline'", "default-src * 'unsafe-inline'"],
    [
      'Trusted Types: the agent’s policy is allowed',
      "require-trusted-types-for 'script'; trusted-types app",
      "require-trusted-types-for 'script'; trusted-types app zerar-agent",
    ],
    ["Trusted Types 'none'", "trusted-types 'none'", 'trusted-types zerar-agent'],
    [
      'two policies in one header, each rewritten',
      "script-src 'self', frame-ancestors 'self'; script-src 'nonce-q'",
      `script-src 'self' ${AGENT}, script-src 'nonce-q' ${AGENT}`,
    ],
    ['directive names in any case', "Script-Src 'self'", `script-src 'self' ${AGENT}`],
  ])('%s', (_what, policy, expected) => {
    expect(rewritePolicies(policy, allow)).toBe(expected);
  });

  it.each([
    ["frame-ancestors 'none'", true],
    ["frame-ancestors 'self' https://a.example", true],
    ['frame-ancestors *', false],
    ["script-src 'self'", false],
    ["img-src *, frame-ancestors 'none'", true],
  ])('%s refuses framing: %s', (policy, refused) => {
    expect(refusesFraming(policy)).toBe(refused);
  });
});
