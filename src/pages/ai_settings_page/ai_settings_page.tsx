// The AI service's configuration: key, base address, model, temperature and
// token limit, with presets that fill the address and model, a connection
// test and a save button.

import { useEffect, useState, type ComponentType } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudRounded from '@mui/icons-material/CloudRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import HubRounded from '@mui/icons-material/HubRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import LinkRounded from '@mui/icons-material/LinkRounded';
import NightlightRoundRounded from '@mui/icons-material/NightlightRoundRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import StarsRounded from '@mui/icons-material/StarsRounded';
import ThermostatRounded from '@mui/icons-material/ThermostatRounded';
import WhatshotRounded from '@mui/icons-material/WhatshotRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import { showDialog } from '../../app/dialogs.js';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { useHolderReader } from '../../app/holders.js';
import { showMessage } from '../../app/messenger.js';
import { useNavigator, type NavigatorState } from '../../app/navigator.js';
import { cssColor } from '../../core/app_theme_builder.js';
import { withOpacity } from '../../core/theme_preset.js';
import { AiConfig, DEFAULT_AI_BASE_URL } from '../../data/models/ai_config.js';
import { AiProvider } from '../../providers/ai_provider.js';
import { checkKeyTransport, hostOf } from '../../services/ai_chat.js';
import { failureText } from '../../utils/errors.js';
import { readInt } from '../../utils/number_read.js';
import { useMounted } from '../../utils/use_mounted.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import {
  _autoSelectPreset,
  aiTips,
  chipLabel,
  presetSections,
  presetsOfSection,
  tipLine,
  type AiPreset,
  type PresetIcon,
} from './ai_presets.js';

export const TEST_PROMPT = '你好，请回复"连接成功"';
const DEFAULT_MAX_TOKENS = 1000;
const SUCCESS_GREEN = '#2e7d32';
const FAILURE_RED = '#d32f2f';

const PRESET_ICONS: Record<PresetIcon, ComponentType<{ sx?: object; fontSize?: 'inherit' }>> = {
  auto_awesome: AutoAwesomeRounded,
  psychology: PsychologyRounded,
  code: CodeRounded,
  insights: InsightsRounded,
  image: ImageRounded,
  cloud: CloudRounded,
  flash_on: FlashOnRounded,
  auto_stories: AutoStoriesRounded,
  nightlight_round: NightlightRoundRounded,
  stars: StarsRounded,
  whatshot: WhatshotRounded,
  hub: HubRounded,
};

type KeyChoice = 'keep' | 'clear';

/** Asks what becomes of a key saved for another host; undefined when the save is cancelled. */
function askAboutKey(navigator: NavigatorState, oldHost: string, newHost: string): Promise<KeyChoice | undefined> {
  return showDialog<KeyChoice>(navigator, (close) => (
    <>
      <DialogTitle>服务地址已更改</DialogTitle>
      <DialogContent>
        <Typography>
          {`当前的 API Key 是为“${oldHost}”保存的，新的 Base URL 指向“${newHost}”。保留它会把这个 Key 发送给新的服务。`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>取消</Button>
        <Button onClick={() => close('keep')}>保留 Key</Button>
        <Button variant="contained" onClick={() => close('clear')}>
          清空 Key
        </Button>
      </DialogActions>
    </>
  ));
}

function PresetChip({ preset, selected, onTap }: { preset: AiPreset; selected: boolean; onTap: () => void }) {
  const Icon = PRESET_ICONS[preset.icon];
  const color = cssColor(preset.color);
  return (
    <Tooltip title={<span style={{ whiteSpace: 'pre-line' }}>{`${preset.name}\n${preset.description}`}</span>}>
      <Chip
        label={chipLabel(preset)}
        onClick={onTap}
        aria-pressed={selected}
        aria-label={preset.name}
        avatar={
          <Avatar sx={{ bgcolor: selected ? '#fff' : cssColor(withOpacity(preset.color, 20)) }}>
            <Icon sx={{ fontSize: 14, color }} />
          </Avatar>
        }
        sx={{
          fontSize: 12,
          ...(selected ? { bgcolor: color, color: '#fff', '&:hover': { bgcolor: color } } : {}),
        }}
      />
    </Tooltip>
  );
}

function SectionHeading({ text }: { text: string }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 16, mt: 1 }}>{text}</Typography>;
}

