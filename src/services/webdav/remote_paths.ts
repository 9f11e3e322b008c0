// Paths on the WebDAV server and the addresses made of them. Paths are kept
// decoded ("Zarvel/backups/我的 备份.zbak"); an address encodes each segment.

/** The path made relative: blanks trimmed, leading "/" removed, each segment percent-encoded. */
export function encodeRemotePath(path: string): string {
  return path
    .trim()
    .replace(/^\/+/, '')
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

/** Decodes each segment of an address's path once; a segment that does not decode stays as it is. */
export function decodeRemotePath(pathname: string): string {
  return pathname
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/');
}

/** An address as logs and messages may show it: without user name and password. */
export function addressForLog(address: string): string {
  try {
    const url = new URL(address);
    if (!url.username && !url.password) return address;
    url.username = '';
    url.password = '';
    return url.href;
  } catch {
    return address.replace(/\/\/[^/?#]*@/, '//');
  }
}
