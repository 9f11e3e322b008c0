// The presets of the AI settings page: well-known chat-completions services
// whose base address and model fill the form, shown in sections by vendor.

export type PresetIcon =
  | 'auto_awesome'
  | 'psychology'
  | 'code'
  | 'insights'
  | 'image'
  | 'cloud'
  | 'flash_on'
  | 'auto_stories'
  | 'nightlight_round'
  | 'stars'
  | 'whatshot'
  | 'hub';

export interface AiPreset {
  name: string;
  baseUrl: string;
  model: string;
  description: string;
  icon: PresetIcon;
  /** ARGB. */
  color: number;
}

const OPENAI = 'https://api.openai.com/v1';
const DEEPSEEK = 'https://api.deepseek.com/v1';
const ZHIPU = 'https://open.bigmodel.cn/api/paas/v4';
const QWEN = 'https://dashscope.aliyuncs.com/compatible-mode/v1';
const ERNIE = 'https://qianfan.baidubce.com/v2';
const KIMI = 'https://api.moonshot.cn/v1';
// The service's OpenAI-compatible endpoint serves every Spark model at one
// address, /v1/chat/completions; the WebSocket paths "/v4.0/chat" and
// "/v3.5/chat" with "/chat/completions" after them lead nowhere. Its model
// for Spark 4.0 is "4.0Ultra".
const SPARK = 'https://spark-api-open.xf-yun.com/v1';
const HUNYUAN = 'https://api.hunyuan.cloud.tencent.com/v1';
// SiliconFlow names models by their publisher's account: "deepseek-ai/DeepSeek-V3".
const SILICONFLOW = 'https://api.siliconflow.cn/v1';

export const aiPresets: readonly AiPreset[] = [
  {
    name: 'OpenAI GPT-4o',
    baseUrl: OPENAI,
    model: 'gpt-4o',
    description: 'OpenAI 最新旗舰模型，支持多模态',
    icon: 'auto_awesome',
    color: 0xff10a37f,
  },
  {
    name: 'OpenAI GPT-4o Mini',
    baseUrl: OPENAI,
    model: 'gpt-4o-mini',
    description: '轻量级 GPT-4o，性价比高',
    icon: 'auto_awesome',
    color: 0xff10a37f,
  },
  {
    name: 'OpenAI GPT-4 Turbo',
    baseUrl: OPENAI,
    model: 'gpt-4-turbo',
    description: 'OpenAI GPT-4 增强版',
    icon: 'auto_awesome',
    color: 0xff10a37f,
  },
  {
    name: 'DeepSeek V3',
    baseUrl: DEEPSEEK,
    model: 'deepseek-chat',
    description: 'DeepSeek 最新基础模型',
    icon: 'psychology',
    color: 0xff5361ee,
  },
  {
    name: 'DeepSeek V4 (预览)',
    baseUrl: DEEPSEEK,
    model: 'deepseek-v4',
    description: 'DeepSeek 最新旗舰模型（需申请）',
    icon: 'psychology',
    color: 0xff5361ee,
  },
  {
    name: 'DeepSeek Coder',
    baseUrl: DEEPSEEK,
    model: 'deepseek-coder',
    description: 'DeepSeek 代码专用模型',
    icon: 'code',
    color: 0xff5361ee,
  },
  {
    name: '智谱 GLM-4',
    baseUrl: ZHIPU,
    model: 'glm-4',
    description: '智谱最新旗舰模型',
    icon: 'insights',
    color: 0xff3b82f6,
  },
  {
    name: '智谱 GLM-4V',
    baseUrl: ZHIPU,
    model: 'glm-4v',
    description: '智谱多模态模型，支持图片',
    icon: 'image',
    color: 0xff3b82f6,
  },
  {
    name: '智谱 GLM-3Turbo',
    baseUrl: ZHIPU,
    model: 'glm-3-turbo',
    description: '智谱轻量级模型',
    icon: 'insights',
    color: 0xff3b82f6,
  },
  {
    name: '通义千问 2.5',
    baseUrl: QWEN,
    model: 'qwen-plus',
    description: '阿里云通义千问增强版',
    icon: 'cloud',
    color: 0xffff6a00,
  },
  {
    name: '通义千问 2.5 旗舰版',
    baseUrl: QWEN,
    model: 'qwen-max',
    description: '阿里云通义千问最强模型',
    icon: 'cloud',
    color: 0xffff6a00,
  },
  {
    name: '通义千问 2.5 极速版',
    baseUrl: QWEN,
    model: 'qwen-turbo',
    description: '阿里云通义千问快速响应版',
    icon: 'flash_on',
    color: 0xffff6a00,
  },
  {
    name: '文心一言 4.0',
    baseUrl: ERNIE,
    model: 'ernie-4.0-8k-latest',
    description: '百度文心一言最新旗舰版',
    icon: 'auto_stories',
    color: 0xff2932e1,
  },
  {
    name: '文心一言 3.5',
    baseUrl: ERNIE,
    model: 'ernie-3.5-8k-latest',
    description: '百度文心一言基础版',
    icon: 'auto_stories',
    color: 0xff2932e1,
  },
  {
    name: 'Kimi 大模型',
    baseUrl: KIMI,
    model: 'moonshot-v1-8k',
    description: '月之暗面 Kimi 长文本模型',
    icon: 'nightlight_round',
    color: 0xff7c3aed,
  },
  {
    name: 'Kimi 128K',
    baseUrl: KIMI,
    model: 'moonshot-v1-128k',
    description: 'Kimi 超长上下文版本',
    icon: 'nightlight_round',
    color: 0xff7c3aed,
  },
  {
    name: '讯飞星火 4.0',
    baseUrl: SPARK,
    model: '4.0Ultra',
    description: '科大讯飞最新大模型',
    icon: 'stars',
    color: 0xff00d9ff,
  },
  {
    name: '讯飞星火 3.5',
    baseUrl: SPARK,
    model: 'generalv3.5',
    description: '科大讯飞大模型',
    icon: 'stars',
    color: 0xff00d9ff,
  },
  {
    name: '腾讯混元 Pro',
    baseUrl: HUNYUAN,
    model: 'hunyuan-pro',
    description: '腾讯混元最强模型',
    icon: 'whatshot',
    color: 0xffff4444,
  },
  {
    name: '腾讯混元 Standard',
    baseUrl: HUNYUAN,
    model: 'hunyuan-standard',
    description: '腾讯混元标准版',
    icon: 'whatshot',
    color: 0xffff4444,
  },
  {
    name: 'SiliconFlow (聚合API)',
    baseUrl: SILICONFLOW,
    model: 'Qwen/Qwen2.5-72B-Instruct',
    description: '聚合多个模型的API平台',
    icon: 'hub',
    color: 0xff06b6d4,
  },
  {
    name: 'SiliconFlow - DeepSeek V3',
    baseUrl: SILICONFLOW,
    model: 'deepseek-ai/DeepSeek-V3',
    description: '通过 SiliconFlow 调用 DeepSeek V3',
    icon: 'hub',
    color: 0xff06b6d4,
  },
];

