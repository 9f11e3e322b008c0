// The files a page picked, let go of when the page closes (`releasePicked`
// removes the copies the picker made for them).

import { useEffect, useMemo, useRef } from 'react';
import { releasePicked } from '../platform/file_picker.js';

export interface PickedFiles {
  /** Keeps picked paths until the page closes (at once when it has closed already); answers them unchanged. */
  hold<T extends string | readonly string[] | null>(picked: T): T;
}

export function usePickedFiles(): PickedFiles {
  const held = useRef({ paths: new Set<string>(), closed: false });
  useEffect(() => {
    const page = held.current;
    page.closed = false;
    return () => {
      page.closed = true;
      const paths = [...page.paths];
      page.paths.clear();
      void releasePicked(paths);
    };
  }, []);
  return useMemo(
    () => ({
      hold(picked) {
        const page = held.current;
        const paths = picked === null ? [] : typeof picked === 'string' ? [picked] : picked;
        if (page.closed) void releasePicked(paths);
        else for (const p of paths) page.paths.add(p);
        return picked;
      },
    }),
    [],
  );
}
