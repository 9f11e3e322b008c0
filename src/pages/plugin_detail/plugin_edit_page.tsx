// The plugin editor ("编辑插件"): icon emoji, name, description and home-grid
// category, with a live preview. "保存" is enabled while anything differs from
// the plugin the editor was opened with.

import { useState, type CompositionEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { Plugin } from '../../data/models/plugin.js';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { useHolder, useHolderReader } from '../../app/holders.js';
import { showMessage } from '../../app/messenger.js';
import { useNavigator, useRouteInfo } from '../../app/navigator.js';
import { CategoryProvider } from '../../providers/category_provider.js';
import { PluginProvider } from '../../providers/plugin_provider.js';
import { useMounted } from '../../utils/use_mounted.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { graphemeCount, limitGraphemes } from '../home/text_limit.js';
import {
  DESCRIPTION_MAX_LENGTH,
  draftOf,
  hasChanges,
  ICON_PRESETS,
  NAME_MAX_LENGTH,
  previewTexts,
  saveValues,
  type EditDraft,
} from './edit_draft.js';

export interface PluginEditPageProps {
  plugin: Plugin;
}

/** The radio value of "未分类". */
const NO_CATEGORY = '\u0000none';

function SectionTitle({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 14, fontWeight: 700, color: 'text.secondary', mt: 2, mb: 1 }}>{text}</Typography>;
}

/** A text field cut to `max` user-perceived characters (not while an input method composes). */
function LimitedField({
  value,
  max,
  onChange,
  label,
  placeholder,
  multiline,
}: {
  value: string;
  max: number;
  onChange: (text: string) => void;
  label: string;
  placeholder: string;
  multiline?: boolean;
}) {
  const [composing, setComposing] = useState(false);
  return (
    <TextField
      fullWidth
      value={value}
      placeholder={placeholder}
      multiline={multiline}
      maxRows={multiline ? 3 : undefined}
      onChange={(e) => onChange(composing ? e.target.value : limitGraphemes(e.target.value, max))}
      helperText={`${graphemeCount(value)}/${max}`}
      slotProps={{
        htmlInput: {
          'aria-label': label,
          onCompositionStart: () => setComposing(true),
          onCompositionEnd: (e: CompositionEvent<HTMLInputElement>) => {
            setComposing(false);
            onChange(limitGraphemes(e.currentTarget.value, max));
          },
        },
        formHelperText: { sx: { textAlign: 'right', mx: 0 } },
      }}
    />
  );
}

export function PluginEditPage({ plugin }: PluginEditPageProps) {
  const categoryProvider = useHolder(CategoryProvider);
  const read = useHolderReader();
  const navigator = useNavigator();
  const route = useRouteInfo();
  const mounted = useMounted();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const [draft, setDraft] = useState<EditDraft>(() => draftOf(plugin));
  const [customIcon, setCustomIcon] = useState('');
  const [saving, setSaving] = useState(false);
  const changed = hasChanges(plugin, draft);
  const change = (patch: Partial<EditDraft>) => setDraft((d) => ({ ...d, ...patch }));
  const preview = previewTexts(plugin, draft, (id) => categoryProvider.getCategoryName(id));

  const save = async () => {
    if (!changed || saving) return;
    setSaving(true);
    const ok = await read(PluginProvider).updatePlugin({ pluginId: plugin.id, ...saveValues(draft) });
    if (!mounted.current) return;
    setSaving(false);
    if (!ok) {
      showMessage(_scaffoldMessengerKey, '更新失败，请重试');
      return;
    }
    showMessage(_scaffoldMessengerKey, '插件信息已更新');
    if (route) navigator.removeRoute(route.id);
  };

  return (
    <PageScaffold
      title="编辑插件"
      actions={
        <Button disabled={!changed || saving} onClick={() => void save()}>
          保存
        </Button>
      }
    >
      <Box sx={{ p: 2 }}>
        <SectionTitle text="图标" />
        <Box
          data-testid="edit-icon"
          sx={{
            width: 64,
            height: 64,
            borderRadius: '16px',
            bgcolor: alpha(primary, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 32,
            lineHeight: 1,
            mb: 1.5,
          }}
        >
          {draft.icon}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="icon-presets">
          {ICON_PRESETS.map((emoji, i) => {
            const chosen = emoji === draft.icon;
            return (
              <ButtonBase
                key={i}
                aria-label={emoji}
                aria-pressed={chosen}
                onClick={() => change({ icon: emoji })}
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: '10px',
                  fontSize: 20,
                  bgcolor: chosen ? alpha(primary, 0.2) : alpha(theme.palette.grey[500], 0.1),
                  border: chosen ? `2px solid ${primary}` : '2px solid transparent',
                }}
              >
                {emoji}
              </ButtonBase>
            );
          })}
        </Box>
        <TextField
          fullWidth
          size="small"
          placeholder="或输入自定义 emoji"
          value={customIcon}
          onChange={(e) => {
            setCustomIcon(e.target.value);
            if (e.target.value !== '') change({ icon: e.target.value });
          }}
          slotProps={{ htmlInput: { 'aria-label': '自定义 emoji' } }}
          sx={{ mt: 1.5 }}
        />

        <SectionTitle text="名称" />
        <LimitedField
          label="名称"
          placeholder="输入插件名称"
          value={draft.name}
          max={NAME_MAX_LENGTH}
          onChange={(name) => change({ name })}
        />

        <SectionTitle text="说明" />
        <LimitedField
          label="说明"
          placeholder="输入插件说明（可选）"
          multiline
          value={draft.description}
          max={DESCRIPTION_MAX_LENGTH}
          onChange={(description) => change({ description })}
        />

        <SectionTitle text="分类" />
        <Paper variant="outlined" sx={{ borderRadius: 3, px: 2 }}>
          <RadioGroup
            aria-label="分类"
            value={draft.categoryId ?? NO_CATEGORY}
            onChange={(e) => change({ categoryId: e.target.value === NO_CATEGORY ? null : e.target.value })}
          >
            <FormControlLabel value={NO_CATEGORY} control={<Radio />} label="未分类" />
            <Divider />
            {categoryProvider.categories.map((c) => (
              <FormControlLabel
                key={c.id}
                value={c.id}
                control={<Radio />}
                aria-label={c.name}
                label={
                  <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                    <Box component="span" sx={{ fontSize: 20 }}>
                      {c.icon}
                    </Box>
                    {c.name}
                  </Box>
                }
              />
            ))}
          </RadioGroup>
        </Paper>

        <SectionTitle text="预览" />
        <Paper variant="outlined" sx={{ borderRadius: 3, p: 2, display: 'flex', gap: 2 }} data-testid="edit-preview">
          <Box
            sx={{
              width: 48,
              height: 48,
              flex: 'none',
              borderRadius: '12px',
              bgcolor: alpha(primary, 0.1),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 24,
              lineHeight: 1,
            }}
          >
            {draft.icon}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 16, fontWeight: 600 }}>
              {preview.name}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{preview.line}</Typography>
            {preview.description !== '' && (
              <Typography
                sx={{
                  fontSize: 13,
                  color: 'grey.800',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {preview.description}
              </Typography>
            )}
          </Box>
        </Paper>
      </Box>
    </PageScaffold>
  );
}
