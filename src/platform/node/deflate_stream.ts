// The host's one deflate core, for gzip streams and ZIP entries alike.
// Content is gathered in blocks of 16 pieces (about 1 MiB). Each piece the
// judge finds not worth deflating goes out as a stored block; each run of
// the others is deflated by zlib at the stream's level with the 32 KiB of
// content before it as its dictionary, ending on a byte (the stream's last
// part with the final block). A run of one piece is deflated at once; a
// longer one on the thread pool, a few at the same time, and what they make
// is written in order. Streams written one after the other (the entries of
// a ZIP) share one output, so that one is packed while the next is read.

import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
import { FINAL_EMPTY_BLOCK, STORED_MAX, WINDOW, storedHeader } from './deflate_format.js';
import { LoopTurns } from './loop_turns.js';
import type { PieceJudge } from './piece_judge.js';
import { RecentBytes } from './recent_bytes.js';

const PIECES_PER_BLOCK = 16;
/** Content gathered before it is judged and packed. */
export const BLOCK = PIECES_PER_BLOCK * STORED_MAX;
/**
 * Output room of a run deflated on the thread pool: all it can make, so that
 * the run is one task of the pool, not one for each 16 KiB it makes, each
 * waiting its turn on the event loop.
 */
const RUN_OUTPUT = BLOCK + 4096;
/**
 * Runs deflated on the thread pool at the same time; one more waits in its
 * queue, so that a thread that is done takes the next at once.
 */
const PARALLEL = 4;
/** Blocks at most: those of the runs under way or waiting, one whose output is being written, and the one being filled. */
const BLOCKS = PARALLEL + 3;

const deflateRaw = promisify(zlib.deflateRaw) as (data: Uint8Array, options: zlib.ZlibOptions) => Promise<Buffer>;

/** A run being deflated on the thread pool. */
class Job {
  bytes: Buffer | null = null;
  failure: unknown = null;
  readonly settled: Promise<void>;

  constructor(packing: Promise<Buffer>) {
    this.settled = packing.then(
      (b) => void (this.bytes = b),
      (e: unknown) => void (this.failure = e ?? new Error('压缩失败')),
    );
  }

  get done(): boolean {
    return this.bytes !== null || this.failure !== null;
  }
}

type Item = Uint8Array | Job | (() => void);

/**
 * Where deflate streams go, in order: bytes at once when nothing is waiting
 * before them, the runs being deflated once they are done, and steps (a
 * header's fields) once everything before them is written.
 */
export class DeflateOutput {
  private readonly queue: Item[] = [];
  private jobs = 0;
  private readonly free: Buffer[] = [];
  private made = 0;
  /** Bytes written so far. */
  written = 0;
  readonly turns = new LoopTurns();
  /** The last 32 KiB of content of the stream being written, before the block it fills. */
  readonly recent = new RecentBytes();

  constructor(
    private readonly sink: (bytes: Uint8Array) => void | Promise<void>,
    readonly level: number,
  ) {}

  /** Bytes next (kept as they are until written). */
  put(bytes: Uint8Array): Promise<void> {
    return this.add(bytes);
  }

  /** Runs `step` once everything before it is written. */
  then(step: () => void): Promise<void> {
    return this.add(step);
  }

  /** Deflates `data` next, on the thread pool. */
  deflate(data: Uint8Array, options: zlib.ZlibOptions): Promise<void> {
    const job = new Job(deflateRaw(data, options));
    this.jobs++;
    return this.add(job);
  }

  private async add(item: Item): Promise<void> {
    this.queue.push(item);
    await this.pump(false);
  }

  /** Writes what is ready; with `all`, waits for every run and writes everything. */
  private async pump(all: boolean): Promise<void> {
    while (this.queue.length > 0) {
      const head = this.queue[0]!;
      if (head instanceof Job && !head.done && !all && this.jobs <= PARALLEL) return;
      await this.next();
    }
  }

  /** Writes the oldest item, waiting for it when it is a run still being deflated. */
  private async next(): Promise<void> {
    const head = this.queue[0]!;
    if (head instanceof Job) {
      await head.settled;
      this.queue.shift();
      this.jobs--;
      if (head.failure !== null) throw head.failure;
      await this.write(head.bytes!);
    } else if (typeof head === 'function') {
      this.queue.shift();
      head();
    } else {
      this.queue.shift();
      await this.write(head);
    }
  }

  private async write(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    await this.sink(bytes);
    this.written += bytes.length;
  }

