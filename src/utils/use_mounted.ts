import { useEffect, useRef } from 'react';

/** A ref that is true while the component is mounted (for updates after a wait). */
export function useMounted(): { current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
