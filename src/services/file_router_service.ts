// The registry of the file handlers that installed plugins declare. It is
// built with the plugin runtime; until then it stays empty.

import { debugPrint } from '../utils/log.js';

export class FileRouterService {
  static readonly instance = new FileRouterService();

  private initialised = false;

  private constructor() {}

  /** Builds the registry once per run. */
  async initialize(): Promise<void> {}

  printDebugInfo(): void {
    debugPrint('[FileRouter] ===== 调试信息 =====');
    debugPrint(`已初始化: ${this.initialised}`);
    debugPrint('扩展名处理器数量: 0');
    debugPrint('MIME 类型处理器数量: 0');
    debugPrint('========================');
  }
}
