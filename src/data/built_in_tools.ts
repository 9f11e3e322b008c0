// The fixed tables of the catalogue: the 36 built-in tools every installation
// has, and the six categories created on the first start.

import { Tool } from './models/tool.js';
import { Category } from './models/category.js';

type Row = [
  id: string,
  name: string,
  description: string,
  icon: string,
  category: string,
  route: string,
  permissions: string[],
];

// In table order; a row's position is its sortOrder. The last four rows sit at
// the end of sections that appear earlier in the table.
const rows: readonly Row[] = [
  ['json_formatter', 'JSON格式化', '格式化/压缩JSON', '📋', 'dev', '/tools/json_formatter', ['clipboard_write']],
  ['base64_tool', 'Base64', 'Base64编解码', '🔤', 'dev', '/tools/base64', ['clipboard_write']],
  ['url_encoder', 'URL编解码', 'URL编码/解码', '🔗', 'dev', '/tools/url_encoder', ['clipboard_write']],
  ['regex_tester', '正则测试', '正则表达式测试', '🔍', 'dev', '/tools/regex_tester', []],
  ['timestamp_converter', '时间戳转换', 'Unix时间戳转换', '⏰', 'dev', '/tools/timestamp_converter', []],
  ['color_picker', '颜色选择器', '取色与颜色转换', '🎨', 'dev', '/tools/color_picker', ['clipboard_write']],
  ['text_diff', '文本对比', '两段文本差异对比', '📑', 'dev', '/tools/text_diff', []],
  ['calculator', '计算器', '科学计算器', '🧮', 'calc', '/tools/calculator', []],
  ['unit_converter', '单位换算', '长度/重量/温度换算', '📏', 'calc', '/tools/unit_converter', []],
  ['loan_calculator', '房贷计算器', '等额本息/本金计算', '🏠', 'calc', '/tools/loan_calculator', []],
  ['bmi_calculator', 'BMI计算', '身体质量指数', '⚖️', 'calc', '/tools/bmi_calculator', []],
  ['currency_converter', '汇率换算', '实时汇率换算', '💱', 'calc', '/tools/currency_converter', ['network']],
  ['base_converter', '进制转换', '二/八/十/十六进制', '🔢', 'calc', '/tools/base_converter', []],
  ['text_stats', '字数统计', '统计字数/行数/段落', '📝', 'text', '/tools/text_stats', []],
  ['case_converter', '大小写转换', '英文大小写互转', 'Aa', 'text', '/tools/case_converter', ['clipboard_write']],
  ['text_dedup', '文本去重', '删除重复行/词', '✂️', 'text', '/tools/text_dedup', ['clipboard_write']],
  ['password_generator', '密码生成', '自定义密码生成', '🔐', 'text', '/tools/password_generator', ['clipboard_write']],
  [
    'qrcode_generator',
    '二维码生成',
    '文本/URL生成二维码',
    '🔲',
    'text',
    '/tools/qrcode_generator',
    ['image_pick', 'image_save'],
  ],
  ['markdown_editor', 'Markdown', 'Markdown编辑器', '📄', 'text', '/tools/markdown_editor', []],
  ['md5_encrypt', 'MD5加密', 'MD5哈希计算', '🔒', 'encrypt', '/tools/md5', ['clipboard_write']],
  ['sha_encrypt', 'SHA加密', 'SHA-1/256/512', '🛡️', 'encrypt', '/tools/sha', ['clipboard_write']],
  ['aes_encrypt', 'AES加密', 'AES对称加密', '🔑', 'encrypt', '/tools/aes', ['clipboard_write']],
  ['random_generator', '随机数生成', '指定范围随机数', '🎲', 'encrypt', '/tools/random', []],
  ['pomodoro', '番茄钟', '专注计时器', '🍅', 'office', '/tools/pomodoro', []],
  ['todo_list', '待办清单', '任务管理', '✅', 'office', '/tools/todo', []],
  ['sticky_note', '便签', '快速记录笔记', '📌', 'office', '/tools/sticky_note', []],
  ['calendar', '日历', '日期查看', '📅', 'office', '/tools/calendar', []],
  ['countdown', '倒计时', '重要日期提醒', '⏳', 'office', '/tools/countdown', []],
  ['image_compress', '图片压缩', '调整质量/尺寸', '🖼️', 'image', '/tools/image_compress', ['image_pick', 'image_save']],
  [
    'image_convert',
    '图片转换',
    'PNG/JPG/WebP互转',
    '🔄',
    'image',
    '/tools/image_convert',
    ['image_pick', 'image_save'],
  ],
  [
    'image_watermark',
    '图片水印',
    '添加文字/图片水印',
    '💧',
    'image',
    '/tools/image_watermark',
    ['image_pick', 'image_save'],
  ],
  ['ocr_reader', 'OCR识别', '图片文字提取', '👁️', 'image', '/tools/ocr', ['image_pick']],
  ['translator', '翻译工具', '多语言翻译', '🌐', 'text', '/tools/translator', ['network', 'clipboard_write']],
  ['gif_maker', 'GIF制作', '多图合成GIF动画', '🎞️', 'image', '/tools/gif_maker', ['image_pick', 'image_save']],
  ['file_compress', '文件压缩', 'ZIP/TAR/GZIP压缩解压', '📦', 'office', '/tools/file_compress', []],
  ['barcode_generator', '条形码生成', '二维码/条形码生成', '📊', 'text', '/tools/barcode_generator', ['image_save']],
];

/** The built-in tools in table order; built once, never changed (holders work on copies). */
export const builtInTools: readonly Tool[] = Object.freeze(
  rows.map(
    ([id, name, description, icon, category, route, permissions], sortOrder) =>
      new Tool({
        id,
        name,
        description,
        icon,
        category,
        route,
        sortOrder,
        requiredPermissions: Object.freeze(permissions),
      }),
  ),
);

/** The six default categories in their order. */
export const defaultCategories: readonly Category[] = Object.freeze([
  new Category({ id: 'dev', name: '开发', icon: '💻', sortOrder: 0, isDefault: true }),
  new Category({ id: 'calc', name: '计算', icon: '🧮', sortOrder: 1, isDefault: true }),
  new Category({ id: 'text', name: '文本', icon: '📝', sortOrder: 2, isDefault: true }),
  new Category({ id: 'encrypt', name: '加密', icon: '🔒', sortOrder: 3, isDefault: true }),
  new Category({ id: 'office', name: '办公', icon: '📅', sortOrder: 4, isDefault: true }),
  new Category({ id: 'image', name: '图片', icon: '🖼️', sortOrder: 5, isDefault: true }),
]);

/** The built-in tool with that id, if any. */
export function builtInTool(id: string): Tool | undefined {
  return builtInTools.find((t) => t.id === id);
}
