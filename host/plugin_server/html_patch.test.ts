import { describe, expect, it } from 'vitest';
import {
  insertAgent,
  insertReadyListener,
  listenerPlacement,
  patchHtml,
  READY_LISTENER,
  withNonce,
} from './html_patch.js';

const TAG = `<script>${READY_LISTENER}</script>`;

describe('the ready listener', () => {
  it.each([
    [
      'after the first "init();", inside its script',
      '<script>init();init();</script></body>',
      'after-init',
      `<script>init();\n${READY_LISTENER}init();</script></body>`,
    ],
    [
      'a longer call ending in init counts',
      '<script>reinit();</script>',
      'after-init',
      `<script>reinit();\n${READY_LISTENER}</script>`,
    ],
    [
      'before the first "</body>"',
      '<body>a</body><body></body></html>',
      'before-body-end',
      `<body>a${TAG}</body><body></body></html>`,
    ],
    ['before "</html>" without a body end', '<html><p>a</html>', 'before-html-end', `<html><p>a${TAG}</html>`],
    ['appended after a line break otherwise', '<p>a', 'appended', `<p>a\n${TAG}`],
    ['case-sensitive: "</BODY>" is no body end', '<BODY>a</BODY>', 'appended', `<BODY>a</BODY>\n${TAG}`],
    [
      'case-sensitive: "INIT();" is no call',
      '<script>INIT();</script></body>',
      'before-body-end',
      `<script>INIT();</script>${TAG}</body>`,
    ],
  ])('%s', (_what, html, placement, expected) => {
    expect(listenerPlacement(html)).toBe(placement);
    expect(insertReadyListener(html)).toBe(expected);
  });
});

describe('the agent', () => {
  it.each([
    ['right after a doctype', '<!DOCTYPE html><html>x</html>', '<!DOCTYPE html><script>A</script><html>x</html>'],
    [
      'after white space, comments and a lower-case doctype',
      ' <!-- c --><!doctype html>\n<p>',
      ' <!-- c --><!doctype html><script>A</script>\n<p>',
    ],
    [
      'at the very start without a doctype',
      '<html><script>page()</script>',
      '<script>A</script><html><script>page()</script>',
    ],
    [
      'at the start when the doctype comes after content',
      '<p>x</p><!DOCTYPE html>',
      '<script>A</script><p>x</p><!DOCTYPE html>',
    ],
  ])('goes %s', (_what, html, expected) => {
    expect(insertAgent(html, 'A')).toBe(expected);
  });

  it('cannot end its script element early', () => {
    const out = insertAgent('', 'var s = "</script><b>"; var t = "</SCRIPT >";');
    expect(out).toBe('<script>var s = "<\\/script><b>"; var t = "<\\/SCRIPT >";</script>');
  });

  it('is placed after the listener was placed by the page text alone', () => {
    // The agent's own text must not decide the listener's place, nor get a nonce put into it.
    const out = patchHtml('<!doctype html><p>x', 'window.x="</body>init();<script>"', 'N0');
    expect(
      out.startsWith(
        '<!doctype html><script nonce=N0>window.x="</body>init();<script>"</script><p>x\n<script nonce=N0 >',
      ),
    ).toBe(true);
  });
});

describe('the nonce of the page', () => {
  it.each([
    ['an inline script', '<script>a()</script>', '<script nonce=N0 >a()</script>'],
    [
      'a script with attributes, in capitals',
      '<SCRIPT type="module">a()</SCRIPT>',
      '<script nonce=N0  type="module">a()</SCRIPT>',
    ],
    [
      'a script with a nonce of its own, in its place',
      '<script async nonce="x" src=a>',
      '<script nonce=N0  async src=a>',
    ],
    ['a self-closed SVG script', '<svg><script/></svg>', '<svg><script nonce=N0 /></svg>'],
    [
      'a tag in a frame’s document text',
      '<iframe srcdoc="<script>b()</script>">',
      '<iframe srcdoc="<script nonce=N0 >b()</script>">',
    ],
    ['no other element', '<scripts><noscript></noscript>', '<scripts><noscript></noscript>'],
  ])('goes on %s', (_what, html, expected) => {
    expect(withNonce(html, 'N0')).toBe(expected);
  });
});
