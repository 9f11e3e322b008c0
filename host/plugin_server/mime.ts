// Content types of the plugin server, chosen by the end of the decoded request
// path. The suffixes are compared case-sensitively, first match wins, so
// "STYLE.CSS" is served as a plain byte stream.

const TABLE: ReadonlyArray<readonly [string, string]> = [
  ['.html', 'text/html; charset=utf-8'],
  ['.htm', 'text/html; charset=utf-8'],
  ['.js', 'application/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.svg', 'image/svg+xml'],
  ['.ico', 'image/x-icon'],
  ['.woff', 'font/woff'],
  ['.woff2', 'font/woff2'],
  ['.ttf', 'font/ttf'],
  ['.eot', 'font/eot'],
];

export const OCTET_STREAM = 'application/octet-stream';

export function pluginMimeType(decodedPath: string): string {
  for (const [suffix, type] of TABLE) if (decodedPath.endsWith(suffix)) return type;
  return OCTET_STREAM;
}

/** Whether the type is a script's (a worker's script takes its policy from its own answer). */
export function isScriptType(contentType: string): boolean {
  return contentType.startsWith('application/javascript');
}

/** Whether the file is an HTML page, which is patched before it is served. */
export function isHtmlPath(decodedPath: string): boolean {
  return decodedPath.endsWith('.html') || decodedPath.endsWith('.htm');
}
