// The fixed texts of the about page: its feature sections, the changelog and
// the developer documents.

export interface FeatureSection {
  heading: string;
  cards: ReadonlyArray<{ title: string; description: string }>;
}

export const FEATURE_SECTIONS: readonly FeatureSection[] = [
  {
    heading: '🛠️ 工具功能',
    cards: [
      { title: '37+ 内置工具', description: '涵盖开发、计算、文本、加密、办公、图片、条码、OCR等' },
      { title: '插件系统', description: '支持导入自定义工具插件，Web 插件本地运行' },
    ],
  },
  {
    heading: '🎨 个性化',
    cards: [
      { title: '主题特效', description: '16个精美主题 + 10种粒子特效' },
      { title: '分类管理', description: '自定义分类，拖拽排序，打造专属工具箱' },
    ],
  },
  {
    heading: '⚡ 自动化',
    cards: [
      { title: '工作流', description: '串联多个工具，自动执行复杂任务' },
      { title: 'AI 助手', description: '集成 AI API，智能处理文本、翻译、问答' },
    ],
  },
  {
    heading: '🔒 隐私安全',
    cards: [
      { title: '插件沙箱', description: '插件在隔离环境中运行，数据不上传' },
      { title: '权限控制', description: '精细化权限管理，使用日志可追溯' },
      { title: '隐私仪表盘', description: '可视化查看权限使用情况' },
    ],
  },
  {
    heading: '💾 数据同步',
    cards: [
      { title: 'WebDAV 备份', description: '支持主流 WebDAV 服务，本地备份更安心' },
      { title: '导入导出', description: '一键导入/导出配置，换机无忧' },
    ],
  },
];

/** One changelog entry, as the built-in list keeps it: "version", "date", "features", "details". */
export type ChangelogEntry = ReadonlyMap<'version' | 'date' | 'features' | 'details', string>;

const entry = (version: string, date: string, features: string, details: readonly string[]): ChangelogEntry =>
  new Map([
    ['version', version],
    ['date', date],
    ['features', features],
    ['details', details.join('\n')],
  ]);

/** Newest first. */
export const CHANGELOG: readonly ChangelogEntry[] = [
  entry('1.3.2', '2026-05-02', '🔍 二维码识别 + 图片选择优化', [
    '• 新增二维码识别功能，支持从相册选择图片',
    '• 优化网址输入，自动补全https://前缀',
    '• 改进图片选择体验，统一使用相册选择器',
    '• 修复部分工具的图片选择问题',
  ]),
  entry('1.3.1', '2026-05-02', '🔧 体验优化与问题修复', [
    '• 优化应用启动速度和运行流畅度',
    '• 改进文件打开和分享的稳定性',
    '• 修复部分场景下的显示问题',
    '• 提升整体使用体验',
  ]),
  entry('1.3.0', '2026-04-28', '✨ 通用文件路由系统', [
    ' 支持从外部应用打开文件并自动路由到对应插件',
    ' 支持 27 种文件格式：TXT, MD, HTML, PDF, EPUB, DOCX, XLSX, PPTX, 图片, 视频, 音频等',
    ' 插件化架构：只需开发插件即可扩展文件类型支持',
    ' WebView 插件系统：插件通过 URL 参数获取文件路径，读取并显示内容',
  ]),
  entry('1.2.0', '2026-04-09', '🎨 主题特效 + 插件系统', [
    '🎨 16个精美主题 + 10种粒子特效',
    '🛠️ 37+ 内置工具',
    ' 插件系统支持 Web 插件本地运行',
    ' AI 助手集成',
    ' WebDAV 备份',
  ]),
  entry('1.1.0', '2026-03-22', '🔧 基础功能完善', [
    '🛠️ 内置工具集',
    '📊 工作流自动化',
    ' 隐私安全功能',
    ' 数据导入导出',
  ]),
  entry('1.0.0', '2026-02-14', '🚀 首次发布', ['✨ 内置基础工具集', '🎨 主题系统', ' 插件系统框架']),
];

/** The developer documents: each card opens its document, named by the same text as kind and title. */
export const DOCUMENT_CARDS: ReadonlyArray<{ title: string; lines: readonly string[]; kind: string }> = [
  {
    title: '📖 插件开发指南',
    lines: ['学习如何开发自定义插件', '• 插件结构说明', '• 文件路由系统使用', '• WebView Bridge API'],
    kind: '插件开发指南',
  },
  {
    title: '📦 插件格式说明',
    lines: ['了解 .zvplugin 文件结构', '• manifest.json 配置', '• 资源文件组织', '• 打包和导入'],
    kind: '插件格式说明',
  },
  {
    title: '💻 示例代码',
    lines: ['查看示例插件源码', '• 万能阅读器插件', '• 文件路由实现', '• Bridge 通信示例'],
    kind: '示例代码',
  },
];
