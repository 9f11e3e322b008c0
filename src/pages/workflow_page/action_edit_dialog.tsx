// The dialog that adds or edits one action of a workflow.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import type { CloseDialog } from '../../app/dialogs.js';
import type { WorkflowAction } from '../../data/models/workflow.js';
import { ACTION_KINDS, actionFromFields, actionKind, paramText } from './action_kinds.js';

type Fields = ReadonlyArray<readonly [string, string]>;

/** The fields with those of the kind added where they are missing (a kind's field is made when first shown). */
function withFieldsOf(type: string, fields: Fields): Fields {
  const missing = (actionKind(type)?.fields ?? [])
    .filter((f) => !fields.some(([name]) => name === f.name))
    .map((f) => [f.name, f.initial ?? ''] as const);
  return missing.length === 0 ? fields : [...fields, ...missing];
}

export function ActionEditDialog({
  action,
  close,
}: {
  action: WorkflowAction | null;
  close: CloseDialog<WorkflowAction>;
}) {
  const [type, setType] = useState(action?.type ?? 'plugin');
  const [fields, setFields] = useState<Fields>(() =>
    withFieldsOf(
      type,
      Object.entries(action?.params ?? {}).map(([name, v]) => [name, paramText(v)] as const),
    ),
  );
  const kind = actionKind(type);
  const text = (name: string) => fields.find(([n]) => n === name)?.[1] ?? '';
  const setText = (name: string, value: string) =>
    setFields((f) => f.map(([n, t]) => (n === name ? ([n, value] as const) : ([n, t] as const))));

  return (
    <>
      <DialogTitle>{action ? '编辑操作' : '添加操作'}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 300, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <FormControl fullWidth>
            <InputLabel id="action-type-label">操作类型</InputLabel>
            <Select
              labelId="action-type-label"
              label="操作类型"
              value={type}
              onChange={(e) => {
                setType(e.target.value);
                setFields((f) => withFieldsOf(e.target.value, f));
              }}
            >
              {ACTION_KINDS.map((k) => (
                <MenuItem key={k.value} value={k.value}>
                  {k.label}
                </MenuItem>
              ))}
              {!kind && (
                <MenuItem value={type} disabled>
                  {type}
                </MenuItem>
              )}
            </Select>
          </FormControl>
          {kind?.fields.map((f) => (
            <TextField
              key={f.name}
              label={f.label}
              value={text(f.name)}
              onChange={(e) => setText(f.name, e.target.value)}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" onClick={() => close(actionFromFields(type, fields))}>
          确定
        </Button>
      </DialogActions>
    </>
  );
}
