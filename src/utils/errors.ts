// How errors read when shown or logged.

/** An error raised by the app's own code with a (Chinese) message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
}

/**
 * The text of an error as the user sees it: an error raised with a message
 * reads "Exception: " followed by the message.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) return `Exception: ${e.message}`;
  return String(e);
}

/** The failed action's prefix followed by the error, e.g. "导入失败: Exception: …". */
export function failureText(action: string, e: unknown): string {
  return `${action}失败: ${errorText(e)}`;
}