  /** A block to gather content in; waits for the output of older ones when all are in use. */
  async takeBlock(): Promise<Buffer> {
    // Every block but the one a stream fills is in the queue, given back once its output is written.
    while (this.free.length === 0 && this.made >= BLOCKS && this.queue.length > 0) await this.next();
    if (this.free.length > 0) return this.free.pop()!;
    this.made++;
    return Buffer.allocUnsafe(BLOCK);
  }

  /** Takes the block back once what was made of it is written. */
  release(block: Buffer): Promise<void> {
    return this.then(() => void this.free.push(block));
  }

  /** Writes everything. */
  drain(): Promise<void> {
    return this.pump(true);
  }

  /** After a failure: waits for the runs under way, writing nothing more. */
  async abandon(): Promise<void> {
    const jobs = this.queue.filter((i): i is Job => i instanceof Job);
    this.queue.length = 0;
    this.jobs = 0;
    await Promise.all(jobs.map((j) => j.settled));
  }
}

/** One deflate stream into an output: content is written or read into its blocks, then ended. */
export class DeflateStream {
  /** Content bytes so far, and their CRC-32. */
  size = 0;
  crc = 0;
  private block: Buffer | null = null;
  private fill = 0;

  /** Starts the stream; the one before it in the output has ended. */
  constructor(
    private readonly out: DeflateOutput,
    private readonly judge: PieceJudge,
  ) {
    judge.startStream();
    out.recent.reset();
  }

  /** Room at the end of the block being filled, to read content into; `filled` says how much went there. */
  async room(): Promise<Buffer> {
    this.block ??= await this.out.takeBlock();
    return this.block.subarray(this.fill);
  }

  /** Counts `n` bytes put into `room()` as content; packs the block once it is full. */
  async filled(n: number): Promise<void> {
    const added = this.block!.subarray(this.fill, this.fill + n);
    this.crc = zlib.crc32(added, this.crc);
    this.size += n;
    this.fill += n;
    if (this.fill === BLOCK) await this.pack(false);
  }

  /** Content at hand (copied into the blocks). */
  async write(data: Uint8Array): Promise<void> {
    for (let at = 0; at < data.length;) {
      const room = await this.room();
      const n = Math.min(room.length, data.length - at);
      room.set(data.subarray(at, at + n));
      at += n;
      await this.filled(n);
    }
  }

  /** Ends the stream with its final block. */
  async end(): Promise<void> {
    if (this.fill > 0) await this.pack(true);
    else await this.out.put(FINAL_EMPTY_BLOCK);
    if (this.block) await this.out.release(this.block);
    this.block = null;
  }

  /** Judges the block's pieces and sends them out: stored ones as they are, each run of the others deflated. */
  private async pack(final: boolean): Promise<void> {
    const block = this.block!;
    const content = block.subarray(0, this.fill);
    this.block = null;
    this.fill = 0;
    let run = -1;
    for (let at = 0; at < content.length; at += STORED_MAX) {
      const piece = content.subarray(at, at + STORED_MAX);
      const deflate = this.judge.worthDeflating(piece);
      await this.out.turns.check();
      if (deflate) {
        if (run < 0) run = at;
        continue;
      }
      if (run >= 0) await this.deflateRun(content, run, at, false);
      run = -1;
      const last = final && at + piece.length === content.length;
      await this.out.put(storedHeader(piece.length, last));
      await this.out.put(piece);
    }
    if (run >= 0) await this.deflateRun(content, run, content.length, final);
    this.out.recent.push(content);
    await this.out.release(block);
  }

  private async deflateRun(content: Buffer, start: number, end: number, final: boolean): Promise<void> {
    const dictionary = this.dictionaryAt(content, start);
    const options: zlib.ZlibOptions = {
      level: this.out.level,
      finishFlush: final ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
      ...(dictionary ? { dictionary } : {}),
    };
    const data = content.subarray(start, end);
    // zlib takes its copy of the dictionary when it starts, so views of buffers that change later will do.
    if (data.length <= STORED_MAX) await this.out.put(zlib.deflateRawSync(data, options));
    else await this.out.deflate(data, { ...options, chunkSize: RUN_OUTPUT });
  }

  /** The 32 KiB of content before `start` of the block's content (a run starts at a piece, and pieces are larger). */
  private dictionaryAt(content: Buffer, start: number): Buffer | null {
    return start === 0 ? this.out.recent.dictionary : content.subarray(start - WINDOW, start);
  }
}
