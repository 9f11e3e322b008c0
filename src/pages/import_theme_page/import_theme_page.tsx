// `ImportThemePage`: custom themes from a JSON file the user picks, or from a
// form that derives a whole theme from one colour. Both store the theme
// through `ThemeProvider.importCustomTheme` without selecting it.

import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { useHolderReader } from '../../app/holders.js';
import { AppThemePresets } from '../../core/app_theme_presets.js';
import { cssColor, type ArgbColor } from '../../core/theme_preset.js';
import { ThemeProvider } from '../../providers/theme_provider.js';
import { failureText } from '../../utils/errors.js';
import { useMounted } from '../../utils/use_mounted.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import {
  CodeSample,
  ImportCard,
  ImportResultCard,
  JsonImportCard,
  pickJsonFile,
  TutorialHeading,
  type ImportResult,
} from '../../widgets/json_import.js';
import { DEFAULT_PRIMARY, themeFromForm, themeFromImport, themeTemplate, TUTORIAL_EXAMPLE } from './theme_import.js';

const SWATCHES: readonly ArgbColor[] = [
  DEFAULT_PRIMARY,
  0xff1976d2,
  0xff2e7d32,
  0xffe65100,
  0xffff80ab,
  0xff00bfa5,
  0xff546e7a,
  0xffffc107,
];

const COLOR_KEYS =
  'primaryColor, primaryLight, primaryDark, bgPrimary, bgSecondary, bgTertiary, textPrimary, textSecondary, textTertiary, borderColor, cardBg, sidebarBg, dangerColor, successColor, warningColor';

function TutorialCard() {
  return (
    <ImportCard>
      <TutorialHeading text="主题导入教程" />
      <Typography sx={{ fontWeight: 600 }}>方式一：JSON 文件导入</Typography>
      <Typography sx={{ fontSize: 13 }}>创建一个 .json 文件，格式如下：</Typography>
      <CodeSample text={TUTORIAL_EXAMPLE} />
      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>支持的颜色属性（均为十六进制）：</Typography>
      <Typography sx={{ fontFamily: 'monospace', fontSize: 11, mb: 1.5, wordBreak: 'break-word' }}>
        {COLOR_KEYS}
      </Typography>
      <Typography sx={{ fontWeight: 600 }}>方式二：表单创建</Typography>
      <Typography sx={{ fontSize: 13 }}>
        填写主题 ID 和名称，选择主色调，一键创建主题。可选择是否包含深色模式。
      </Typography>
    </ImportCard>
  );
}

function Swatch({ color, selected, onSelect }: { color: ArgbColor; selected: boolean; onSelect: () => void }) {
  const css = cssColor(color);
  return (
    <ButtonBase
      aria-label={css}
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: css,
        border: '3px solid',
        borderColor: selected ? '#000' : 'transparent',
      }}
    >
      {selected && <CheckRounded sx={{ color: '#fff', fontSize: 20 }} />}
    </ButtonBase>
  );
}

export function ImportThemePage() {
  const read = useHolderReader();
  const mounted = useMounted();
  const [id, setId] = useState('');
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [color, setColor] = useState<ArgbColor>(DEFAULT_PRIMARY);
  const [includeDark, setIncludeDark] = useState(true);
  const [errors, setErrors] = useState<{ id?: string; name?: string }>({});
  const [result, setResult] = useState<ImportResult | null>(null);

  const show = (next: ImportResult) => {
    if (mounted.current) setResult(next);
  };

  const importJson = async () => {
    try {
      const picked = await pickJsonFile();
      if (!picked) return;
      const theme = themeFromImport(picked.value);
      await read(ThemeProvider).importCustomTheme(theme);
      show({ success: true, message: `主题 "${theme.name}" 导入成功！` });
    } catch (e) {
      show({ success: false, message: failureText('导入', e) });
    }
  };

  const create = async (event: FormEvent) => {
    event.preventDefault();
    const found = { id: id === '' ? '请输入主题 ID' : undefined, name: name === '' ? '请输入主题名称' : undefined };
    setErrors(found);
    if (found.id || found.name) return;
    try {
      const theme = themeFromForm({ id, name, description, color, includeDark });
      await read(ThemeProvider).importCustomTheme(theme);
      show({ success: true, message: `主题 "${theme.name}" 创建成功！` });
      if (mounted.current) {
        setId('');
        setName('');
        setDescription('');
      }
    } catch (e) {
      show({ success: false, message: failureText('创建', e) });
    }
  };

  return (
    <PageScaffold title="导入主题">
      <Box sx={{ p: 2 }}>
        <Stack spacing={3}>
          <TutorialCard />
          <JsonImportCard onImport={() => void importJson()} template={themeTemplate(AppThemePresets.defaultPreset)} />
          <ImportCard>
            <Box component="form" noValidate onSubmit={(e) => void create(e)}>
              <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 2 }}>表单创建</Typography>
              <Stack spacing={2}>
                <TextField
                  label="主题 ID *"
                  placeholder="英文 ID，如 my_theme"
                  value={id}
                  onChange={(e) => setId(e.target.value)}
                  error={errors.id !== undefined}
                  helperText={errors.id}
                  fullWidth
                />
                <TextField
                  label="主题名称 *"
                  placeholder="如：我的主题"
                  value={name}
                  onChange={(e) => setName(e.target.value)}
                  error={errors.name !== undefined}
                  helperText={errors.name}
                  fullWidth
                />
                <TextField
                  label="主题描述（可选）"
                  value={description}
                  onChange={(e) => setDescription(e.target.value)}
                  fullWidth
                />
              </Stack>
              <Typography sx={{ fontWeight: 500, mt: 2, mb: 1 }}>选择主色调</Typography>
              <Box role="group" aria-label="选择主色调" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {SWATCHES.map((c) => (
                  <Swatch key={c} color={c} selected={c === color} onSelect={() => setColor(c)} />
                ))}
              </Box>
              <FormControlLabel
                sx={{ mt: 1 }}
                control={<Checkbox checked={includeDark} onChange={(e) => setIncludeDark(e.target.checked)} />}
                label="包含深色模式"
              />
              <Button type="submit" fullWidth variant="contained" startIcon={<AddRounded />} sx={{ mt: 1 }}>
                创建主题
              </Button>
            </Box>
          </ImportCard>
        </Stack>
        {result && <ImportResultCard result={result} />}
      </Box>
    </PageScaffold>
  );
}