/** The sections in display order: a heading and the word its presets' names contain. */
export const presetSections: ReadonlyArray<{ heading: string; word: string }> = [
  { heading: '🌐 OpenAI', word: 'OpenAI' },
  { heading: '🧠 DeepSeek', word: 'DeepSeek' },
  { heading: '📊 智谱 GLM', word: '智谱' },
  { heading: '☁️ 通义千问', word: '通义' },
  { heading: '📖 文心一言', word: '文心' },
  { heading: '🌙 Kimi', word: 'Kimi' },
  { heading: '⭐ 讯飞星火', word: '讯飞' },
  { heading: '🔥 腾讯混元', word: '腾讯' },
  { heading: '🔗 SiliconFlow', word: 'SiliconFlow' },
];

export function presetsOfSection(word: string): AiPreset[] {
  return aiPresets.filter((p) => p.name.includes(word));
}

/** The chip's label: the name without its leading vendor word and the blanks after it. */
export function chipLabel(preset: AiPreset): string {
  return preset.name.replace(/^(OpenAI|DeepSeek|智谱|通义|文心|Kimi|讯飞|腾讯|SiliconFlow)\s*/, '');
}

/**
 * The preset a stored configuration came from: the first whose base address
 * contains the stored one's host part (every "https://" removed, the text
 * before the first "/") and whose model is the stored model.
 */
export function _autoSelectPreset(baseUrl: string, model: string): AiPreset | null {
  const host = baseUrl.replaceAll('https://', '').split('/')[0]!;
  return aiPresets.find((p) => p.baseUrl.includes(host) && p.model === model) ?? null;
}

/** The four tip lines: service name, website, and what follows the address. */
export const aiTips: ReadonlyArray<{ service: string; site: string; note?: string }> = [
  { service: 'DeepSeek', site: 'https://platform.deepseek.com' },
  { service: '智谱 GLM', site: 'https://open.bigmodel.cn' },
  { service: '通义千问', site: 'https://bailian.console.aliyun.com' },
  { service: 'SiliconFlow', site: 'https://cloud.siliconflow.cn', note: '（聚合平台，支持多种模型）' },
];

export function tipLine(tip: (typeof aiTips)[number]): string {
  return `• ${tip.service}：前往 ${tip.site} 获取 API Key${tip.note ?? ''}`;
}
