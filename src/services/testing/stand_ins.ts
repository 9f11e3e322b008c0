// Loopback stand-ins for outside services (the chat-completions endpoint, the
// translation services): each records every request as it arrived (method,
// address, raw headers in order, raw body) and answers from a script, with
// delays, or not at all, for time-outs.

import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

export interface RecordedRequest {
  /** Counts the requests of all stand-ins of the process, in arrival order. */
  seq: number;
  method: string;
  /** The request target: path and query as sent. */
  url: string;
  /** Header names and values in the order they arrived, names as sent. */
  rawHeaders: string[];
  body: Uint8Array;
}

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** A text is sent as it is; anything else as JSON (application/json; charset=utf-8). */
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (until the stand-in closes). */
  hang?: boolean;
}

export type Script = (request: RecordedRequest) => ScriptedReply;

/** The value of a recorded header (first of that name, any case), or undefined. */
export function header(request: RecordedRequest, name: string): string | undefined {
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i]!.toLowerCase() === name.toLowerCase()) return request.rawHeaders[i + 1];
  }
  return undefined;
}

/** The recorded header names in the order they arrived. */
export function headerNames(request: RecordedRequest): string[] {
  return request.rawHeaders.filter((_, i) => i % 2 === 0);
}

export function bodyText(request: RecordedRequest): string {
  return new TextDecoder().decode(request.body);
}

/** The query parameters of a recorded request, in order. */
export function queryOf(request: RecordedRequest): Array<[string, string]> {
  return [...new URL(request.url, 'http://stand-in').searchParams];
}

let arrivals = 0;

export class StandIn {
  readonly requests: RecordedRequest[] = [];
  private readonly queued: ScriptedReply[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: http.Server,
    /** Answers when no queued reply is left. */
    public script: Script,
  ) {}

  static async start(script: Script = () => ({ status: 404, body: 'no script' })): Promise<StandIn> {
    const server = http.createServer();
    const standIn = new StandIn(server, script);
    server.on('connection', (socket) => {
      standIn.sockets.add(socket);
      socket.on('close', () => standIn.sockets.delete(socket));
    });
    server.on('request', (req, res) => standIn.onRequest(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return standIn;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** http://127.0.0.1:PORT */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Replies for the next requests, in order; the script answers after them. */
  queue(...replies: ScriptedReply[]): void {
    this.queued.push(...replies);
  }

  get last(): RecordedRequest {
    const r = this.requests.at(-1);
    if (!r) throw new Error('the stand-in has had no request');
    return r;
  }

  clear(): void {
    this.requests.length = 0;
    this.queued.length = 0;
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const all = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        seq: ++arrivals,
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: [...req.rawHeaders],
        body: new Uint8Array(all.buffer, all.byteOffset, all.byteLength),
      };
      this.requests.push(recorded);
      let reply: ScriptedReply;
      try {
        reply = this.queued.shift() ?? this.script(recorded);
      } catch (e) {
        reply = { status: 500, body: e instanceof Error ? e.message : String(e) };
      }
      if (reply.hang) return;
      const send = () => {
        const isText = typeof reply.body === 'string' || reply.body === undefined;
        const headers = {
          ...(isText ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
          ...reply.headers,
        };
        res.writeHead(reply.status ?? 200, headers);
        res.end(isText ? ((reply.body as string | undefined) ?? '') : JSON.stringify(reply.body));
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
