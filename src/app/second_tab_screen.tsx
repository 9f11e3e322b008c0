// What a tab shows while another tab or window of the app holds the boxes:
// at start-up (start-up tries again by itself and goes on to the splash once
// the other one has closed), and over the app when the boxes cannot be taken
// back after the device host returned.

import { FullScreenNotice } from './full_screen_notice.js';

export const HELD_ELSEWHERE_MESSAGE = 'zerar 已在另一个标签页或窗口中打开，请关闭它后重试';

export function SecondTabScreen({ overlay = false }: { overlay?: boolean }) {
  return (
    <FullScreenNotice
      overlay={overlay}
      title={HELD_ELSEWHERE_MESSAGE}
      waiting="另一个标签页或窗口关闭后，此页面会自动继续"
      testId={overlay ? 'host-notice' : 'second-tab'}
    />
  );
}
