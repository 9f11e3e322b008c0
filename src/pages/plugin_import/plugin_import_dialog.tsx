// The import page ("导入插件"): a plugin from a picked file, from a web address
// (whose page can be probed for its name, description and icon), or from
// pasted HTML code. The name, description and category are shared by the
// three tabs; each tab keeps its own icon address.

import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import LabelRounded from '@mui/icons-material/LabelRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { useHolder, useHolderReader } from '../../app/holders.js';
import { showMessage } from '../../app/messenger.js';
import { useNavigator, useRouteInfo } from '../../app/navigator.js';
import { CategoryProvider } from '../../providers/category_provider.js';
import { PluginProvider } from '../../providers/plugin_provider.js';
import { useMounted } from '../../utils/use_mounted.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { useIconPicture } from '../../widgets/plugin_icon.js';
import { SwipeTabs } from '../../widgets/swipe_tabs.js';
import { probePage, withScheme } from './page_probe.js';

/** The category choice's value for "不分类". */
const NO_CATEGORY = '\u0000none';

const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

function Field({ icon, ...props }: TextFieldProps & { icon?: ReactElement }) {
  return (
    <TextField
      fullWidth
      {...props}
      slotProps={{
        ...props.slotProps,
        htmlInput: {
          'aria-label': typeof props.label === 'string' ? props.label : undefined,
          ...props.slotProps?.htmlInput,
        },
        input: {
          sx: { borderRadius: 3 },
          ...(icon && { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> }),
          ...props.slotProps?.input,
        },
      }}
    />
  );
}

function CategorySelect({ value, onChange }: { value: string | null; onChange: (id: string | null) => void }) {
  const categories = useHolder(CategoryProvider).categories;
  return (
    <Field
      select
      label="选择分类（可选）"
      icon={<CategoryRounded />}
      value={value ?? NO_CATEGORY}
      onChange={(e) => onChange(e.target.value === NO_CATEGORY ? null : e.target.value)}
    >
      <MenuItem value={NO_CATEGORY}>不分类</MenuItem>
      {categories.map((c) => (
        <MenuItem key={c.id} value={c.id}>
          <Box component="span" sx={{ mr: 1 }}>
            {c.icon}
          </Box>
          {c.name}
        </MenuItem>
      ))}
    </Field>
  );
}

