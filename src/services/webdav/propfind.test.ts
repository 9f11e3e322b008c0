import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date_time.js';
import { parseHttpDate, _parseDate } from './http_date.js';
import { PROPFIND_BODY, _parsePropFindResponse, _toRelativePath, xmlBodyText } from './propfind.js';
import { WebDavFile } from './webdav_file.js';

const BASE = 'http://dav.example:8080/dav/';
const LISTED = `${BASE}Zarvel/backups/`;

/** A response element; `props` go into one 200 propstat unless `propstats` are given. */
function response(href: string, props = '', propstats?: string[]): string {
  const blocks = propstats ?? [
    `<d:propstat><d:prop>${props}</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat>`,
  ];
  return `<d:response><d:href>${href}</d:href>${blocks.join('')}</d:response>`;
}

function multistatus(...responses: string[]): string {
  return `<?xml version="1.0" encoding="utf-8"?><d:multistatus xmlns:d="DAV:">${responses.join('')}</d:multistatus>`;
}

const file = (length: string) =>
  `<d:resourcetype/><d:getcontentlength>${length}</d:getcontentlength>` +
  '<d:getlastmodified>Wed, 01 May 2024 08:30:00 GMT</d:getlastmodified>';

function parse(xml: string, base = BASE): Array<Pick<WebDavFile, 'name' | 'path' | 'isDirectory' | 'size'>> {
  return _parsePropFindResponse(xml, base, base === BASE ? LISTED : base).map(({ name, path, isDirectory, size }) => ({
    name,
    path,
    isDirectory,
    size,
  }));
}

describe('the PROPFIND body', () => {
  it('is the fixed text, one element per line, without a final line feed', () => {
    expect(PROPFIND_BODY).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n<D:propfind xmlns:D="DAV:">\n  <D:prop>\n    <D:resourcetype/>\n' +
        '    <D:getlastmodified/>\n    <D:getcontentlength/>\n    <D:displayname/>\n  </D:prop>\n</D:propfind>',
    );
  });
});

describe('reading a listing', () => {
  it.each<[string, string, ReturnType<typeof parse>]>([
    [
      'the folder itself stays as a directory named by its last segment; files by their hrefs',
      multistatus(
        response('/dav/Zarvel/backups/', '<d:resourcetype><d:collection/></d:resourcetype>'),
        response('/dav/Zarvel/backups/a.zbak', file('12')),
      ),
      [
        { name: 'backups', path: 'Zarvel/backups/', isDirectory: true, size: 0 },
        { name: 'a.zbak', path: 'Zarvel/backups/a.zbak', isDirectory: false, size: 12 },
      ],
    ],
    [
      'other prefixes, or none, for the DAV: namespace read the same',
      '<multistatus xmlns="DAV:"><response><href>/dav/x.zbak</href><propstat><prop><getcontentlength>3' +
        '</getcontentlength></prop></propstat></response></multistatus>' +
        '',
      [{ name: 'x.zbak', path: 'x.zbak', isDirectory: false, size: 3 }],
    ],
    [
      'percent-encoding is decoded once, whatever the case of its digits',
      multistatus(
        response('/dav/Zarvel/backups/my%20backup%e5%a4%87%E4%BB%BD.zbak', file('1')),
        response('/dav/Zarvel/backups/100%2525.zbak', file('1')),
      ),
      [
        { name: 'my backup备份.zbak', path: 'Zarvel/backups/my backup备份.zbak', isDirectory: false, size: 1 },
        { name: '100%25.zbak', path: 'Zarvel/backups/100%25.zbak', isDirectory: false, size: 1 },
      ],
    ],
    [
      'full-URL hrefs of the same origin become paths; other origins are skipped',
      multistatus(
        response('http://dav.example:8080/dav/Zarvel/backups/a.zbak', file('1')),
        response('http://elsewhere.example/dav/Zarvel/backups/b.zbak', file('1')),
        response('https://dav.example:8080/dav/Zarvel/backups/c.zbak', file('1')),
      ),
      [{ name: 'a.zbak', path: 'Zarvel/backups/a.zbak', isDirectory: false, size: 1 }],
    ],
    [
      'a relative href resolves against the listed folder',
      multistatus(response('c%20d.zbak', file('1'))),
      [{ name: 'c d.zbak', path: 'Zarvel/backups/c d.zbak', isDirectory: false, size: 1 }],
    ],
    [
      'every 2xx propstat counts, a 404 one in front of them does not hide them',
      multistatus(
        response('/dav/Zarvel/backups/a.zbak', '', [
          '<d:propstat><d:prop><d:displayname/><d:getcontentlength>999</d:getcontentlength></d:prop>' +
            '<d:status>HTTP/1.1 404 Not Found</d:status></d:propstat>',
          '<d:propstat><d:prop><d:resourcetype/></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat>',
          '<d:propstat><d:prop><d:getcontentlength>7</d:getcontentlength></d:prop>' +
            '<d:status>HTTP/1.1 200 OK</d:status></d:propstat>',
        ]),
      ),
      [{ name: 'a.zbak', path: 'Zarvel/backups/a.zbak', isDirectory: false, size: 7 }],
    ],
    [
      'the display name wins over the href; entities and CDATA are text',
      multistatus(
        response('/dav/Zarvel/backups/x', `${file('1')}<d:displayname>a &amp; b <![CDATA[<c>]]></d:displayname>`),
      ),
      [{ name: 'a & b <c>', path: 'Zarvel/backups/x', isDirectory: false, size: 1 }],
    ],
    [
      'no href, an empty href, no propstat or only failed ones: skipped',
      multistatus(
        '<d:response><d:propstat><d:prop/></d:propstat></d:response>',
        response('  ', file('1')),
        '<d:response><d:href>/dav/n.zbak</d:href></d:response>',
        response('/dav/f.zbak', '', [
          '<d:propstat><d:prop><d:resourcetype/></d:prop><d:status>HTTP/1.1 403 Forbidden</d:status></d:propstat>',
        ]),
      ),
      [],
    ],
    [
      'a length that is not a decimal number gives 0',
      multistatus(response('/dav/a', file('abc')), response('/dav/b', file('-5'))),
      [
        { name: 'a', path: 'a', isDirectory: false, size: 0 },
        { name: 'b', path: 'b', isDirectory: false, size: 0 },
      ],
    ],
  ])('%s', (_name, xml, expected) => {
    expect(parse(xml)).toEqual(expected);
  });

  it('with a server address at "/", hrefs lose only their first "/"; the root itself is dropped', () => {
    const root = 'http://dav.example/';
    const xml = multistatus(
      response('/', '<d:resourcetype><d:collection/></d:resourcetype>'),
      response('/Zarvel/backups/a.zbak', file('2')),
    );
    expect(parse(xml, root)).toEqual([{ name: 'a.zbak', path: 'Zarvel/backups/a.zbak', isDirectory: false, size: 2 }]);
  });

  it('reads the modification time of each HTTP date form in UTC, an ISO time as written, none as null', () => {
    const times = _parsePropFindResponse(
      multistatus(
        ...[
          'Wed, 01 May 2024 08:30:00 GMT',
          'Wednesday, 01-May-24 08:30:00 GMT',
          'Wed May  1 08:30:00 2024',
          '2024-05-01T08:30:00Z',
          'yesterday',
        ].map((t, i) => response(`/dav/${i}`, `<d:getlastmodified>${t}</d:getlastmodified>`)),
        response('/dav/none', '<d:resourcetype/>'),
      ),
      BASE,
    ).map((f) => f.lastModified);
    const utc = new DateTime(Date.UTC(2024, 4, 1, 8, 30), true);
    expect(times).toEqual([utc, utc, utc, utc, null, null]);
  });

  it('fails with the parser reason on a body that is not well-formed', () => {
    for (const xml of ['<d:multistatus xmlns:d="DAV:"><d:response>', '<a>&nbsp;</a>', 'not xml', '']) {
      expect(() => _parsePropFindResponse(xml, BASE)).toThrow(/^无法解析服务器返回的 XML: /);
    }
  });
});

