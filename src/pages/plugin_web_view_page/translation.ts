// Page translation: the shown page's text is extracted, translated line by
// line and shown again as a page of its own (the template below).

import type { TranslationResult } from '../../models/translation_result.js';
import { debugPrint } from '../../utils/log.js';
import { errorText } from '../../utils/errors.js';
import { escapeHtml } from '../../utils/html_text.js';

export const PARAGRAPH_WAIT_MS = 100;

/** Replaces every character reference by its character (a detached textarea reads them, running nothing). */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) return text;
  const area = document.createElement('textarea');
  area.innerHTML = text;
  return area.value;
}

/** The page's text: scripts and styles dropped, tags made blanks, references decoded, white space collapsed. */
export function _extractTextFromHtml(html: string, decode: (t: string) => string = decodeCharacterReferences): string {
  const withoutCode = html.replace(/<script[\s\S]*?<\/script>/g, '').replace(/<style[\s\S]*?<\/style>/g, '');
  return decode(withoutCode.replace(/<[^>]+>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}

/** The text translated line by line; null when there is nothing to translate or the run failed. */
export async function _translateHtmlContent(
  text: string,
  translate: (line: string) => Promise<TranslationResult>,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<string | null> {
  try {
    if (text.trim() === '') return null;
    const out: string[] = [];
    for (const raw of text.split(/[\r\n]+/)) {
      const line = raw.trim();
      if (line === '') {
        out.push('');
        continue;
      }
      const result = await translate(line);
      if (!result.success || !result.text) {
        debugPrint(`[翻译] 段落翻译失败: ${result.errorMessage}`);
        out.push(line);
      } else {
        out.push(result.text);
      }
      await wait(PARAGRAPH_WAIT_MS);
    }
    return out.join('\n');
  } catch (e) {
    debugPrint(`[翻译] HTML翻译出错: ${errorText(e)}`);
    return null;
  }
}

/** The translated page: one paragraph per non-blank line, in the page template. */
export function _rebuildHtmlWithTranslation(translated: string): string {
  const paragraphs = translated
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('\n    ');
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>
  body {
    font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
    line-height: 1.8;
    padding: 20px;
    max-width: 800px;
    margin: 0 auto;
    background: #fafafa;
  }
  .translated {
    background: linear-gradient(135deg, #667eea 0%, #764ba2 100%);
    color: white;
    padding: 10px 20px;
    border-radius: 20px;
    display: inline-block;
    margin-bottom: 20px;
    font-size: 14px;
  }
  p { margin: 16px 0; }
</style>
</head>
<body>
  <div class="translated">🌐 已翻译</div>
  <div class="content">
    ${paragraphs}
  </div>
</body>
</html>`;
}

/** The page with a base address for its relative addresses (none for "about:blank"). */
export function withBaseAddress(html: string, baseUrl: string): string {
  if (!/^https?:\/\//i.test(baseUrl)) return html;
  return html.replace('<head>', `<head>\n<base href="${escapeHtml(baseUrl)}">`);
}
