// Attacks on the built device host as a separate process: whatever a
// connection sends, the host stays up, its memory stays bounded and other
// connections go on being served.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import * as net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodeMessage } from '../src/platform/rpc.js';
import { startHost, type RunningHost } from './fixture.js';

let host: RunningHost;
let port: number;

beforeAll(async () => {
  host = await startHost();
  port = Number(new URL(host.url).port);
});

afterAll(async () => {
  await host?.stop();
});

/** The secret a page presents in its hello; the user's own processes can read it from the data folder. */
function secret(): string {
  return readFileSync(`${host.dataDir}/session_secret`, 'utf8').trim();
}

/** Peak resident set of the host process so far, in bytes. */
function peakRss(): number {
  const status = readFileSync(`/proc/${host.process.pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)![1]) * 1024;
}

function alive(): boolean {
  return host.process.exitCode === null && host.process.signalCode === null;
}

/** A connection that said hello; resolves with the socket once the hello is answered. */
function greeted(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api`, { origin: `http://127.0.0.1:${port}` });
    ws.once('open', () => ws.send(encodeMessage({ k: 'call', id: 1, m: 'hello', a: { session: secret() } })));
    ws.once('message', () => resolve(ws));
    ws.once('close', (code) => reject(new Error(`closed with ${code} before the hello was answered`)));
    ws.once('error', reject);
  });
}

/** Calls fs.exists on a fresh connection: the host still serves the app. */
async function serves(): Promise<boolean> {
  const ws = await greeted();
  const answer = new Promise<boolean>((resolve) => {
    ws.once('message', () => resolve(true));
    ws.once('close', () => resolve(false));
  });
  ws.send(encodeMessage({ k: 'call', id: 2, m: 'fs.exists', a: { path: `${host.dataDir}/documents` } }));
  const ok = await answer;
  ws.close();
  return ok;
}

/**
 * Opens /api on a raw socket and streams one binary frame that declares
 * `declared` bytes of zeros, until the host closes the socket or all is sent.
 */
function flood(declared: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, '127.0.0.1');
    let sent = 0;
    let upgraded = false;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      sock.destroy();
      resolve(sent);
    };
    sock.on('error', finish);
    sock.on('close', finish);
    sock.once('connect', () => {
      sock.write(
        `GET /api HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
          `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`,
      );
    });
    sock.on('data', (chunk: Buffer) => {
      if (upgraded) return;
      if (!chunk.toString('latin1').startsWith('HTTP/1.1 101')) return reject(new Error('upgrade refused'));
      upgraded = true;
      // FIN + binary, masked with a zero key (the payload stays zeros), 64-bit length.
      const head = Buffer.alloc(14);
      head[0] = 0x82;
      head[1] = 0x80 | 127;
      head.writeBigUInt64BE(BigInt(declared), 2);
      sock.write(head);
      const block = Buffer.alloc(1 << 16);
      const pump = () => {
        while (!done && sent < declared) {
          const n = Math.min(block.length, declared - sent);
          sent += n;
          if (!sock.write(n === block.length ? block : block.subarray(0, n))) return void sock.once('drain', pump);
        }
      };
      pump();
    });
  });
}

describe('the host process', () => {
  it('survives a malformed call after hello and goes on serving the app', async () => {
    const ws = await greeted();
    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    const replies: Buffer[] = [];
    ws.on('message', (d: Buffer) => replies.push(d));
    // A method that is not a text, then a call whose arguments do not fit the method.
    ws.send(encodeMessage({ k: 'call', id: 2, m: { toString: 'x' } } as never));
    expect(await closed).toBe(1002);
    expect(alive()).toBe(true);
    expect(replies).toEqual([]);
    expect(await serves()).toBe(true);
    expect(alive()).toBe(true);
  });

  it.each([
    ['a 256 MiB message', 256 * 1024 * 1024],
    ['300 MB of zero bytes', 300_000_000],
  ])('keeps its memory bounded under %s before hello', async (_name, size) => {
    const before = peakRss();
    await flood(size);
    expect(alive()).toBe(true);
    expect(await serves()).toBe(true);
    expect(peakRss() - before).toBeLessThan(48 * 1024 * 1024);
  });
});
