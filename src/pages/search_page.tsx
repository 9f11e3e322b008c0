// Finds built-in tools by name or description. While nothing is typed it
// lists the recently used tools. The field and the tool holder's search query
// are kept equal; both start empty each time the page opens.

import { useLayoutEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { useHolder } from '../app/holders.js';
import { useNavigator } from '../app/navigator.js';
import { ToolProvider } from '../providers/tool_provider.js';
import { ToolCard } from '../widgets/tool_card.js';
import { EmptyState, emptyIconSx, ToolRow } from './catalogue_rows.js';

export function SearchPage() {
  const provider = useHolder(ToolProvider);
  const navigator = useNavigator();
  const [text, setText] = useState('');

  useLayoutEffect(() => {
    provider.search('');
  }, [provider]);

  const change = (value: string) => {
    setText(value);
    provider.search(value);
  };

  // The body follows the field, so a query left from an earlier visit never shows.
  const body = (() => {
    if (text !== '') {
      const found = provider.filteredTools;
      if (found.length === 0) return <EmptyState icon={<SearchOffRounded sx={emptyIconSx} />} text="未找到相关工具" />;
      return (
        <Box data-testid="search-results" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', p: 2 }}>
          {found.map((tool) => (
            <Box key={tool.id} sx={{ aspectRatio: '1.1', minWidth: 0 }}>
              <ToolCard tool={tool} />
            </Box>
          ))}
        </Box>
      );
    }
    const recent = provider.recentTools;
    if (recent.length === 0) return <EmptyState icon={<HistoryRounded sx={emptyIconSx} />} text="暂无使用记录" />;
    return (
      <Box sx={{ py: 1 }}>
        {recent.map((tool) => (
          <ToolRow key={tool.id} tool={tool} />
        ))}
      </Box>
    );
  })();

  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="default">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => navigator.pop()} color="inherit">
            <ArrowBackRounded />
          </IconButton>
          <InputBase
            autoFocus
            value={text}
            placeholder="搜索工具..."
            onChange={(e) => change(e.target.value)}
            slotProps={{ input: { 'aria-label': '搜索工具' } }}
            sx={{ flex: 1, ml: 1, fontSize: 16 }}
          />
          {text !== '' && (
            <IconButton aria-label="清除" onClick={() => change('')} color="inherit">
              <ClearRounded />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>{body}</Box>
    </Box>
  );
}