/** The form starts from the configuration as stored, once the holder has loaded it. */
export function AiSettingsPage() {
  const read = useHolderReader();
  const [initial, setInitial] = useState<AiConfig | null>(null);
  useEffect(() => {
    let alive = true;
    const ai = read(AiProvider);
    void ai.ready.then(() => alive && setInitial(ai.config));
    return () => {
      alive = false;
    };
  }, [read]);
  if (!initial) {
    return (
      <PageScaffold title="AI 设置">
        <LinearProgress aria-label="正在读取配置" />
      </PageScaffold>
    );
  }
  return <AiSettingsForm initial={initial} />;
}

function AiSettingsForm({ initial }: { initial: AiConfig }) {
  const read = useHolderReader();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [apiKey, setApiKey] = useState(initial.apiKey);
  const [baseUrl, setBaseUrl] = useState(initial.baseUrl);
  const [model, setModel] = useState(initial.model);
  const [temperature, setTemperature] = useState(initial.temperature);
  const [tokensText, setTokensText] = useState(String(initial.maxTokens));
  const [testing, setTesting] = useState(false);
  const [selected, setSelected] = useState<AiPreset | null>(() => _autoSelectPreset(initial.baseUrl, initial.model));
  const [presetsOpen, setPresetsOpen] = useState(true);
  const maxTokens = readInt(tokensText) ?? DEFAULT_MAX_TOKENS;

  const _selectPreset = (preset: AiPreset) => {
    setSelected(preset);
    setBaseUrl(preset.baseUrl);
    setModel(preset.model);
    setPresetsOpen(false);
  };

  const _save = async () => {
    const ai = read(AiProvider);
    let key = apiKey.trim();
    const base = baseUrl.trim();
    try {
      checkKeyTransport(base);
    } catch (e) {
      showMessage(_scaffoldMessengerKey, failureText('保存', e));
      return;
    }
    // A key kept from another service must not go to the new one unasked.
    const stored = ai.config;
    if (key !== '' && key === stored.apiKey && hostOf(base) !== hostOf(stored.baseUrl)) {
      const choice = await askAboutKey(navigator, hostOf(stored.baseUrl), hostOf(base));
      if (choice === undefined || !mounted.current) return;
      if (choice === 'clear') {
        key = '';
        setApiKey('');
      }
    }
    const config = new AiConfig({
      provider: 'openai',
      apiKey: key,
      baseUrl: base,
      model: model.trim(),
      temperature,
      maxTokens,
    });
    try {
      await ai.saveConfig(config);
    } catch (e) {
      if (mounted.current) showMessage(_scaffoldMessengerKey, failureText('保存', e));
      return;
    }
    showMessage(_scaffoldMessengerKey, '配置已保存');
    if (mounted.current) navigator.pop();
  };

  const _testConnection = async () => {
    setTesting(true);
    const result = await read(AiProvider).prompt(TEST_PROMPT);
    if (!mounted.current) return;
    setTesting(false);
    if (result.success) showMessage(_scaffoldMessengerKey, '连接成功！', { background: SUCCESS_GREEN });
    else showMessage(_scaffoldMessengerKey, `连接失败: ${result.error}`, { background: FAILURE_RED });
  };

  const SelectedIcon = selected ? PRESET_ICONS[selected.icon] : null;

  return (
    <PageScaffold
      title="AI 设置"
      actions={
        <Tooltip title={presetsOpen ? '收起预设' : '展开预设'}>
          <IconButton aria-label={presetsOpen ? '收起预设' : '展开预设'} onClick={() => setPresetsOpen(!presetsOpen)}>
            {presetsOpen ? <ExpandLessRounded /> : <ExpandMoreRounded />}
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <Paper variant="outlined" sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center', borderRadius: 3 }}>
          <InfoOutlined color="primary" />
          <Typography variant="body2">配置 AI API 后，插件可调用 toolbox.ai.prompt() 使用 AI 功能。</Typography>
        </Paper>

        {presetsOpen && (
          <Box data-testid="ai-presets">
            <SectionHeading text="快速配置预设" />
            {presetSections.map(({ heading, word }) => {
              const presets = presetsOfSection(word);
              if (presets.length === 0) return null;
              return (
                <Box key={heading} sx={{ mt: 1.5 }}>
                  <Typography sx={{ fontSize: 14, fontWeight: 600, mb: 0.75 }}>{heading}</Typography>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                    {presets.map((p) => (
                      <PresetChip key={p.name} preset={p} selected={selected === p} onTap={() => _selectPreset(p)} />
                    ))}
                  </Box>
                </Box>
              );
            })}
            <Divider sx={{ mt: 2 }} />
          </Box>
        )}

        {selected && SelectedIcon && (
          <Paper
            data-testid="ai-selected-preset"
            variant="outlined"
            sx={{
              p: 1.5,
              display: 'flex',
              gap: 1.5,
              alignItems: 'center',
              borderRadius: 3,
              bgcolor: cssColor(withOpacity(selected.color, 10)),
            }}
          >
            <Avatar sx={{ bgcolor: cssColor(selected.color) }}>
              <SelectedIcon sx={{ color: '#fff' }} />
            </Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{selected.name}</Typography>
              <Typography variant="body2" color="text.secondary">
                {selected.description}
              </Typography>
            </Box>
            <IconButton aria-label="取消选择预设" onClick={() => setSelected(null)}>
              <CloseRounded />
            </IconButton>
          </Paper>
        )}

        <SectionHeading text="自定义配置" />
        <TextField
          label="API Key *"
          placeholder="sk-..."
          type="password"
          value={apiKey}
          onChange={(e) => setApiKey(e.target.value)}
          autoComplete="off"
          slotProps={{
            htmlInput: { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <KeyRounded />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Base URL"
          placeholder={DEFAULT_AI_BASE_URL}
          value={baseUrl}
          onChange={(e) => setBaseUrl(e.target.value)}
          autoComplete="off"
          slotProps={{
            htmlInput: { spellCheck: false, autoCapitalize: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LinkRounded />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="模型名称"
          placeholder="gpt-4o / deepseek-chat / glm-4"
          value={model}
          onChange={(e) => setModel(e.target.value)}
          autoComplete="off"
          slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off' } }}
        />
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ThermostatRounded color="primary" />
            <Typography sx={{ flex: 1 }}>温度 (Temperature)</Typography>
            <Typography sx={{ fontWeight: 700 }} data-testid="ai-temperature">
              {temperature.toFixed(1)}
            </Typography>
          </Box>
          <Slider
            min={0}
            max={2}
            step={0.1}
            value={temperature}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => v.toFixed(1)}
            onChange={(_e, v) => setTemperature(Math.round((v as number) * 10) / 10)}
            slotProps={{ input: { 'aria-label': '温度 (Temperature)' } }}
          />
          <Typography variant="body2" color="text.secondary">
            低值更确定性，高值更有创造性
          </Typography>
        </Paper>
        <TextField
          label="最大 Token 数"
          placeholder="1000"
          value={tokensText}
          onChange={(e) => setTokensText(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button
            fullWidth
            variant="outlined"
            disabled={testing}
            startIcon={testing ? <CircularProgress size={16} /> : <WifiRounded />}
            onClick={() => void _testConnection()}
          >
            测试连接
          </Button>
          <Button fullWidth variant="contained" startIcon={<SaveRounded />} onClick={() => void _save()}>
            保存配置
          </Button>
        </Box>
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <LightbulbOutlined color="warning" />
            <Typography sx={{ fontWeight: 700 }}>使用提示</Typography>
          </Box>
          {aiTips.map((tip) => (
            <Typography key={tip.service} variant="body2" sx={{ wordBreak: 'break-all', lineHeight: 1.8 }}>
              {tipLine(tip)}
            </Typography>
          ))}
        </Paper>
      </Box>
    </PageScaffold>
  );
}
