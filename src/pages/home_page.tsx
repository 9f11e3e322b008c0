// The home tab of the main screen; its content comes with its own work.

import { PageScaffold } from '../widgets/page_scaffold.js';

export function HomePage() {
  return <PageScaffold title="首页" hideBack />;
}
