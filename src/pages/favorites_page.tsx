// The favourite tools and plugins ("全部收藏"), each row with a heart that
// takes it out of the favourites.

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import { useHolder } from '../app/holders.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { ToolProvider } from '../providers/tool_provider.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { PageScaffold } from '../widgets/page_scaffold.js';
import { EmptyState, emptyIconSx, PluginRow, ToolRow } from './catalogue_rows.js';

function Heading({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 14, fontWeight: 700, px: 2, pt: 2, pb: 1 }}>{text}</Typography>;
}

function Heart({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <IconButton aria-label={label} onClick={onTap}>
      <FavoriteRounded sx={{ color: '#f44336' }} />
    </IconButton>
  );
}

function logFailure(action: string) {
  return (e: unknown) => debugPrint(`[FavoritesPage] ${action}: ${errorText(e)}`);
}

export function FavoritesPage() {
  const toolProvider = useHolder(ToolProvider);
  const pluginProvider = useHolder(PluginProvider);
  const tools = toolProvider.favoriteTools;
  const plugins = pluginProvider.favoritePlugins;

  return (
    <PageScaffold title="全部收藏">
      {tools.length === 0 && plugins.length === 0 ? (
        <EmptyState icon={<FavoriteBorderRounded sx={emptyIconSx} />} text="暂无收藏" />
      ) : (
        <Box sx={{ pb: 2 }}>
          {tools.length > 0 && (
            <>
              <Heading text={`内置工具 (${tools.length})`} />
              {tools.map((t) => (
                <ToolRow
                  key={t.id}
                  tool={t}
                  trailing={
                    <Heart
                      label={`取消收藏 ${t.name}`}
                      onTap={() => void toolProvider.toggleFavorite(t.id).catch(logFailure('toggleFavorite'))}
                    />
                  }
                />
              ))}
              <Box sx={{ height: 16 }} />
            </>
          )}
          {plugins.length > 0 && (
            <>
              <Heading text={`插件 (${plugins.length})`} />
              {plugins.map((p) => (
                <PluginRow
                  key={p.id}
                  plugin={p}
                  trailing={
                    <Heart
                      label={`取消收藏 ${p.name}`}
                      onTap={() => void pluginProvider.toggleFavorite(p.id).catch(logFailure('toggleFavorite'))}
                    />
                  }
                />
              ))}
            </>
          )}
        </Box>
      )}
    </PageScaffold>
  );
}
