// A plugin's card on the home grid: the same face as a tool card with the
// plugin's emoji, and a menu with the favourite and the desktop shortcut.
// A tap records a use and opens the plugin's page.

import { memo } from 'react';
import type { Plugin } from '../../data/models/plugin.js';
import { useHolderReader } from '../../app/holders.js';
import { invokeHostChannel } from '../../app/host_channel.js';
import { useNavigator } from '../../app/navigator.js';
import { PluginProvider } from '../../providers/plugin_provider.js';
import { ShortcutService } from '../../services/shortcut_service.js';
import { PluginWebViewPage } from '../pushed_pages.js';
import { CardMenu, favoriteEntry, ItemCard, shortcutEntry } from '../../widgets/tool_card.js';
import { useMounted } from '../../utils/use_mounted.js';
import { errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';

function logFailure(action: string) {
  return (e: unknown) => debugPrint(`[PluginCard] ${action}: ${errorText(e)}`);
}

export const PluginCard = memo(function PluginCard({ plugin }: { plugin: Plugin }) {
  const navigator = useNavigator();
  const read = useHolderReader();
  const mounted = useMounted();

  const open = () => {
    void read(PluginProvider).recordPluginUse(plugin.id).catch(logFailure('recordPluginUse'));
    void navigator.push(<PluginWebViewPage plugin={plugin} />);
  };

  const entries = [
    favoriteEntry(
      plugin.isFavorite,
      () => void read(PluginProvider).toggleFavorite(plugin.id).catch(logFailure('toggleFavorite')),
    ),
    shortcutEntry(
      () => ShortcutService.createPluginShortcut(invokeHostChannel, plugin.id, plugin.name, plugin.icon),
      mounted,
    ),
  ];

  return (
    <ItemCard
      icon={plugin.icon}
      name={plugin.name}
      description={plugin.description}
      useCount={plugin.useCount}
      onTap={open}
      menu={<CardMenu entries={entries} label={`${plugin.name} 菜单`} />}
      testId={`plugin-card-${plugin.id}`}
    />
  );
});
