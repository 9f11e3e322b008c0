// One entry of a WebDAV folder listing.

import type { DateTime } from '../../utils/date_time.js';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

export class WebDavFile {
  constructor(
    /** The server's display name, else the last segment of the path, else "". */
    readonly name: string,
    /** Relative to the configured address, percent-decoded. */
    readonly path: string,
    readonly isDirectory: boolean,
    /** Bytes; 0 when the server gives no length that reads. */
    readonly size: number,
    /** In UTC when it came from an HTTP date. */
    readonly lastModified: DateTime | null,
  ) {}

  get sizeDisplay(): string {
    if (this.isDirectory) return '--';
    const s = this.size;
    if (s < KB) return `${s} B`;
    if (s < MB) return `${(s / KB).toFixed(1)} KB`;
    if (s < GB) return `${(s / MB).toFixed(1)} MB`;
    return `${(s / GB).toFixed(1)} GB`;
  }
}
