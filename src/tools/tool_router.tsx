// Opens a tool's page by the tool's id (the record's route is not consulted).

import { Suspense, type ComponentType, type ReactNode } from 'react';
import type { Tool } from '../data/models/tool.js';
import type { NavigatorState } from '../app/navigator.js';
import { PlaceholderToolPage, placeholderPage } from './placeholder_tool_page.js';

// Each tool's page. A tool whose page is built replaces its line with a page
// loaded on first use from its folder, e.g.
//   const JsonFormatterPage = lazy(() => import('./json_formatter/index.js').then((m) => ({ default: m.JsonFormatterPage })));
const JsonFormatterPage = placeholderPage('json_formatter', 'JsonFormatterPage');
const Base64ToolPage = placeholderPage('base64_tool', 'Base64ToolPage');
const UrlEncoderPage = placeholderPage('url_encoder', 'UrlEncoderPage');
const RegexTesterPage = placeholderPage('regex_tester', 'RegexTesterPage');
const TimestampConverterPage = placeholderPage('timestamp_converter', 'TimestampConverterPage');
const ColorPickerPage = placeholderPage('color_picker', 'ColorPickerPage');
const TextDiffPage = placeholderPage('text_diff', 'TextDiffPage');
const CalculatorPage = placeholderPage('calculator', 'CalculatorPage');
const UnitConverterPage = placeholderPage('unit_converter', 'UnitConverterPage');
const LoanCalculatorPage = placeholderPage('loan_calculator', 'LoanCalculatorPage');
const BmiCalculatorPage = placeholderPage('bmi_calculator', 'BmiCalculatorPage');
const CurrencyConverterPage = placeholderPage('currency_converter', 'CurrencyConverterPage');
const BaseConverterPage = placeholderPage('base_converter', 'BaseConverterPage');
const TextStatsPage = placeholderPage('text_stats', 'TextStatsPage');
const CaseConverterPage = placeholderPage('case_converter', 'CaseConverterPage');
const TextDedupPage = placeholderPage('text_dedup', 'TextDedupPage');
const PasswordGeneratorPage = placeholderPage('password_generator', 'PasswordGeneratorPage');
const QrCodeGeneratorPage = placeholderPage('qrcode_generator', 'QrCodeGeneratorPage');
const MarkdownEditorPage = placeholderPage('markdown_editor', 'MarkdownEditorPage');
const Md5EncryptPage = placeholderPage('md5_encrypt', 'Md5EncryptPage');
const ShaEncryptPage = placeholderPage('sha_encrypt', 'ShaEncryptPage');
const AesEncryptPage = placeholderPage('aes_encrypt', 'AesEncryptPage');
const RandomGeneratorPage = placeholderPage('random_generator', 'RandomGeneratorPage');
const PomodoroPage = placeholderPage('pomodoro', 'PomodoroPage');
const TodoListPage = placeholderPage('todo_list', 'TodoListPage');
const StickyNotePage = placeholderPage('sticky_note', 'StickyNotePage');
const CalendarPage = placeholderPage('calendar', 'CalendarPage');
const CountdownPage = placeholderPage('countdown', 'CountdownPage');
const ImageCompressPage = placeholderPage('image_compress', 'ImageCompressPage');
const ImageConvertPage = placeholderPage('image_convert', 'ImageConvertPage');
const ImageWatermarkPage = placeholderPage('image_watermark', 'ImageWatermarkPage');
const OcrReaderPage = placeholderPage('ocr_reader', 'OcrReaderPage');
const TranslatorPage = placeholderPage('translator', 'TranslatorPage');
const GifMakerPage = placeholderPage('gif_maker', 'GifMakerPage');
const FileCompressPage = placeholderPage('file_compress', 'FileCompressPage');
const BarcodeGeneratorPage = placeholderPage('barcode_generator', 'BarcodeGeneratorPage');

/** Tool id → its page, constructed without arguments. */
const toolPages: ReadonlyMap<string, ComponentType> = new Map<string, ComponentType>([
  ['json_formatter', JsonFormatterPage],
  ['base64_tool', Base64ToolPage],
  ['url_encoder', UrlEncoderPage],
  ['regex_tester', RegexTesterPage],
  ['timestamp_converter', TimestampConverterPage],
  ['color_picker', ColorPickerPage],
  ['text_diff', TextDiffPage],
  ['calculator', CalculatorPage],
  ['unit_converter', UnitConverterPage],
  ['loan_calculator', LoanCalculatorPage],
  ['bmi_calculator', BmiCalculatorPage],
  ['currency_converter', CurrencyConverterPage],
  ['base_converter', BaseConverterPage],
  ['text_stats', TextStatsPage],
  ['case_converter', CaseConverterPage],
  ['text_dedup', TextDedupPage],
  ['password_generator', PasswordGeneratorPage],
  ['qrcode_generator', QrCodeGeneratorPage],
  ['markdown_editor', MarkdownEditorPage],
  ['md5_encrypt', Md5EncryptPage],
  ['sha_encrypt', ShaEncryptPage],
  ['aes_encrypt', AesEncryptPage],
  ['random_generator', RandomGeneratorPage],
  ['pomodoro', PomodoroPage],
  ['todo_list', TodoListPage],
  ['sticky_note', StickyNotePage],
  ['calendar', CalendarPage],
  ['countdown', CountdownPage],
  ['image_compress', ImageCompressPage],
  ['image_convert', ImageConvertPage],
  ['image_watermark', ImageWatermarkPage],
  ['ocr_reader', OcrReaderPage],
  ['translator', TranslatorPage],
  ['gif_maker', GifMakerPage],
  ['file_compress', FileCompressPage],
  ['barcode_generator', BarcodeGeneratorPage],
]);

export const ToolRouter = {
  /** The tool's page, or null for an id without one. */
  getToolPage(tool: Tool): ReactNode | null {
    const Page = toolPages.get(tool.id);
    if (!Page) return null;
    return (
      <Suspense fallback={<PlaceholderToolPage toolId={tool.id} />}>
        <Page />
      </Suspense>
    );
  },

  /** Pushes the tool's page as a full page; nothing for an id without one. */
  openTool(navigator: NavigatorState, tool: Tool): void {
    const page = ToolRouter.getToolPage(tool);
    if (page) void navigator.push(page);
  },
};
