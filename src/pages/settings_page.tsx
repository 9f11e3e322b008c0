// The settings tab of the main screen; its content comes with its own work.

import { PageScaffold } from '../widgets/page_scaffold.js';

export function SettingsPage() {
  return <PageScaffold title="设置" hideBack />;
}
