// The box store's errors. Every message is built here, so they read alike.

export class BoxStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BoxStoreError';
  }
}

/** A stored value that cannot be decoded; `reason` tells the loader which message to give. */
export class ValueFormatError extends Error {
  constructor(
    readonly reason: 'truncated' | 'key' | 'tag' | 'utf8' | 'value',
    message: string,
  ) {
    super(message);
    this.name = 'ValueFormatError';
  }
}

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

const quoted = (name: string) => `“${name}”`;

/** A blank before a Latin word that follows Chinese text. */
const lead = (text: string) => (/^[A-Za-z]/.test(text) ? ` ${text}` : text);

function shortKey(key: string): string {
  return key.length > 40 ? `${key.slice(0, 40)}…` : key;
}

export const messages = {
  notInitialised: () => '数据盒存储尚未初始化',
  badBoxName: (name: string) => `数据盒名称无效：${quoted(name)}`,
  badTypeId: (id: unknown) => `记录类型编号必须是 0 到 223 之间的整数：${String(id)}`,
  typeIdTaken: (id: number) => `记录类型编号 ${id} 已被注册`,

  openFailed: (box: string, detail: string) => `无法打开${quoted(box)}：${detail}`,
  lockedByOther: (box: string) => `无法打开${quoted(box)}：zerar 已在另一个标签页或窗口中打开`,
  corruptFrame: (box: string, offset: number, e: ValueFormatError) => {
    const at = `位置 ${offset} 的记录`;
    switch (e.reason) {
      case 'key':
        return messages.openFailed(box, `${at}的键无效（${e.message}）`);
      case 'tag':
        return messages.openFailed(box, `${at}含有无法读取的值（${e.message}）`);
      case 'utf8':
        return messages.openFailed(box, `${at}含有无效的 UTF-8 文本`);
      case 'truncated':
        return messages.openFailed(box, `${at}的内容超出了记录的长度（${e.message}）`);
      default:
        return messages.openFailed(box, `${at}无法读取（${e.message}）`);
    }
  },

  notOpen: (box: string) => `数据盒${quoted(box)}尚未打开`,
  closed: (box: string) => `数据盒${quoted(box)}已关闭`,
  otherKind: (box: string, openedAs: string, askedAs: string) =>
    `数据盒${quoted(box)}已按${lead(openedAs)}打开，不能按${lead(askedAs)}使用`,
  wrongValueKind: (box: string, key: string | number, kind: string) =>
    `数据盒${quoted(box)}中键${quoted(shortKey(String(key)))}的值不是${lead(kind)}`,
  putWrongKind: (kind: string) => `值不是${lead(kind)}`,

  writeFailed: (box: string, detail: string) => `无法写入${quoted(box)}：${detail}`,
  clearFailed: (box: string, detail: string) => `无法清空${quoted(box)}：${detail}`,
  closeFailed: (box: string, detail: string) => `关闭${quoted(box)}时出错：${detail}`,
  compactFailed: (box: string, detail: string) => `压缩${quoted(box)}失败：${detail}`,
  syncFailed: (box: string, detail: string) => `未能将${quoted(box)}写入磁盘：${detail}`,

  keyKind: () => '键必须是文本或整数',
  keyNotInteger: (key: number) => `数字键必须是整数：${key}`,
  keyOutOfRange: (key: number) => `整数键 ${key} 超出 0 到 4294967295 的范围`,
  keyTooLong: (key: string) => `键${quoted(shortKey(key))}超过 255 个字节`,
  keyNotWellFormed: (key: string) => `键${quoted(shortKey(key))}含有不成对的代理字符`,
  noMoreIntegerKeys: () => '自动整数键已用尽',
  valueKind: (what: string) => `不支持的值类型：${what}`,
  valueCycle: () => '值中含有循环引用',
  bigIntTooLong: () => '大整数超过 255 位',
  invalidDate: () => '无效的日期时间',
  referenceBoxName: (name: string) => `引用列表的数据盒名称无效：${quoted(name)}`,
  tooLarge: () => '值过大，无法写入',
  recordElsewhere: (box: string) => `该记录已存入数据盒${quoted(box)}，不能再存入另一个数据盒`,
  recordOtherKey: (key: string | number) => `该记录已以键${quoted(String(key))}存入，不能再以另一个键存入`,
  recordNotStored: () => '该记录尚未存入任何数据盒',
};
