// A notice that fills the window: the start-up error, the second tab, the lost
// device host. Drawn without the app's theme, which needs the boxes.

import type { CSSProperties } from 'react';
import { Spinner } from '../widgets/spinner.js';

export interface FullScreenNoticeProps {
  title: string;
  message?: string;
  /** Shown with a spinner: what the page is waiting for. */
  waiting?: string;
  testId?: string;
  messageTestId?: string;
  /** Over the app (which shows through), as a modal dialog; else a screen of its own. */
  overlay?: boolean;
}

const BASE: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 24,
  color: '#F0F0FF',
  fontFamily: 'system-ui, sans-serif',
  textAlign: 'center',
};

export function FullScreenNotice({ title, message, waiting, testId, messageTestId, overlay }: FullScreenNoticeProps) {
  return (
    <div
      role={overlay ? 'alertdialog' : 'alert'}
      aria-modal={overlay ? true : undefined}
      aria-label={title}
      data-testid={testId}
      // An overlay lies above the app's dialogs (1300) and below its messages (1400).
      style={{
        ...BASE,
        background: overlay ? 'rgba(13, 13, 26, 0.92)' : '#0D0D1A',
        zIndex: overlay ? 1350 : undefined,
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 700, maxWidth: 420, lineHeight: 1.5 }}>{title}</div>
      {message !== undefined && (
        <div
          data-testid={messageTestId}
          style={{ fontSize: 14, color: '#C8C8DC', maxWidth: 420, wordBreak: 'break-word', lineHeight: 1.6 }}
        >
          {message}
        </div>
      )}
      {waiting !== undefined && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, color: '#A0A0B8' }}>
          <Spinner size={16} strokeWidth={2} />
          {waiting}
        </div>
      )}
    </div>
  );
}