function ActionButton({
  busy,
  busyLabel,
  label,
  icon,
  onClick,
  disabled,
}: {
  busy: boolean;
  busyLabel: string;
  label: string;
  icon: ReactNode;
  onClick: () => void;
  disabled: boolean;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      size="large"
      disabled={disabled}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={16} thickness={5} color="inherit" /> : icon}
      sx={{ py: 1.5, borderRadius: 3 }}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

function IconPreview({ address }: { address: string }) {
  const picture = useIconPicture(address.trim() === '' ? null : address.trim());
  return (
    <Box
      data-testid="web-icon-preview"
      sx={{
        width: 56,
        height: 56,
        flex: 'none',
        borderRadius: 3,
        border: 1,
        borderColor: 'grey.400',
        bgcolor: 'grey.100',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'grey.500',
      }}
    >
      {picture.state === 'ready' ? (
        <Box component="img" src={picture.src} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : picture.state === 'none' ? (
        <ImageRounded />
      ) : (
        <BrokenImageRounded />
      )}
    </Box>
  );
}

const tabBody = { p: 2, display: 'flex', flexDirection: 'column', gap: 2 } as const;

export function PluginImportDialog() {
  const read = useHolderReader();
  const navigator = useNavigator();
  const route = useRouteInfo();
  const mounted = useMounted();
  const theme = useTheme();
  const [tab, setTab] = useState(0);
  const [address, setAddress] = useState('');
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [fileIcon, setFileIcon] = useState('');
  const [webIcon, setWebIcon] = useState('');
  const [codeIcon, setCodeIcon] = useState('');
  const [code, setCode] = useState('');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [isImporting, setIsImporting] = useState(false);
  // The preview follows the icon field when the page is rebuilt for a probe, a category choice or an import.
  const [previewIcon, setPreviewIcon] = useState('');

  const toast = (text: string) => showMessage(_scaffoldMessengerKey, text);
  const chooseCategory = (id: string | null) => {
    setCategoryId(id);
    setPreviewIcon(webIcon);
  };

  /** Runs one import; on true closes the page and shows `done`, else shows `failed`. */
  const runImport = async (start: () => Promise<boolean>, done: string, failed: string) => {
    setIsImporting(true);
    setPreviewIcon(webIcon);
    const ok = await start();
    if (!mounted.current) return;
    setIsImporting(false);
    if (ok) {
      if (route) navigator.removeRoute(route.id);
      toast(done);
    } else {
      toast(failed);
    }
  };

  const importFile = () =>
    void runImport(
      () =>
        read(PluginProvider).importFromFile({
          categoryId,
          customName: orNull(name),
          customDescription: orNull(description),
          customIcon: orNull(fileIcon),
        }),
      '插件导入成功',
      '插件导入失败',
    );

  const importUrl = () => {
    const typed = address.trim();
    if (typed === '') {
      toast('请输入网址链接');
      return;
    }
    void runImport(
      () =>
        read(PluginProvider).importFromUrl(withScheme(typed), {
          categoryId,
          customName: orNull(name),
          customDescription: orNull(description),
          customIcon: orNull(webIcon) ?? '🌐',
        }),
      '网址插件添加成功',
      '添加失败，请检查网址是否正确',
    );
  };

  const importCode = () => {
    const trimmedName = name.trim();
    const trimmedCode = code.trim();
    if (trimmedName === '') {
      toast('请输入插件名称');
      return;
    }
    if (trimmedCode === '') {
      toast('请输入代码');
      return;
    }
    void runImport(
      () =>
        read(PluginProvider).importFromCode({
          name: trimmedName,
          description: description.trim(),
          htmlCode: trimmedCode,
          icon: orNull(codeIcon),
          categoryId,
        }),
      '插件创建成功',
      '插件创建失败',
    );
  };

  const probe = async () => {
    const typed = address.trim();
    if (typed === '') {
      toast('请先输入网址');
      return;
    }
    const target = withScheme(typed);
    if (target !== typed) setAddress(target);
    const result = await probePage(target);
    if (!mounted.current) return;
    if (result.kind === 'failed') {
      toast(result.message);
      setPreviewIcon(webIcon);
    } else {
      if (result.title !== null) setName(result.title);
      if (result.description !== null) setDescription(result.description);
      setWebIcon(result.iconUrl);
      setPreviewIcon(result.iconUrl);
      toast('已获取网页信息');
    }
  };

  return (
    <PageScaffold title="导入插件" fixedBody>
      <SwipeTabs
        tabs={[
          { label: '本地文件', icon: <FolderRounded /> },
          { label: '网络链接', icon: <LinkRounded /> },
          { label: '粘贴代码', icon: <CodeRounded /> },
        ]}
        index={tab}
        onIndexChange={setTab}
      >
        <Box sx={tabBody}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 1 }}>
            <FolderRounded sx={{ fontSize: 48, color: alpha(theme.palette.primary.main, 0.5) }} />
            <Typography sx={{ fontSize: 16, fontWeight: 700 }}>选择插件文件</Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center', whiteSpace: 'pre-line' }}>
              {'支持 .zvplugin、.zip、.html、.htm、.js 格式\n（.zvplugin/.zip 使用内置名称，HTML/JS 可自定义）'}
            </Typography>
          </Box>
          <Field
            label="自定义名称（可选）"
            placeholder="用于 HTML/JS 文件"
            icon={<LabelRounded />}
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <Field
            label="自定义描述（可选）"
            placeholder="用于 HTML/JS 文件"
            icon={<DescriptionRounded />}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
          <Field
            label="自定义图标 URL（可选）"
            placeholder="用于 HTML/JS 文件"
            icon={<ImageRounded />}
            type="url"
            value={fileIcon}
            onChange={(e) => setFileIcon(e.target.value)}
          />
          <CategorySelect value={categoryId} onChange={chooseCategory} />
          <ActionButton
            label="选择文件"
            busyLabel="导入中..."
            icon={<InsertDriveFileRounded />}
            busy={isImporting}
            disabled={isImporting}
            onClick={importFile}
          />
        </Box>

        <Box sx={tabBody}>
          <Field
            label="网址链接"
            placeholder="https://example.com"
            icon={<LinkRounded />}
            type="url"
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title="自动获取网页信息">
                      <span>
                        <IconButton aria-label="自动获取网页信息" disabled={isImporting} onClick={() => void probe()}>
                          <SearchRounded />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: -1 }}>
            输入网址后点击搜索按钮自动获取名称、描述和图标
          </Typography>
          <Field
            label="名称（可选）"
            placeholder="自动从网页获取"
            icon={<LabelRounded />}
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <Field
            label="描述（可选）"
            placeholder="自动从网页获取"
            icon={<DescriptionRounded />}
            multiline
            maxRows={2}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <IconPreview address={previewIcon} />
            <Field
              label="图标 URL（可选）"
              placeholder="自动从网页获取"
              icon={<ImageRounded />}
              type="url"
              value={webIcon}
              onChange={(e) => setWebIcon(e.target.value)}
            />
          </Box>
          <CategorySelect value={categoryId} onChange={chooseCategory} />
          <ActionButton
            label="添加网址插件"
            busyLabel="处理中..."
            icon={<AddRounded />}
            busy={isImporting}
            disabled={isImporting}
            onClick={importUrl}
          />
        </Box>

        <Box sx={tabBody}>
          <Field
            label="插件名称"
            placeholder="我的自定义插件"
            icon={<LabelRounded />}
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <Field
            label="描述（可选）"
            placeholder="插件功能描述"
            icon={<DescriptionRounded />}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
          <Field
            label="图标 URL（可选）"
            placeholder="网络图片链接"
            icon={<ImageRounded />}
            type="url"
            value={codeIcon}
            onChange={(e) => setCodeIcon(e.target.value)}
          />
          <Field
            label="HTML 代码"
            placeholder={'<!DOCTYPE html>\n<html>...'}
            multiline
            minRows={10}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { spellCheck: false, style: { fontFamily: 'monospace', fontSize: 13 } },
            }}
          />
          <CategorySelect value={categoryId} onChange={chooseCategory} />
          <ActionButton
            label="创建插件"
            busyLabel="保存中..."
            icon={<SaveRounded />}
            busy={isImporting}
            disabled={isImporting}
            onClick={importCode}
          />
        </Box>
      </SwipeTabs>
    </PageScaffold>
  );
}
