// Typed records: kinds registered with an adapter, and the record base class
// that knows the box and key it is stored under.

import { BoxStoreError, messages } from './errors.js';
import type { BoxKey } from './keys.js';

/** What an adapter reads a record's payload from. */
export interface RecordReader {
  readByte(): number;
  /** One tagged value. */
  readValue(): unknown;
}

/** What an adapter writes a record's payload to. */
export interface RecordWriter {
  writeByte(byte: number): void;
  /** One tagged value. */
  writeValue(value: unknown): void;
}

export type RecordClass<T = unknown> = abstract new (...args: never[]) => T;

export interface RecordAdapter<T> {
  /** 0 to 223; the value's tag is this plus 32. */
  readonly typeId: number;
  readonly type: RecordClass<T>;
  read(reader: RecordReader): T;
  write(writer: RecordWriter, value: T): void;
}

/** The part of a box that a record needs to save or delete itself. */
export interface RecordHome {
  readonly name: string;
  put(key: BoxKey, value: never): Promise<void>;
  delete(key: BoxKey): Promise<void>;
}

export interface Attachment {
  box: RecordHome;
  key: BoxKey;
}

// Kept outside the records, so that they hold their own fields only.
const attachments = new WeakMap<BoxRecord, Attachment>();

export function attachmentOf(record: BoxRecord): Attachment | null {
  return attachments.get(record) ?? null;
}

export function setAttachment(record: BoxRecord, at: Attachment | null): void {
  if (at) attachments.set(record, at);
  else attachments.delete(record);
}

/** Base of records that are stored whole under one key of a box. */
export abstract class BoxRecord {
  /** The box it was read from or put into; null while it is stored nowhere. */
  get box(): RecordHome | null {
    return attachmentOf(this)?.box ?? null;
  }

  get key(): BoxKey | null {
    return attachmentOf(this)?.key ?? null;
  }

  get isInBox(): boolean {
    return attachments.has(this);
  }

  /** Puts the record again under its key. */
  async save(): Promise<void> {
    const at = attachmentOf(this);
    if (!at) throw new BoxStoreError(messages.recordNotStored());
    await at.box.put(at.key, this as never);
  }

  /** Deletes its key from its box. */
  async delete(): Promise<void> {
    const at = attachmentOf(this);
    if (!at) throw new BoxStoreError(messages.recordNotStored());
    await at.box.delete(at.key);
  }
}

/** The registered record kinds of a store. */
export class AdapterRegistry {
  private readonly byId = new Map<number, RecordAdapter<unknown>>();
  private readonly inOrder: RecordAdapter<unknown>[] = [];

  register<T>(adapter: RecordAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > 223) throw new BoxStoreError(messages.badTypeId(id));
    if (this.byId.has(id)) throw new BoxStoreError(messages.typeIdTaken(id));
    this.byId.set(id, adapter as RecordAdapter<unknown>);
    this.inOrder.push(adapter as RecordAdapter<unknown>);
  }

  byTypeId(id: number): RecordAdapter<unknown> | undefined {
    return this.byId.get(id);
  }

  /** The adapter of the value's exact class, else the first whose class the value belongs to. */
  forValue(value: object): RecordAdapter<unknown> | undefined {
    const exact = this.inOrder.find((a) => value.constructor === a.type);
    return exact ?? this.inOrder.find((a) => value instanceof a.type);
  }
}
