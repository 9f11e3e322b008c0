// A small element tree read by a real XML parser (saxes): well-formedness
// checked, the five predefined entities and character references expanded,
// no DTD entities. Names are kept as written; `local` is the part after the
// prefix, which is all the WebDAV listing matches on.

import { SaxesParser } from 'saxes';
import { AppException } from '../../utils/errors.js';

export interface XmlElement {
  /** The name as written, prefix included ("D:href"). */
  name: string;
  /** The name without its prefix ("href"). */
  local: string;
  /** The child elements, in document order. */
  children: XmlElement[];
  /** Child elements, text and character data, in document order. */
  content: Array<XmlElement | string>;
}

function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

/** Parses a whole document and answers its root element; throws with the parser's reason. */
export function parseXml(xml: string): XmlElement {
  const parser = new SaxesParser({ xmlns: false });
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  let failure: Error | null = null;
  parser.on('error', (e) => {
    failure ??= e;
  });
  parser.on('opentag', (tag) => {
    const el: XmlElement = { name: tag.name, local: localName(tag.name), children: [], content: [] };
    const parent = stack[stack.length - 1];
    if (parent) {
      parent.children.push(el);
      parent.content.push(el);
    } else root ??= el;
    stack.push(el);
  });
  parser.on('closetag', () => void stack.pop());
  const addText = (t: string) => stack[stack.length - 1]?.content.push(t);
  parser.on('text', addText);
  parser.on('cdata', addText);
  try {
    parser.write(xml).close();
  } catch (e) {
    failure ??= e instanceof Error ? e : new Error(String(e));
  }
  if (failure) throw new AppException(`无法解析服务器返回的 XML: ${failure.message}`);
  if (!root) throw new AppException('无法解析服务器返回的 XML: 没有根元素');
  return root;
}

/** All text and character data inside the element and below it, joined in document order. */
export function innerText(el: XmlElement): string {
  let out = '';
  for (const c of el.content) out += typeof c === 'string' ? c : innerText(c);
  return out;
}
