// What the page shows when the app cannot start (the host is unreachable, a
// box cannot be opened, the host does not confirm the app is ready). Drawn
// without the app's theme, which needs the boxes.

export const START_FAILED_TITLE = 'zerar 无法启动';

export function StartupErrorScreen({ title, message }: { title: string; message: string }) {
  return (
    <div
      role="alert"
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
      <div style={{ fontSize: 20, fontWeight: 700 }}>{title}</div>
      <div
        data-testid="startup-error"
        style={{ fontSize: 14, color: '#C8C8DC', maxWidth: 420, wordBreak: 'break-word', lineHeight: 1.6 }}
      >
        {message}
      </div>
    </div>
  );
}
