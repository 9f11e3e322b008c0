// What the page shows when the app cannot start (no secret, the host is
// unreachable or refuses, a box cannot be opened, the host does not confirm
// the app is ready).

import { FullScreenNotice } from './full_screen_notice.js';

export const START_FAILED_TITLE = 'zerar 无法启动';

export function StartupErrorScreen({ title, message }: { title: string; message: string }) {
  return <FullScreenNotice title={title} message={message} messageTestId="startup-error" />;
}
