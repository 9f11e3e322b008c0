// PROPFIND: the request body and the reading of a multistatus answer into
// folder entries. Elements are matched by their local names only.

import type { HttpResponse } from '../../platform/http.js';
import { decodeBody } from '../../platform/http.js';
import { debugPrint } from '../../utils/log.js';
import { _parseDate } from './http_date.js';
import { addressForLog, decodeRemotePath } from './remote_paths.js';
import { WebDavFile } from './webdav_file.js';
import { innerText, parseXml, type XmlElement } from './xml_tree.js';

export const PROPFIND_BODY = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<D:propfind xmlns:D="DAV:">',
  '  <D:prop>',
  '    <D:resourcetype/>',
  '    <D:getlastmodified/>',
  '    <D:getcontentlength/>',
  '    <D:displayname/>',
  '  </D:prop>',
  '</D:propfind>',
].join('\n');

const XML_ENCODING = /^<\?xml[^>]*\sencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/;

/**
 * The body of an XML answer as text: in the charset its content type names;
 * without one, in the encoding its XML declaration names, else UTF-8, as XML
 * documents are (Latin-1 would garble every name outside ASCII).
 */
export function xmlBodyText(response: Pick<HttpResponse, 'headers' | 'body'>): string {
  const type = response.headers['content-type'];
  if (type !== undefined && /;\s*charset\s*=/i.test(type)) return decodeBody(response.body, type);
  const head = decodeBody(response.body.subarray(0, 200), undefined);
  const declared = XML_ENCODING.exec(head)?.[1] ?? 'utf-8';
  return decodeBody(response.body, `application/xml; charset=${declared}`);
}

export function _findChild(el: XmlElement, local: string): XmlElement | null {
  return el.children.find((c) => c.local === local) ?? null;
}

/** The trimmed text of the first child of that name, or null when there is none. */
export function _findChildText(el: XmlElement, local: string): string | null {
  const child = _findChild(el, local);
  return child ? innerText(child).trim() : null;
}

/** "HTTP/1.1 404 Not Found" → 404; null when the text carries no status. */
function statusCode(line: string | null): number | null {
  const m = line ? /^\S+\s+(\d{3})\b/.exec(line) : null;
  return m ? Number(m[1]) : null;
}

/**
 * The properties of a response: the "prop" of every "propstat" whose status
 * is 2xx (or that gives none), in order, so that a property answered in any
 * of them is found. Empty when there are none.
 */
export function _findProp(response: XmlElement): XmlElement[] {
  const props: XmlElement[] = [];
  for (const propstat of response.children) {
    if (propstat.local !== 'propstat') continue;
    const status = statusCode(_findChildText(propstat, 'status'));
    if (status !== null && (status < 200 || status > 299)) continue;
    const prop = _findChild(propstat, 'prop');
    if (prop) props.push(prop);
  }
  return props;
}

function findProperty(props: XmlElement[], local: string): XmlElement | null {
  for (const p of props) {
    const found = _findChild(p, local);
    if (found) return found;
  }
  return null;
}

function propertyText(props: XmlElement[], local: string): string | null {
  const found = findProperty(props, local);
  return found ? innerText(found).trim() : null;
}

export function _isCollection(props: XmlElement[]): boolean {
  const type = findProperty(props, 'resourcetype');
  return type !== null && _findChild(type, 'collection') !== null;
}

/**
 * The href relative to the configured address, percent-decoded once; null
 * for an href of another origin, which is no entry of this server.
 * `listed` is the address that was listed, against which relative hrefs resolve.
 */
export function _toRelativePath(href: string, baseUrl: string, listed: string = baseUrl): string | null {
  const base = new URL(baseUrl);
  let url: URL;
  try {
    url = new URL(href, listed);
  } catch {
    return href.startsWith('/') ? href.slice(1) : href;
  }
  if (url.origin !== base.origin) return null;
  const path = decodeRemotePath(url.pathname);
  const basePath = decodeRemotePath(base.pathname);
  if (basePath.length > 1 && path.startsWith(basePath)) return path.slice(basePath.length);
  return path.startsWith('/') ? path.slice(1) : path;
}

function lastSegment(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  return segments[segments.length - 1] ?? '';
}

/** One "response" element as an entry, or null when it is skipped. */
export function _parseResponse(el: XmlElement, baseUrl: string, listed?: string): WebDavFile | null {
  const href = _findChildText(el, 'href');
  if (!href) {
    debugPrint('[WebDAV]   response: no href, skipping');
    return null;
  }
  const path = _toRelativePath(href, baseUrl, listed);
  if (path === null) {
    debugPrint(`[WebDAV]   response: href=${addressForLog(href)} 不属于此服务器, skipping`);
    return null;
  }
  debugPrint(`[WebDAV]   response: href=${addressForLog(href)} -> relativePath=${path}`);
  const props = _findProp(el);
  if (props.length === 0) {
    debugPrint('[WebDAV]   response: no prop, skipping');
    return null;
  }
  const isCollection = _isCollection(props);
  const lastModified = propertyText(props, 'getlastmodified');
  const contentLength = propertyText(props, 'getcontentlength');
  const displayName = propertyText(props, 'displayname') ?? '';
  const nameFromHref = lastSegment(path);
  debugPrint(
    `[WebDAV]   parsed: displayName=${displayName}, nameFromHref=${nameFromHref}, isCollection=${isCollection}, size=${contentLength}`,
  );
  const name = displayName !== '' ? displayName : nameFromHref;
  if (href.endsWith('/') && name === '') {
    debugPrint('[WebDAV]   skipping self directory');
    return null;
  }
  const size = contentLength !== null && /^\d+$/.test(contentLength) ? Number(contentLength) : 0;
  debugPrint(`[WebDAV]   added file: ${name}, path=${path}`);
  return new WebDavFile(name, path, isCollection, size, _parseDate(lastModified));
}

/** The entries of a multistatus body, in document order. Throws when the body is not well-formed XML. */
export function _parsePropFindResponse(xml: string, baseUrl: string, listed?: string): WebDavFile[] {
  debugPrint(`[WebDAV] _parsePropFindResponse: START, xml.length=${xml.length}`);
  const root = parseXml(xml);
  debugPrint(`[WebDAV] _parsePropFindResponse: root name=${root.name}, local=${root.local}`);
  const files: WebDavFile[] = [];
  // Depth first in document order, without recursion: a deep document cannot exhaust the stack.
  const pending: XmlElement[] = [root];
  for (let el = pending.pop(); el; el = pending.pop()) {
    if (el.local === 'response') {
      const file = _parseResponse(el, baseUrl, listed);
      if (file) files.push(file);
    }
    for (let i = el.children.length - 1; i >= 0; i--) pending.push(el.children[i]!);
  }
  debugPrint(`[WebDAV] _parsePropFindResponse: DONE, found ${files.length} files`);
  return files;
}
