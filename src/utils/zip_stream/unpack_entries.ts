// Entries of a ZIP archive in a file, unpacked into files by the file system
// where both are (`FileSystem.unpackZipEntries`), many to a call. The caller
// says where each entry goes; one whose content does not check fails the
// unpacking with its name, the ones before it written.

import type { ArchiveFile, FileSystem, UnpackEntry } from '../../platform/fs.js';
import { corrupt, ZipError, type ZipEntry } from '../zip.js';

/** Entries are unpacked by calls of at most this many, or about this much content. */
const BATCH_ENTRIES = 1024;
const BATCH_BYTES = 64 << 20;

export class EntryUnpacker {
  private entries: UnpackEntry[] = [];
  private names: string[] = [];
  private bytes = 0;

  constructor(
    private readonly fs: FileSystem,
    private readonly archive: ArchiveFile,
  ) {}

  /** Unpacks the entry into `target` (a file, replaced; null: only checked) with the next call. */
  async add(entry: ZipEntry, target: string | null): Promise<void> {
    const refusal = entry.encrypted
      ? `不支持加密的 ZIP 条目: ${entry.name}`
      : entry.method !== 0 && entry.method !== 8
        ? `不支持的压缩方式 ${entry.method}: ${entry.name}`
        : null;
    if (refusal !== null) {
      await this.flush();
      throw new ZipError(refusal);
    }
    const { localHeaderOffset, method, compressedSize, size, crc } = entry;
    this.entries.push({ localHeaderOffset, method, compressedSize, size, crc, target });
    this.names.push(entry.name);
    this.bytes += size;
    if (this.entries.length >= BATCH_ENTRIES || this.bytes >= BATCH_BYTES) await this.flush();
  }

  /** Unpacks the entries added so far. */
  async flush(): Promise<void> {
    const { entries, names } = this;
    this.entries = [];
    this.names = [];
    this.bytes = 0;
    if (entries.length === 0) return;
    const failure = await this.fs.unpackZipEntries(this.archive, entries);
    if (failure) throw corrupt(`${failure.reason}: ${names[failure.index] ?? ''}`);
  }
}
