// What the user sees of the connection to the device host: while it is lost
// (or the boxes cannot be taken back) a notice covers the page and the page
// takes no input; when it is back, a message says so. A write that failed is
// reported here too, whatever page made it. Drawn in a root of its own,
// without the app's theme, so it shows during the splash and over errors.

import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { BoxStore } from '../boxstore/index.js';
import { START_HINT } from '../platform/start_command.js';
import { failureText } from '../utils/errors.js';
import { FullScreenNotice } from './full_screen_notice.js';
import type { HostWatch } from './host_watch.js';
import { SecondTabScreen } from './second_tab_screen.js';

export const RECONNECTED_MESSAGE = '已重新连接到设备主机';

/**
 * Loaded with the first message, not with the page's first script (which it
 * would make a third larger); by then the app's code, which has it too, has
 * come, so it shows also while the host is away.
 */
const Snackbar = lazy(() => import('@mui/material/Snackbar'));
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
  const [anyMessage, setAnyMessage] = useState(false);
  const last = useRef<{ text: string; at: number } | null>(null);

  useEffect(() => {
    let id = 0;
    const show = (text: string) => {
      const now = Date.now();
      if (last.current && last.current.text === text && now - last.current.at < REPEAT_MS) return;
      last.current = { text, at: now };
      setMessage({ id: ++id, text });
      setAnyMessage(true);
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
      {anyMessage && (
        <Suspense fallback={null}>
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
        </Suspense>
      )}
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
  if (phase === 'blocked') {
    return heldElsewhere ? (
      <SecondTabScreen overlay />
    ) : (
      <FullScreenNotice overlay testId="host-notice" title="无法恢复数据" message={problem ?? ''} waiting="正在重试…" />
    );
  }
  return (
    <FullScreenNotice
      overlay
      testId="host-notice"
      title="与设备主机的连接已断开"
      message={`设备主机已停止或正在重新启动，修改暂时无法保存。请${START_HINT}重新启动它，连接恢复后应用会自动继续。`}
      waiting={phase === 'restoring' ? '正在重新连接…' : '正在等待设备主机…'}
    />
  );
}
