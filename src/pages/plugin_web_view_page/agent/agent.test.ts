import { describe, expect, it } from 'vitest';
import { AGENT_DOCUMENT_PLACEHOLDER } from '../../../platform/web_proxy.js';
import { agentScript, decodeAnswer } from './agent.js';
import { isInstallAddress, navigationDecision } from './policy.js';
import { AGENT_CHANNEL, encodeValue, KEY_ORDER_SYMBOL, readAgentMessage } from './protocol.js';

describe('the navigation policy', () => {
  it.each([
    ['http://localhost:4000/other.html', false, 'sandbox'],
    ['https://example.com/', false, 'sandbox'],
    ['http://localhost:4000/other.html', true, 'allow'],
    ['https://example.com/', true, 'allow'],
    ['about:blank', false, 'allow'],
    ['data:text/html,<p>x', false, 'allow'],
    ['tel:10086', true, 'scheme'],
    ['intent://scan/#Intent;scheme=zxing;end', true, 'scheme'],
    ['javascript:alert(1)', true, 'scheme'],
    ['file:///etc/passwd', true, 'scheme'],
    ['', true, 'scheme'],
  ])('%s with the network %s → %s', (url, network, decision) => {
    expect(navigationDecision(url, network)).toBe(decision);
  });
});

describe('install addresses of the script browser', () => {
  it.each([
    ['https://s.example/scripts/1/a.user.js', true],
    ['https://s.example/a.user.js?version=2', true],
    ['https://s.example/script-link/7', true],
    ['https://s.example/download/x.txt', true],
    ['https://s.example/a.user.js#install', false],
    ['https://s.example/A.USER.JS', false],
    ['https://s.example/scripts/1-name', false],
  ])('%s → %s', (url, install) => {
    expect(isInstallAddress(url)).toBe(install);
  });
});

describe('agent messages', () => {
  const envelope = (m: Record<string, unknown>) => ({ ch: AGENT_CHANNEL, doc: 'd1', ...m });

  it.each([
    ['a call', { kind: 'call', id: 3, handler: 'toolbox', args: ['storage.get', { key: 'k' }] }],
    ['a load stop', { kind: 'loaded', url: 'http://localhost:1/', title: 't' }],
    ['a navigation', { kind: 'navigation', url: 'tel:1', decision: 'scheme' }],
    ['a failed evaluation', { kind: 'evalResult', id: 1, ok: false, error: 'SyntaxError' }],
    ['progress', { kind: 'progress', value: 100 }],
    ['a document’s start', { kind: 'hello', url: 'http://a.localhost:1/', framingRefused: true }],
    ['the way on to another site', { kind: 'leave', url: 'https://b.example/' }],
    ['a load error', { kind: 'loadError', description: '无法连接' }],
    ['an install address', { kind: 'navigation', url: 'https://s.example/a.user.js', decision: 'install' }],
  ])('accepts %s', (_what, m) => {
    expect(readAgentMessage(envelope(m))).toEqual(envelope(m));
  });

  it.each([
    ['another channel', { ch: 'other', doc: 'd', kind: 'hello', url: 'x', framingRefused: false }],
    ['no document id', { ch: AGENT_CHANNEL, kind: 'hello', url: 'x', framingRefused: false }],
    ['a start without its framing flag', envelope({ kind: 'hello', url: 'x' })],
    ['a load error without its text', envelope({ kind: 'loadError' })],
    ['an unknown kind', envelope({ kind: 'exec', code: 'x' })],
    ['a call without arguments', envelope({ kind: 'call', id: 1, handler: 'toolbox' })],
    ['a call with a negative id', envelope({ kind: 'call', id: -1, handler: 'toolbox', args: [] })],
    ['an unknown decision', envelope({ kind: 'navigation', url: 'x', decision: 'maybe' })],
    ['progress over 100', envelope({ kind: 'progress', value: 101 })],
    ['a failed evaluation without its error', envelope({ kind: 'evalResult', id: 1, ok: false })],
    ['no object', 'hello'],
    ['null', null],
  ])('refuses %s', (_what, m) => {
    expect(readAgentMessage(m)).toBeNull();
  });
});

describe('answers on their way to the page', () => {
  it('keep the order of keys that look like integers, and keys like "__proto__" as keys', () => {
    const answer = {
      value: new Map<string, unknown>([
        ['b', 1],
        ['10', [true, null]],
        ['2', { x: 'y' }],
        ['__proto__', 5],
      ]),
    };
    const page = decodeAnswer(structuredClone(encodeValue(answer)), KEY_ORDER_SYMBOL) as {
      value: Record<string | symbol, unknown>;
    };
    expect(page.value[Symbol.for(KEY_ORDER_SYMBOL)]).toEqual(['b', '10', '2', '__proto__']);
    expect(Object.getPrototypeOf(page.value)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(page))).toEqual({
      value: { b: 1, 10: [true, null], 2: { x: 'y' }, ['__proto__']: 5 },
    });
  });
});

it.each<[string, { networkEnabled: boolean; proxied?: boolean; interceptInstalls?: boolean }]>([
  ['a plugin server', { networkEnabled: false }],
  ['a web proxy', { networkEnabled: true, proxied: true, interceptInstalls: true }],
])('the agent text of %s stands on its own', (_what, options) => {
  const text = agentScript({ appOrigin: 'http://127.0.0.1:47310', ...options });
  const doc = JSON.stringify({ proxyOrigin: 'http://a.localhost:1', target: 'https://b.example', nonce: 'n' });
  expect(() => new Function(text.replace(AGENT_DOCUMENT_PLACEHOLDER, doc))).not.toThrow();
  expect(text.includes(AGENT_DOCUMENT_PLACEHOLDER)).toBe(options.proxied === true);
  // A plugin's page is sealed (no WebRTC); an outside site keeps what the browser gives it.
  expect(text.includes('__zerarSealed')).toBe(options.proxied !== true);
  expect(text).not.toMatch(/\bimport\b|__vite|require\(/);
  expect(text).not.toMatch(/<\/script/i);
});
