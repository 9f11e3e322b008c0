// One userscript on the manager page: an expandable card with its switch, its
// rules (each with a switch of its own, and one for all), its text, and the
// edit and delete buttons.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import type { TampermonkeyScript } from '../../data/models/tampermonkey_script.js';

export interface ScriptCardActions {
  toggleEnabled(): void;
  toggleRule(rule: string): void;
  setAllRules(on: boolean): void;
  edit(): void;
  remove(): void;
}

const ruleOn = (script: TampermonkeyScript, rule: string) => script.matchStates.get(rule) !== false;

export function ScriptCard({ script, actions }: { script: TampermonkeyScript; actions: ScriptCardActions }) {
  const [open, setOpen] = useState(false);
  const allOn = script.matches.every((rule) => ruleOn(script, rule));
  const off = { textDecoration: 'line-through', color: 'text.disabled' };
  return (
    <Card sx={{ mx: 1.5, my: 1 }} aria-label={script.name}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
        <Switch
          checked={script.enabled}
          onChange={actions.toggleEnabled}
          slotProps={{ input: { 'aria-label': `启用 ${script.name}` } }}
        />
        <Box sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }} onClick={() => setOpen(!open)}>
          <Typography sx={{ fontWeight: 600, ...(script.enabled ? {} : off) }} noWrap>
            {script.name}
          </Typography>
          {script.description && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
              {script.description}
            </Typography>
          )}
          {script.matches.length > 0 && (
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{script.matches.length} 个匹配规则</Typography>
          )}
        </Box>
        <IconButton
          aria-label={open ? '收起' : '展开'}
          aria-expanded={open}
          onClick={() => setOpen(!open)}
          sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }}
        >
          <ExpandMoreRounded />
        </IconButton>
      </Box>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ px: 2, pb: 1.5 }}>
          {script.matches.length > 0 && (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <Typography sx={{ fontWeight: 700, fontSize: 14 }}>匹配规则</Typography>
                <Button size="small" onClick={() => actions.setAllRules(!allOn)}>
                  {allOn ? '全部禁用' : '全部启用'}
                </Button>
              </Box>
              {script.matches.map((rule, i) => {
                const on = ruleOn(script, rule);
                return (
                  <Box
                    key={`${i}:${rule}`}
                    role="button"
                    onClick={() => actions.toggleRule(rule)}
                    sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}
                  >
                    <Checkbox
                      size="small"
                      checked={on}
                      onClick={(e) => e.stopPropagation()}
                      onChange={() => actions.toggleRule(rule)}
                      slotProps={{ input: { 'aria-label': rule } }}
                    />
                    <Typography
                      sx={{ fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-all', ...(on ? {} : off) }}
                    >
                      {rule}
                    </Typography>
                  </Box>
                );
              })}
              <Divider sx={{ my: 1 }} />
            </>
          )}
          <Box
            component="pre"
            sx={{
              m: 0,
              p: 1,
              bgcolor: 'action.hover',
              borderRadius: 1,
              fontFamily: 'monospace',
              fontSize: 12,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-all',
              display: '-webkit-box',
              WebkitLineClamp: 10,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {script.content}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
            <Button size="small" startIcon={<EditRounded />} onClick={actions.edit}>
              编辑
            </Button>
            <Button size="small" color="error" startIcon={<DeleteRounded />} onClick={actions.remove}>
              删除
            </Button>
          </Box>
        </Box>
      </Collapse>
    </Card>
  );
}
