// The lockdown script, evaluated at every load stop after the userscripts and
// before the script layer: eval and Function disabled for good, new windows
// and document.write refused, policy violations reported on the console.
// `lockdownMain` is sent as its source text.

export function lockdownMain(): void {
  const fixed = (target: object, name: string, value: unknown) =>
    Object.defineProperty(target, name, { value, writable: false, configurable: false });
  fixed(window, 'eval', function () {
    console.warn('[沙箱] eval() 已被禁用');
    return undefined;
  });
  fixed(window, 'Function', function () {
    console.warn('[沙箱] Function() 已被禁用');
    return function () {};
  });
  window.open = function (url?: string | URL) {
    console.warn('[沙箱] window.open() 已被禁用，请求的 URL:', url);
    return null;
  };
  document.write = function () {
    console.warn('[沙箱] document.write() 已被禁用');
  };
  document.writeln = function () {
    console.warn('[沙箱] document.writeln() 已被禁用');
  };
  document.addEventListener('securitypolicyviolation', (e) => {
    console.warn('[CSP] 违规:', e.violatedDirective, e.blockedURI);
  });
  console.log('[沙箱] 安全策略已启用');
}

export function lockdownScript(): string {
  return `(${lockdownMain.toString()})();`;
}