describe('_toRelativePath', () => {
  it.each<[string, string, string | null]>([
    ['/dav/a/b.zbak', BASE, 'a/b.zbak'],
    ['/other/b.zbak', BASE, 'other/b.zbak'],
    ['/dav/b.zbak', 'http://dav.example:8080/', 'dav/b.zbak'],
    ['/my%20dav/x', 'http://h/my dav/', 'x'],
    ['http://dav.example:8080/dav/x', BASE, 'x'],
    ['//evil.example/dav/x', BASE, null],
  ])('%s below %s', (href, base, expected) => {
    expect(_toRelativePath(href, base)).toBe(expected);
  });
});

describe('dates and sizes', () => {
  it.each(['Wed, 31 Apr 2024 08:30:00 GMT', 'Wed, 01 May 2024 24:00:00 GMT', 'wed, 01 may 2024 08:30:00 gmt', ''])(
    '"%s" is no HTTP date',
    (text) => expect(parseHttpDate(text)).toBeNull(),
  );

  it('reads an ISO time without zone as local', () => {
    expect(_parseDate('2024-05-01T08:30:00')).toEqual(new DateTime(new Date(2024, 4, 1, 8, 30).getTime()));
  });

  it.each<[number, boolean, string]>([
    [1023, false, '1023 B'],
    [1024, false, '1.0 KB'],
    [1_048_575, false, '1024.0 KB'],
    [1_048_576, false, '1.0 MB'],
    [1_073_741_824, false, '1.0 GB'],
    [5, true, '--'],
  ])('%d bytes (directory %s) show as %s', (size, isDirectory, text) => {
    expect(new WebDavFile('f', 'f', isDirectory, size, null).sizeDisplay).toBe(text);
  });
});

describe('the text of an XML answer', () => {
  const utf8 = new TextEncoder().encode('<?xml version="1.0" encoding="utf-8"?><a>备份</a>');
  it.each<[string, Record<string, string>, string]>([
    ['a named charset', { 'content-type': 'text/xml; charset="utf-8"' }, '备份'],
    ['no charset: the XML declaration', { 'content-type': 'application/xml' }, '备份'],
    ['no content type at all', {}, '备份'],
  ])('%s', (_name, headers, expected) => {
    expect(xmlBodyText({ headers, body: utf8 })).toContain(expected);
  });
});
