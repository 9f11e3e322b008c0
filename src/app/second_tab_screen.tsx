// What a second tab shows while another tab or window of the app holds the
// boxes. Start-up tries again by itself; once the other one has closed, this
// page goes on to the splash.

import CircularProgress from '@mui/material/CircularProgress';
import { HELD_ELSEWHERE_MESSAGE } from './connection_notice.js';

export function SecondTabScreen() {
  return (
    <div
      role="alert"
      data-testid="second-tab"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        background: '#0D0D1A',
        color: '#F0F0FF',
        fontFamily: 'system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 700, maxWidth: 420, lineHeight: 1.5 }}>{HELD_ELSEWHERE_MESSAGE}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, color: '#C8C8DC' }}>
        <CircularProgress size={16} color="inherit" />
        另一个标签页或窗口关闭后，此页面会自动继续
      </div>
    </div>
  );
}
