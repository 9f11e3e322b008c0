// A spinning progress ring without the UI toolkit, for what shows before the
// app's code has come (the splash, the full-screen notices).

import type { CSSProperties } from 'react';
import './spinner.css';

export function Spinner({ size, strokeWidth, color }: { size: number; strokeWidth: number; color?: string }) {
  const style: CSSProperties | undefined = color ? { color } : undefined;
  return (
    <svg
      className="spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      style={style}
    >
      <circle cx={size / 2} cy={size / 2} r={(size - strokeWidth) / 2} strokeWidth={strokeWidth} pathLength={100} />
    </svg>
  );
}
