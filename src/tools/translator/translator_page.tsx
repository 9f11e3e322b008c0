// The translator tool: a text, a source and a target language, translated
// through the translation service's fallback chain; the result can be copied.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { showMessage, showAppMessage } from '../../app/messenger.js';
import { useNavigator } from '../../app/navigator.js';
import { Tool } from '../../data/models/tool.js';
import { graphemeCount } from '../../pages/home/text_limit.js';
import { ToolPermissionPage } from '../../pages/pushed_pages.js';
import { TranslationService } from '../../services/translation/translation_service.js';
import { copyWithMessage } from '../../utils/copy_text.js';
import { errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { toolPermissionGate } from '../../app/tool_permission_gate.js';
import { ToolPermissionHelper } from '../../utils/tool_permission_helper.js';
import { useMounted } from '../../utils/use_mounted.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { _swapLanguages, languageLabel, resultText, TRANSLATOR_LANGUAGES } from './translator_text.js';

const TOOL_ID = 'translator';
const RED = '#d32f2f';
const ORANGE = '#ef6c00';

/** The record the permission page shows for this tool. */
const translatorTool = new Tool({
  id: TOOL_ID,
  name: '翻译工具',
  description: '多语言翻译',
  icon: '🌐',
  category: 'text',
  route: '/tools/translator',
  isBuiltIn: true,
  isFavorite: false,
  useCount: 0,
  sortOrder: 0,
  requiredPermissions: ['network', 'clipboard_write'],
});

function LanguageMenu({ label, value, onChange }: { label: string; value: string; onChange: (code: string) => void }) {
  const id = `translator-${label}`;
  return (
    <FormControl size="small" sx={{ flex: 1, minWidth: 0 }}>
      <InputLabel id={id}>{label}</InputLabel>
      <Select labelId={id} label={label} value={value} onChange={(e) => onChange(e.target.value)}>
        {TRANSLATOR_LANGUAGES.map(([code, name]) => (
          <MenuItem key={code} value={code}>
            {name}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

export function TranslatorPage() {
  const theme = useTheme();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [input, setInput] = useState('');
  const [result, setResult] = useState('');
  const [source, setSource] = useState('auto');
  const [target, setTarget] = useState('zh');
  const [translating, setTranslating] = useState(false);

  const _translate = async () => {
    if (input === '') return;
    if (!(await ToolPermissionHelper.checkAndRequestPermission(toolPermissionGate(navigator), TOOL_ID, 'network'))) {
      if (mounted.current)
        showMessage(_scaffoldMessengerKey, '需要网络权限才能使用在线翻译功能', { background: ORANGE });
      return;
    }
    const text = input;
    try {
      setTranslating(true);
      debugPrint(`[翻译工具] 开始翻译: "${text}" -> ${target}`);
      const r = await TranslationService.translate(source, target, text);
      debugPrint(`[翻译工具] 翻译结果: success=${r.success}, error=${r.errorMessage}`);
      if (!mounted.current) return;
      setTranslating(false);
      setResult(resultText(r));
      if (!r.success) {
        showMessage(_scaffoldMessengerKey, `翻译失败: ${r.errorMessage ?? '未知错误'}`, {
          background: RED,
          duration: 5000,
        });
      }
    } catch (e) {
      debugPrint(`[翻译工具] 异常: ${errorText(e)}`);
      if (!mounted.current) return;
      setTranslating(false);
      setResult(`翻译出错\n\n${errorText(e)}`);
      showMessage(_scaffoldMessengerKey, `翻译出错: ${errorText(e)}`, { background: RED });
    }
  };

  const swap = () => {
    const next = _swapLanguages({ source, target, input, result });
    setSource(next.source);
    setTarget(next.target);
    setInput(next.input);
    setResult(next.result);
  };

  const _copyResult = async () => {
    if (result === '') return;
    const text = result;
    if (
      await ToolPermissionHelper.checkAndRequestPermission(toolPermissionGate(navigator), TOOL_ID, 'clipboard_write')
    ) {
      await copyWithMessage(text, showAppMessage, '已复制到剪贴板');
    } else if (mounted.current) {
      showMessage(_scaffoldMessengerKey, '需要剪贴板权限才能复制');
    }
  };

  return (
    <PageScaffold
      title="翻译工具"
      fixedBody
      actions={
        <Box sx={{ display: 'flex' }}>
          <Tooltip title="权限管理">
            <IconButton
              aria-label="权限管理"
              onClick={() => void navigator.push(<ToolPermissionPage tool={translatorTool} />)}
            >
              <ShieldRounded />
            </IconButton>
          </Tooltip>
          {result !== '' && (
            <Tooltip title="复制结果">
              <IconButton aria-label="复制结果" onClick={() => void _copyResult()}>
                <ContentCopyRounded />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, height: '100%', boxSizing: 'border-box' }}>
        <Paper variant="outlined" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1, borderRadius: 3 }}>
          <LanguageMenu label="源语言" value={source} onChange={setSource} />
          <Tooltip title="交换语言">
            <IconButton aria-label="交换语言" onClick={swap}>
              <SwapHorizRounded />
            </IconButton>
          </Tooltip>
          <LanguageMenu label="目标语言" value={target} onChange={setTarget} />
        </Paper>

        <Paper
          variant="outlined"
          sx={{
            flex: 1,
            minHeight: 120,
            display: 'flex',
            flexDirection: 'column',
            borderRadius: 3,
            overflow: 'hidden',
          }}
        >
          <InputBase
            multiline
            value={input}
            onChange={(e) => setInput(e.target.value)}
            placeholder="请输入要翻译的文本..."
            inputProps={{ 'aria-label': '要翻译的文本' }}
            sx={{ flex: 1, p: 1.5, alignItems: 'flex-start', overflow: 'auto' }}
          />
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: 1 }}>
            <Typography sx={{ flex: 1, fontSize: 12, color: 'text.secondary' }} data-testid="translator-count">
              {`${graphemeCount(input)} 字符`}
            </Typography>
            <Button
              variant="contained"
              disabled={translating}
              startIcon={translating ? <CircularProgress size={16} color="inherit" /> : <TranslateRounded />}
              onClick={() => void _translate()}
            >
              {translating ? '翻译中...' : '翻译'}
            </Button>
          </Box>
        </Paper>

        {result !== '' ? (
          <Paper
            data-testid="translator-result"
            sx={{
              flex: 1,
              minHeight: 100,
              p: 1.5,
              borderRadius: 3,
              display: 'flex',
              flexDirection: 'column',
              bgcolor: alpha(theme.palette.primary.light, 0.3),
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <CheckCircleRounded color="primary" fontSize="small" />
              <Typography
                sx={{ fontWeight: 700, color: 'primary.main' }}
              >{`翻译结果 (${languageLabel(target)})`}</Typography>
            </Box>
            <Typography
              data-testid="translator-result-text"
              sx={{ fontSize: 16, whiteSpace: 'pre-wrap', userSelect: 'text', overflow: 'auto', flex: 1 }}
            >
              {result}
            </Typography>
          </Paper>
        ) : (
          <Paper
            sx={{ p: 1.5, borderRadius: 3, display: 'flex', gap: 1, alignItems: 'center', bgcolor: alpha(ORANGE, 0.1) }}
            elevation={0}
          >
            <LightbulbRounded sx={{ color: ORANGE }} />
            <Typography variant="body2">提示：输入常见英文单词（如 hello, thank, world）可快速体验翻译功能</Typography>
          </Paper>
        )}
      </Box>
    </PageScaffold>
  );
}
