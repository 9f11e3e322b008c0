// The settings tab of the main screen, the directory of the management pages:
// appearance under "外观"; the home edit-mode switch, the management pages and
// the plugin translation switch with its settings under "功能"; the about page
// under "其他". The pages a row opens load with their first opening.

import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AnimationRounded from '@mui/icons-material/AnimationRounded';
import BackupRounded from '@mui/icons-material/BackupRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import ExtensionRounded from '@mui/icons-material/ExtensionRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SmartToyRounded from '@mui/icons-material/SmartToyRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import { useHolderReader, useHolderSelector } from '../app/holders.js';
import { useNavigator } from '../app/navigator.js';
import { AppStateProvider } from '../providers/app_state_provider.js';
import { PageScaffold } from '../widgets/page_scaffold.js';
import {
  AboutPage,
  AiSettingsPage,
  BackupPage,
  CacheCleanPage,
  EffectsPage,
  PluginPage,
  PrivacyDashboardPage,
  TampermonkeyPage,
  ThemePage,
  TranslationSettingsPage,
  WorkflowPage,
} from './pushed_pages.js';

/** How the translation settings row names a service; an id not listed is shown as it is. */
const SERVICE_NAMES: Readonly<Record<string, string>> = {
  none: '未配置',
  tencent: '腾讯翻译',
  baidu: '百度翻译',
  mymemory: 'MyMemory',
  libretranslate: 'LibreTranslate',
};

/** How the translation switch names a target language; a code not listed is shown as it is. */
const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  zh: '简体中文',
  cht: '繁体中文',
  en: '英语',
  ja: '日语',
  ko: '韩语',
  fr: '法语',
  de: '德语',
  es: '西班牙语',
  ru: '俄语',
  ar: '阿拉伯语',
};

const named = (table: Readonly<Record<string, string>>, id: string) =>
  Object.prototype.hasOwnProperty.call(table, id) ? table[id]! : id;

function Heading({ text }: { text: string }) {
  return (
    <Typography data-settings-line={text} sx={{ px: 2, pt: 2, pb: 0.5, fontSize: 13, color: 'primary.main' }}>
      {text}
    </Typography>
  );
}

/** A row that opens a page, with a forward arrow; without a page yet it stays, greyed. */
function PageRow({
  title,
  subtitle,
  icon,
  page: Page,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  page: ComponentType | null;
}) {
  const navigator = useNavigator();
  return (
    <ListItemButton
      data-settings-line={title}
      disabled={Page === null}
      onClick={() => Page && void navigator.push(<Page />)}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      <ChevronRightRounded sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  );
}

function SwitchRow(props: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  checked: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <ListItem
      data-settings-line={props.title}
      secondaryAction={
        <Switch
          edge="end"
          checked={props.checked}
          onChange={(e) => props.onChange(e.target.checked)}
          slotProps={{ input: { 'aria-label': props.title } }}
        />
      }
    >
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle} />
    </ListItem>
  );
}

function EditModeSwitch() {
  const isEditMode = useHolderSelector(AppStateProvider, (s) => s.isEditMode);
  const read = useHolderReader();
  return (
    <SwitchRow
      title="首页编辑模式"
      subtitle="开启后可拖拽排序首页卡片和分类"
      icon={<DragHandleRounded />}
      checked={isEditMode}
      onChange={(v) => read(AppStateProvider).setEditMode(v)}
    />
  );
}

function TranslationRows() {
  const enabled = useHolderSelector(AppStateProvider, (s) => s.enableTranslation);
  const lang = useHolderSelector(AppStateProvider, (s) => s.translationLang);
  const service = useHolderSelector(AppStateProvider, (s) => s.translationApiType);
  const read = useHolderReader();
  return (
    <>
      <SwitchRow
        title="插件翻译"
        subtitle={enabled ? `目标语言: ${named(LANGUAGE_NAMES, lang)}` : '开启后在插件页面显示翻译按钮'}
        icon={<TranslateRounded />}
        checked={enabled}
        onChange={(v) => void read(AppStateProvider).setEnableTranslation(v)}
      />
      {enabled && (
        <PageRow
          title="翻译设置"
          subtitle={named(SERVICE_NAMES, service)}
          icon={<SettingsRounded />}
          page={TranslationSettingsPage}
        />
      )}
    </>
  );
}

export function SettingsPage() {
  return (
    <PageScaffold title="设置" hideBack>
      <Box>
        <Heading text="外观" />
        <List disablePadding>
          <PageRow title="主题设置" subtitle="切换主题颜色" icon={<PaletteRounded />} page={ThemePage} />
          <PageRow title="粒子特效" subtitle="选择桌面特效" icon={<AnimationRounded />} page={EffectsPage} />
        </List>
        <Heading text="功能" />
        <List disablePadding>
          <EditModeSwitch />
          <PageRow title="插件管理" subtitle="管理已安装插件" icon={<ExtensionRounded />} page={PluginPage} />
          <PageRow title="备份与恢复" subtitle="导出/导入数据" icon={<BackupRounded />} page={BackupPage} />
          <PageRow
            title="缓存清理"
            subtitle="清理临时文件和插件缓存"
            icon={<CleaningServicesRounded />}
            page={CacheCleanPage}
          />
          <PageRow
            title="隐私仪表盘"
            subtitle="查看权限调用记录"
            icon={<SecurityRounded />}
            page={PrivacyDashboardPage}
          />
          <PageRow title="工作流" subtitle="管理自动化工作流" icon={<RouteRounded />} page={WorkflowPage} />
          <PageRow title="AI 设置" subtitle="配置 AI API" icon={<SmartToyRounded />} page={AiSettingsPage} />
          <TranslationRows />
          <PageRow title="脚本管理" subtitle="用户脚本管理" icon={<CodeRounded />} page={TampermonkeyPage} />
        </List>
        <Heading text="其他" />
        <List disablePadding>
          <PageRow title="关于" subtitle="版本信息与反馈" icon={<InfoOutlined />} page={AboutPage} />
        </List>
      </Box>
    </PageScaffold>
  );
}
