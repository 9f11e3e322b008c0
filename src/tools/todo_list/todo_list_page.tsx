// The to-do list: an input row, the entries with a check box and a delete
// button (or a sideways swipe), and a done/total counter in the app bar.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { useListenable } from '../../app/holders.js';
import { SwipeToDelete } from './swipe_to_delete.js';
import { TodoListState } from './todo_list_state.js';

export function TodoListPage() {
  const [state] = useState(() => new TodoListState());
  useEffect(() => state.listenForReloads(), [state]);
  useListenable(state);
  const [text, setText] = useState('');
  const items = state.items;

  const add = () => {
    if (state.addTodo(text)) setText('');
  };

  return (
    <PageScaffold
      title="待办清单"
      fixedBody
      actions={
        <Typography data-testid="todo-counter" sx={{ minWidth: 40, textAlign: 'right', fontWeight: 600, pr: 1 }}>
          {`${state.doneCount}/${items.length}`}
        </Typography>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', p: 2 }}>
          <TextField
            fullWidth
            size="small"
            placeholder="添加新任务..."
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // Enter that confirms an input method's candidate is not a submit.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) add();
            }}
            slotProps={{ htmlInput: { 'aria-label': '新任务', enterKeyHint: 'done' } }}
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: 6 } }}
          />
          <IconButton
            aria-label="添加"
            onClick={add}
            size="small"
            sx={{
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            <AddRounded />
          </IconButton>
        </Stack>
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
          {items.length === 0 ? (
            <Stack spacing={2} sx={{ alignItems: 'center', pt: 10, color: 'text.disabled' }}>
              <CheckCircleOutlineRounded sx={{ fontSize: 80 }} />
              <Typography sx={{ color: 'text.secondary' }}>暂无待办事项</Typography>
            </Stack>
          ) : (
            items.map((item) => (
              <SwipeToDelete key={state.keyOf(item)} onDelete={() => state.deleteTodo(item)}>
                <Stack data-testid="todo-row" direction="row" sx={{ alignItems: 'center', px: 1, py: 0.5 }}>
                  <Checkbox
                    checked={item.isCompleted}
                    onChange={() => state.toggleTodo(item)}
                    slotProps={{ input: { 'aria-label': item.title } }}
                  />
                  <Typography
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      wordBreak: 'break-word',
                      color: item.isCompleted ? 'text.disabled' : 'text.primary',
                      textDecoration: item.isCompleted ? 'line-through' : 'none',
                    }}
                  >
                    {item.title}
                  </Typography>
                  <IconButton aria-label="删除" onClick={() => state.deleteTodo(item)} sx={{ color: '#F44336' }}>
                    <DeleteOutlineRounded />
                  </IconButton>
                </Stack>
              </SwipeToDelete>
            ))
          )}
        </Box>
      </Box>
    </PageScaffold>
  );
}
