// What the user sees of the connection to the device host: while it is lost
// (or the boxes cannot be taken back) a notice covers the page and the page
// takes no input; when it is back, a message says so. A write that failed is
// reported here too, whatever page made it. Drawn in a root of its own,
// without the app's theme, so it shows during the splash and over errors.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import type { BoxStore } from '../boxstore/index.js';
import { failureText } from '../utils/errors.js';
import type { HostWatch } from './host_watch.js';

export const RECONNECTED_MESSAGE = '已重新连接到设备主机';
export const HELD_ELSEWHERE_MESSAGE = 'zerar 已在另一个标签页或窗口中打开，请关闭它后重试';
/** The same failure is not repeated within this time. */
const REPEAT_MS = 4000;

function useWatch(watch: HostWatch): HostWatch['phase'] {
  return useSyncExternalStore(
    (cb) => {
      watch.addListener(cb);
      return () => watch.removeListener(cb);
    },
    () => watch.phase,
  );
}

interface Shown {
  id: number;
  text: string;
}

export function ConnectionNotice({
  watch,
  store,
  appRoot,
}: {
  watch: HostWatch;
  store: BoxStore;
  appRoot: HTMLElement;
}) {
  const phase = useWatch(watch);
  const [message, setMessage] = useState<Shown | null>(null);
  const last = useRef<{ text: string; at: number } | null>(null);

  useEffect(() => {
    let id = 0;
    const show = (text: string) => {
      const now = Date.now();
      if (last.current && last.current.text === text && now - last.current.at < REPEAT_MS) return;
      last.current = { text, at: now };
      setMessage({ id: ++id, text });
    };
    const stopFailures = store.onWriteFailure((e) => show(failureText('保存', e)));
    const onChange = () => {
      if (watch.phase !== 'restored') return;
      show(RECONNECTED_MESSAGE);
      watch.acknowledge();
    };
    watch.addListener(onChange);
    return () => {
      stopFailures();
      watch.removeListener(onChange);
    };
  }, [watch, store]);

  const covered = !watch.usable;
  useEffect(() => {
    appRoot.toggleAttribute('inert', covered);
  }, [appRoot, covered]);

  return (
    <>
      {covered && <LostNotice phase={phase} problem={watch.problem} heldElsewhere={watch.heldElsewhere} />}
      <Snackbar
        key={message?.id}
        open={message !== null}
        message={message?.text}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setMessage(null);
        }}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      />
    </>
  );
}

function LostNotice({
  phase,
  problem,
  heldElsewhere,
}: {
  phase: HostWatch['phase'];
  problem: string | null;
  heldElsewhere: boolean;
}) {
  let title = '与设备主机的连接已断开';
  let text = '设备主机已停止或正在重新启动，修改暂时无法保存。请运行 zerar 重新启动它，连接恢复后应用会自动继续。';
  let waiting = '正在等待设备主机…';
  if (phase === 'restoring') waiting = '正在重新连接…';
  if (phase === 'blocked') {
    title = heldElsewhere ? HELD_ELSEWHERE_MESSAGE : '无法恢复数据';
    text = heldElsewhere ? '另一个标签页或窗口关闭后，此页面会自动继续。' : (problem ?? '');
    waiting = '正在重试…';
  }
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="host-notice-title"
      data-testid="host-notice"
      style={{
        position: 'fixed',
        inset: 0,
        // Above the app's dialogs (1300), below the messages (1400).
        zIndex: 1350,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        background: 'rgba(13, 13, 26, 0.92)',
        color: '#F0F0FF',
        fontFamily: 'system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <div id="host-notice-title" style={{ fontSize: 20, fontWeight: 700 }}>
        {title}
      </div>
      <div style={{ fontSize: 14, color: '#C8C8DC', maxWidth: 420, lineHeight: 1.6, wordBreak: 'break-word' }}>
        {text}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, color: '#A0A0B8' }}>
        <CircularProgress size={16} color="inherit" />
        {waiting}
      </div>
    </div>
  );
}
