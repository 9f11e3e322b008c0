import { describe, expect, it } from 'vitest';
import { refusesFraming, rewritePolicies } from './csp.js';

const W = 'http://p.localhost:1/.zerar-socket-relay.js';
const allow = { hash: 'H', nonce: 'N', trustedTypesPolicy: 'zerar-agent', workerUrl: W };
const AGENT = "'sha256-H' 'nonce-N'";

describe('a site’s policies as the proxy passes them on', () => {
  it.each([
    ['no script rule', "img-src 'self'", "img-src 'self'"],
    ['frame-ancestors alone', "frame-ancestors 'none'", null],
    ['frame-ancestors among others', "frame-ancestors 'none'; img-src *", 'img-src *'],
    [
      'a nonce and strict-dynamic',
      "script-src 'nonce-abc' 'strict-dynamic'; object-src 'none'",
      `script-src 'nonce-abc' 'strict-dynamic' ${AGENT}; object-src 'none'; worker-src 'nonce-abc' 'strict-dynamic' ${W}`,
    ],
    ["'self' only", "script-src 'self'", `script-src 'self' ${AGENT}; worker-src 'self' ${W}`],
    ["'none'", "script-src 'none'", `script-src ${AGENT}; worker-src ${W}`],
    [
      'inline allowed already',
      "script-src 'self' 'unsafe-inline'",
      `script-src 'self' 'unsafe-inline'; worker-src 'self' 'unsafe-inline' ${W}`,
    ],
    [
      "inline with a hash (the hash switches 'unsafe-inline' off)",
      "script-src 'unsafe-inline' 'sha256-x'",
      `script-src 'unsafe-inline' 'sha256-x' ${AGENT}; worker-src 'unsafe-inline' 'sha256-x' ${W}`,
    ],
    [
      'script-src-elem governs elements',
      "script-src 'self'; script-src-elem 'self'",
      `script-src 'self'; script-src-elem 'self' ${AGENT}; worker-src 'self' ${W}`,
    ],
    [
      'default-src only: a script-src of its sources is added, default-src stays',
      "default-src 'self' https:",
      `default-src 'self' https:; worker-src 'self' https: ${W}; script-src 'self' https: ${AGENT}`,
    ],
    [
      'default-src with inline allowed',
      "default-src * 'unsafe-inline'",
      `default-src * 'unsafe-inline'; worker-src * 'unsafe-inline' ${W}`,
    ],
    ['worker-src governs workers', "worker-src 'none'; img-src *", `worker-src ${W}; img-src *`],
    [
      'child-src before script-src',
      "child-src 'self'; script-src *",
      `child-src 'self'; script-src * ${AGENT}; worker-src 'self' ${W}`,
    ],
    [
      'Trusted Types: the agent’s policy is allowed',
      "require-trusted-types-for 'script'; trusted-types app",
      "require-trusted-types-for 'script'; trusted-types app zerar-agent",
    ],
    ["Trusted Types 'none'", "trusted-types 'none'", 'trusted-types zerar-agent'],
    [
      'two policies in one header, each rewritten',
      "script-src 'self', frame-ancestors 'self'; script-src 'nonce-q'",
      `script-src 'self' ${AGENT}; worker-src 'self' ${W}, script-src 'nonce-q' ${AGENT}; worker-src 'nonce-q' ${W}`,
    ],
    ['directive names in any case', "Script-Src 'self'", `script-src 'self' ${AGENT}; worker-src 'self' ${W}`],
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
