// '/'-separated path helpers shared by the app and the host.

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  return normalizePath(joined);
}

/** Collapses repeated separators and "." segments and resolves "..". */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(seg);
  }
  const body = out.join('/');
  return absolute ? '/' + body : body || '.';
}

export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  if (i < 0) return '.';
  if (i === 0) return '/';
  return path.slice(0, i);
}

export function basename(path: string): string {
  const trimmed = path.endsWith('/') && path.length > 1 ? path.slice(0, -1) : path;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** The extension with its dot ("" when there is none), as in "a/b.tar.gz" -> ".gz". */
export function extname(path: string): string {
  const base = basename(path);
  const i = base.lastIndexOf('.');
  return i <= 0 ? '' : base.slice(i);
}

/** The text after the last "." anywhere in the lower-cased path, or the whole lower-cased path without one. */
export function pathExtension(path: string): string {
  const lower = path.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot >= 0 ? lower.slice(dot + 1) : lower;
}

/** Whether `child` is `parent` itself or lies inside it (both normalised, absolute). */
export function isWithin(parent: string, child: string, allowSelf = true): boolean {
  const p = parent.endsWith('/') ? parent : parent + '/';
  if (child === parent || child + '/' === p) return allowSelf;
  return child.startsWith(p);
}
