// Where errors nobody caught end up: errors the UI framework reports (render
// errors, caught by an error boundary or not) and uncaught asynchronous errors
// (the window's "error" and "unhandledrejection" events). Both are logged and
// written to the error log; the app goes on.

import { ErrorLogService } from '../services/error_log_service.js';
import { ErrorReportingService } from '../services/error_reporting_service.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';

/** The library the framework's errors come from, as the error report names it. */
export const FRAMEWORK_LIBRARY = 'react-dom';

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

/** The error's stack followed by the components it was thrown in. */
export function frameworkStack(error: unknown, componentStack?: string | null): string {
  const parts = [stackOf(error) ?? ''];
  if (componentStack) parts.push(`组件栈:${componentStack}`);
  return parts.filter((p) => p !== '').join('\n');
}

/** An error the UI framework reports; `componentStack` as React gives it. */
export function onFrameworkError(error: unknown, componentStack?: string | null): void {
  // The framework's own presentation: the error on the console.
  console.error(error, componentStack ?? '');
  const stack = frameworkStack(error, componentStack);
  debugPrint(`[Kelvro Error] ${errorText(error)}`);
  debugPrint(`[Kelvro Error Stack] ${stack}`);
  ErrorLogService.instance.logError(error, stack);
  void ErrorReportingService.logError('KelvroFramework', 'Kelvro 框架错误', error, stack, {
    additionalInfo: new Map([['library', FRAMEWORK_LIBRARY]]),
  });
}

export function onUncaughtAsyncError(error: unknown, stack: string | null): void {
  debugPrint(`[Uncaught Error] ${errorText(error)}`);
  debugPrint(`[Uncaught Error Stack] ${stack ?? ''}`);
  void ErrorReportingService.logError('UncaughtAsync', '未捕获的异步错误', error, stack);
}

/** Sends the window's uncaught errors and unhandled rejections to `onUncaughtAsyncError`. */
export function installAsyncErrorHandlers(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    onUncaughtAsyncError(error, stackOf(error));
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    onUncaughtAsyncError(event.reason, stackOf(event.reason));
  });
}
