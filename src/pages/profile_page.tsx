// The profile tab of the main screen; its content comes with its own work.

import { PageScaffold } from '../widgets/page_scaffold.js';

export function ProfilePage() {
  return <PageScaffold title="我的" hideBack />;
}
