// The settings of page translation: the service, its credentials, the target
// language and a test. Every value is stored as it changes; there is no save.

import { Fragment, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudRounded from '@mui/icons-material/CloudRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { showDialog } from '../app/dialogs.js';
import { _scaffoldMessengerKey } from '../app/handles.js';
import { useHolderReader, useHolderSelector } from '../app/holders.js';
import { showMessage } from '../app/messenger.js';
import { useNavigator, type NavigatorState } from '../app/navigator.js';
import type { TranslationResult } from '../models/translation_result.js';
import { AppStateProvider } from '../providers/app_state_provider.js';
import { failureText } from '../utils/errors.js';
import { useMounted } from '../utils/use_mounted.js';
import { PageScaffold } from '../widgets/page_scaffold.js';

interface ApiOption {
  id: string;
  title: string;
  subtitle: string;
  icon: ComponentType<{ sx?: object }>;
  color: string;
}

const API_OPTIONS: readonly ApiOption[] = [
  { id: 'none', title: '不启用', subtitle: '不翻译网页', icon: BlockRounded, color: '#9e9e9e' },
  { id: 'tencent', title: '腾讯翻译', subtitle: '每月500万字符免费', icon: CloudRounded, color: '#2196f3' },
  { id: 'baidu', title: '百度翻译', subtitle: '有免费额度', icon: TranslateRounded, color: '#ff9800' },
  { id: 'mymemory', title: 'MyMemory', subtitle: '免费翻译API', icon: LanguageRounded, color: '#4caf50' },
  { id: 'libretranslate', title: 'LibreTranslate', subtitle: '开源免费', icon: PublicRounded, color: '#9c27b0' },
];

export const TARGET_LANGUAGES: ReadonlyArray<readonly [string, string]> = [
  ['zh', '简体中文'],
  ['cht', '繁体中文'],
  ['en', 'English'],
  ['ja', '日本語'],
  ['ko', '한국어'],
  ['fr', 'Français'],
  ['de', 'Deutsch'],
  ['es', 'Español'],
  ['ru', 'Русский'],
];

const TEST_TEXT = 'Hello World';

type CredentialFieldName = 'tencentSecretId' | 'tencentSecretKey' | 'baiduAppId' | 'baiduSecretKey';

const SETTERS = {
  tencentSecretId: 'setTencentSecretId',
  tencentSecretKey: 'setTencentSecretKey',
  baiduAppId: 'setBaiduAppId',
  baiduSecretKey: 'setBaiduSecretKey',
} as const satisfies Record<CredentialFieldName, keyof AppStateProvider>;

/** The services that need credentials: their section's heading, note, hint and two fields. */
const CREDENTIAL_SECTIONS: ReadonlyArray<{
  service: string;
  heading: string;
  note: string;
  hint: string;
  fields: ReadonlyArray<{ field: CredentialFieldName; label: string; hidden: boolean }>;
}> = [
  {
    service: 'tencent',
    heading: '腾讯翻译配置',
    note: '免费额度: 每月 500 万字符 | 申请地址: https://console.cloud.tencent.com/cam/capi',
    hint: '在腾讯云访问密钥页面获取',
    fields: [
      { field: 'tencentSecretId', label: 'SecretId', hidden: false },
      { field: 'tencentSecretKey', label: 'SecretKey', hidden: true },
    ],
  },
  {
    service: 'baidu',
    heading: '百度翻译配置',
    note: '有免费额度 | 申请地址: https://fanyi-api.baidu.com',
    hint: '在百度翻译开放平台获取',
    fields: [
      { field: 'baiduAppId', label: 'App ID', hidden: false },
      { field: 'baiduSecretKey', label: '密钥', hidden: true },
    ],
  },
];

function _buildSectionTitle(text: string) {
  return <Typography sx={{ fontSize: 16, fontWeight: 700, mt: 1 }}>{text}</Typography>;
}

function CredentialField(props: {
  label: string;
  hint: string;
  hidden: boolean;
  value: string;
  onChange: (value: string) => void;
}) {
  const [hidden, setHidden] = useState(props.hidden);
  return (
    <TextField
      label={props.label}
      placeholder={props.hint}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      type={hidden ? 'password' : 'text'}
      autoComplete="off"
      slotProps={{
        htmlInput: { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? `显示${props.label}` : `隐藏${props.label}`}
                onClick={() => setHidden(!hidden)}
                edge="end"
              >
                {hidden ? <VisibilityRounded /> : <VisibilityOffRounded />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

function InfoCard({ color, icon, title, lines }: { color: string; icon: ReactNode; title: string; lines: string[] }) {
  return (
    <Paper elevation={0} sx={{ p: 2, borderRadius: 3, bgcolor: alpha(color, 0.12) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        {icon}
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      </Box>
      {lines.map((l) => (
        <Typography key={l} variant="body2">
          {l}
        </Typography>
      ))}
    </Paper>
  );
}

/** A spinner in a dialog that a tap outside does not close; the answer closes it. */
function showProgress(navigator: NavigatorState): () => void {
  let close: (() => void) | null = null;
  let closed = false;
  void showDialog<void>(
    navigator,
    (c) => {
      close = () => c();
      if (closed) queueMicrotask(close);
      return (
        <DialogContent sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="正在翻译" />
        </DialogContent>
      );
    },
    { barrierDismissible: false },
  );
  return () => {
    closed = true;
    close?.();
  };
}

function showResult(navigator: NavigatorState, r: TranslationResult): Promise<unknown> {
  return showDialog(navigator, (close) => (
    <>
      <DialogTitle>{r.success ? '翻译成功' : '翻译失败'}</DialogTitle>
      <DialogContent>
        <Typography>{`原文: ${TEST_TEXT}`}</Typography>
        <Typography>{`译文: ${r.text ?? r.errorMessage ?? '无结果'}`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>确定</Button>
      </DialogActions>
    </>
  ));
}

export function TranslationSettingsPage() {
  const read = useHolderReader();
  const navigator = useNavigator();
  const mounted = useMounted();
  const apiType = useHolderSelector(AppStateProvider, (s) => s.translationApiType);
  const lang = useHolderSelector(AppStateProvider, (s) => s.translationLang);
  const [fields, setFields] = useState<Record<CredentialFieldName, string>>(() => {
    const s = read(AppStateProvider);
    return {
      tencentSecretId: s.tencentSecretId,
      tencentSecretKey: s.tencentSecretKey,
      baiduAppId: s.baiduAppId,
      baiduSecretKey: s.baiduSecretKey,
    };
  });
  const edited = useRef(false);

  // The credentials may still be on their way from the credential store.
  useEffect(() => {
    const s = read(AppStateProvider);
    void s.whenCredentialsLoaded().then(() => {
      if (!mounted.current || edited.current) return;
      const { tencentSecretId, tencentSecretKey, baiduAppId, baiduSecretKey } = s;
      setFields({ tencentSecretId, tencentSecretKey, baiduAppId, baiduSecretKey });
    });
  }, [read, mounted]);

  const change = (field: CredentialFieldName) => (v: string) => {
    edited.current = true;
    setFields((f) => ({ ...f, [field]: v }));
    const state = read(AppStateProvider);
    state[SETTERS[field]](v).catch((e: unknown) => {
      if (mounted.current) showMessage(_scaffoldMessengerKey, failureText('保存', e));
    });
  };

  const _testTranslation = async () => {
    const closeProgress = showProgress(navigator);
    let r: TranslationResult;
    try {
      r = await read(AppStateProvider).testTranslation(TEST_TEXT);
    } catch (e) {
      closeProgress();
      if (mounted.current) showMessage(_scaffoldMessengerKey, failureText('测试', e));
      return;
    }
    if (!mounted.current) return;
    closeProgress();
    await showResult(navigator, r);
  };

  return (
    <PageScaffold title="翻译设置">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        {_buildSectionTitle('选择翻译服务')}
        {API_OPTIONS.map((o) => {
          const selected = o.id === apiType;
          const Icon = o.icon;
          return (
            <Paper
              key={o.id}
              component="button"
              type="button"
              aria-pressed={selected}
              data-testid={`translation-api-${o.id}`}
              onClick={() => void read(AppStateProvider).setTranslationApiType(o.id)}
              elevation={0}
              sx={{
                p: 1.5,
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                textAlign: 'left',
                cursor: 'pointer',
                font: 'inherit',
                color: 'inherit',
                borderRadius: 3,
                border: selected ? `2px solid ${o.color}` : '1px solid #e0e0e0',
                bgcolor: selected ? alpha(o.color, 0.1) : 'background.paper',
              }}
            >
              <Icon sx={{ color: o.color }} />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: selected ? 700 : 400 }}>{o.title}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {o.subtitle}
                </Typography>
              </Box>
              {selected && <CheckCircleRounded sx={{ color: o.color }} />}
            </Paper>
          );
        })}

        {CREDENTIAL_SECTIONS.filter((c) => c.service === apiType).map((c) => (
          <Fragment key={c.service}>
            {_buildSectionTitle(c.heading)}
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{c.note}</Typography>
            {c.fields.map((f) => (
              <CredentialField
                key={f.field}
                label={f.label}
                hint={c.hint}
                hidden={f.hidden}
                value={fields[f.field]}
                onChange={change(f.field)}
              />
            ))}
          </Fragment>
        ))}
        {apiType === 'mymemory' && (
          <>
            {_buildSectionTitle('MyMemory 翻译')}
            <InfoCard
              color="#4caf50"
              icon={<CheckCircleRounded sx={{ color: '#4caf50' }} />}
              title="无需配置，直接使用"
              lines={['• 完全免费', '• 支持多种语言', '• 每日有限额']}
            />
          </>
        )}
        {apiType === 'libretranslate' && (
          <>
            {_buildSectionTitle('LibreTranslate 翻译')}
            <InfoCard
              color="#2196f3"
              icon={<InfoRounded sx={{ color: '#2196f3' }} />}
              title="使用公共服务器"
              lines={['• 开源免费', '• 可能有速率限制', '• 稳定性取决于公共服务器']}
            />
          </>
        )}

        {_buildSectionTitle('目标语言')}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {TARGET_LANGUAGES.map(([code, label]) => (
            <Chip
              key={code}
              label={label}
              aria-pressed={code === lang}
              color={code === lang ? 'primary' : 'default'}
              variant={code === lang ? 'filled' : 'outlined'}
              onClick={() => {
                if (code !== lang) void read(AppStateProvider).setTranslationLang(code);
              }}
            />
          ))}
        </Box>

        {apiType !== 'none' && (
          <Button
            variant="contained"
            startIcon={<PlayArrowRounded />}
            onClick={() => void _testTranslation()}
            sx={{ mt: 1 }}
          >
            测试翻译
          </Button>
        )}
      </Box>
    </PageScaffold>
  );
}
