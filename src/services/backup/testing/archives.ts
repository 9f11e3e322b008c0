// ZIP archives made by hand for restore tests: any entries, any data entry.

import { MemorySink } from '../../../utils/zip_stream/byte_io.js';
import { ZipStreamWriter } from '../../../utils/zip_stream/writer.js';

const enc = new TextEncoder();

/** An archive of the entries, in their order (text as UTF-8). */
export async function zipOf(entries: [string, string | Uint8Array][]): Promise<Uint8Array> {
  const sink = new MemorySink();
  const zip = new ZipStreamWriter(sink);
  for (const [name, data] of entries) await zip.addBytes(name, typeof data === 'string' ? enc.encode(data) : data);
  await zip.finish();
  return sink.bytes();
}

/** The key of "settings" that `backupWithBadFavorites` restores. */
export const BACKUP_MARKER = 'backup_marker';

/** A backup whose "favorites" cannot be read (its first element is no object), with a good "settings". */
export function backupWithBadFavorites(marker: string): Promise<Uint8Array> {
  return zipOf([
    ['hive_data.json', `{"settings":[{"key":"${BACKUP_MARKER}","value":${JSON.stringify(marker)}}],"favorites":[5]}`],
    ['metadata.json', '{"version":1}'],
  ]);
}
