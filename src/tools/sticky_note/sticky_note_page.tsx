// The sticky notes: square cards two to a row, each an editor of its note.
// The editor keeps its own text and cursor: it is filled from the note once,
// when the card appears (again after a reload), never on a redraw, so typing
// in the middle of a note or through an input method is not disturbed.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import NoteAddOutlined from '@mui/icons-material/NoteAddOutlined';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { useListenable } from '../../app/holders.js';
import type { StickyNote } from './sticky_note.js';
import { StickyNotesState } from './sticky_notes_state.js';

function NoteCard({ note, state }: { note: StickyNote; state: StickyNotesState }) {
  return (
    <Paper
      data-testid="sticky-note"
      elevation={2}
      sx={{ position: 'relative', aspectRatio: '1', bgcolor: note.cssColor, borderRadius: 2, overflow: 'hidden' }}
    >
      <Box
        component="textarea"
        aria-label="便签内容"
        placeholder="输入内容..."
        defaultValue={note.content}
        onChange={(e) => state.updateNote(note, e.currentTarget.value)}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          p: 1.5,
          pr: 4,
          border: 'none',
          outline: 'none',
          resize: 'none',
          bgcolor: 'transparent',
          color: 'rgba(0, 0, 0, 0.87)',
          font: 'inherit',
          fontSize: 15,
          lineHeight: 1.5,
        }}
      />
      <IconButton
        aria-label="删除便签"
        size="small"
        onClick={() => state.deleteNote(note)}
        sx={{ position: 'absolute', top: 2, right: 2, color: 'rgba(0, 0, 0, 0.54)' }}
      >
        <CloseRounded fontSize="small" />
      </IconButton>
    </Paper>
  );
}

export function StickyNotePage() {
  const [state] = useState(() => new StickyNotesState());
  useEffect(() => state.listenForReloads(), [state]);
  useListenable(state);
  const notes = state.items;

  return (
    <PageScaffold
      title="便签"
      floatingActionButton={
        <Fab aria-label="添加便签" onClick={() => state.addNote()}>
          <AddRounded />
        </Fab>
      }
    >
      {notes.length === 0 ? (
        <Stack spacing={2} sx={{ alignItems: 'center', pt: 16, color: 'text.disabled' }}>
          <NoteAddOutlined sx={{ fontSize: 80 }} />
          <Typography sx={{ color: 'text.secondary' }}>点击右下角添加便签</Typography>
        </Stack>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 1.5, p: 1.5, pb: 12 }}>
          {notes.map((note) => (
            <NoteCard key={state.keyOf(note)} note={note} state={state} />
          ))}
        </Box>
      )}
    </PageScaffold>
  );
}
