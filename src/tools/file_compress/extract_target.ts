// Where an archive entry may be written inside the output folder.

/**
 * The entry's path relative to the output folder, with "." and ".."
 * resolved (a/../x is x), or null when it must not be written: an absolute
 * or drive-letter name, a "\" in it (a separator of other systems), a NUL, a
 * path that climbs out of the folder, or one that is the folder itself.
 */
export function extractionTarget(name: string): string | null {
  if (name.includes('\\') || name.includes('\0')) return null;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return null;
  const parts: string[] = [];
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else {
      parts.push(segment);
    }
  }
  return parts.length === 0 ? null : parts.join('/');
}
