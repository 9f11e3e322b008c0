// The add and edit dialog of a WebDAV configuration: four fields, the
// encryption switch with its password, the preset button, and the save with
// its checks. The short-password error follows the switch: it shows what the
// field held when the switch last changed, not each keystroke.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BoltRounded from '@mui/icons-material/BoltRounded';
import { showConfirmDialog, showDialog, type CloseDialog } from '../../app/dialogs.js';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { showMessage } from '../../app/messenger.js';
import type { NavigatorState } from '../../app/navigator.js';
import { WebDavConfig } from '../../data/models/webdav_config.js';
import type { WebDavProvider } from '../../providers/webdav_provider.js';
import { DateTime } from '../../utils/date_time.js';
import { errorText, failureText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { trimUnicode } from '../../utils/unicode_text.js';
import { useMounted } from '../../utils/use_mounted.js';
import { graphemeCount } from '../home/text_limit.js';
import { ADDRESS_HINT, cleartextHost, PRESET_NAME, PRESET_URL } from './webdav_preset.js';

const MIN_ENCRYPTION_PASSWORD = 8;

type Outcome = 'preset' | 'saved';

interface FieldErrors {
  name?: string;
  url?: string;
  username?: string;
  password?: string;
}

/** The checks on the texts as typed; empty when all pass. */
export function checkFields(f: { name: string; url: string; username: string; password: string }): FieldErrors {
  const errors: FieldErrors = {};
  if (f.name === '') errors.name = '请输入名称';
  if (f.url === '') errors.url = '请输入地址';
  else if (!f.url.startsWith('http')) errors.url = '地址必须以 http(s) 开头';
  if (f.username === '') errors.username = '请输入用户名';
  if (f.password === '') errors.password = '请输入密码';
  return errors;
}

/** Asks before a password goes to another machine in the clear. */
function confirmCleartext(navigator: NavigatorState, host: string): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: '连接未加密',
    content: (
      <Typography>
        {`服务器地址使用 http，用户名和密码将以明文发送到“${host}”，同一网络中的其他人可能截获。建议改用 https 地址。`}
      </Typography>
    ),
    confirmText: '仍然保存',
  });
}

function show(message: string): void {
  showMessage(_scaffoldMessengerKey, message);
}

interface ConfigDialogProps {
  provider: WebDavProvider;
  navigator: NavigatorState;
  /** The record being edited, its passwords read; null when adding. */
  editConfig: WebDavConfig | null;
  usePreset: boolean;
  close: CloseDialog<Outcome>;
}

function ConfigDialog({ provider, navigator, editConfig, usePreset, close }: ConfigDialogProps) {
  const mounted = useMounted();
  const editing = editConfig !== null;
  const initial = {
    name: editConfig?.name ?? (usePreset ? PRESET_NAME : ''),
    url: editConfig?.url ?? (usePreset ? PRESET_URL : ''),
    username: editConfig?.username ?? '',
    password: editConfig?.password ?? '',
  };
  // The encryption password outlives its field while the switch is off.
  const [texts, setTexts] = useState({ ...initial, encryptionPassword: editConfig?.encryptionPassword ?? '' });
  const [encrypt, setEncrypt] = useState(editConfig?.enableEncryption ?? false);
  const [drawnPassword, setDrawnPassword] = useState(texts.encryptionPassword);
  const [errors, setErrors] = useState<FieldErrors>({});
  const saving = useRef(false);

  const typed = (field: keyof typeof texts) => (e: { target: { value: string } }) => {
    const value = e.target.value;
    setTexts((t) => ({ ...t, [field]: value }));
  };
  const switched = (on: boolean) => {
    setEncrypt(on);
    setDrawnPassword(texts.encryptionPassword);
  };

  const _save = async () => {
    if (saving.current) return;
    debugPrint('[WebDAV] 点击保存按钮');
    debugPrint(`[WebDAV] enableEncryption=${encrypt}`);
    const t = texts;
    const fieldErrors = checkFields(t);
    setErrors(fieldErrors);
    if (Object.keys(fieldErrors).length > 0) {
      debugPrint('[WebDAV] 表单验证失败');
      return;
    }
    const encryptionPassword = trimUnicode(t.encryptionPassword);
    if (encrypt) {
      if (encryptionPassword === '') {
        debugPrint('[WebDAV] 加密密码为空');
        show('请输入加密密码');
        return;
      }
      if (graphemeCount(encryptionPassword) < MIN_ENCRYPTION_PASSWORD) {
        debugPrint('[WebDAV] 加密密码长度不足');
        show('加密密码至少 8 位');
        return;
      }
    }
    const url = trimUnicode(t.url);
    const host = cleartextHost(url);
    saving.current = true;
    try {
      if (host !== null && !(await confirmCleartext(navigator, host))) return;
      debugPrint('[WebDAV] 开始保存配置...');
      const fields = {
        name: trimUnicode(t.name),
        url,
        username: trimUnicode(t.username),
        password: trimUnicode(t.password),
        enableEncryption: encrypt,
      };
      let config: WebDavConfig;
      if (editConfig) {
        config = editConfig.copyWith({ ...fields, encryptionPassword: encrypt ? encryptionPassword : null });
        debugPrint('[WebDAV] 编辑模式，使用 copyWith');
      } else {
        const now = DateTime.now();
        config = new WebDavConfig({
          ...fields,
          id: String(now.millisecondsSinceEpoch),
          isDefault: provider.configs.length === 0,
          createdAt: now,
          lastSyncTime: null,
          encryptionPassword: encrypt ? encryptionPassword : null,
        });
        debugPrint('[WebDAV] 新增模式，创建新对象');
      }
      debugPrint('[WebDAV] 配置对象创建成功');
      if (editing) {
        debugPrint('[WebDAV] 更新配置...');
        await provider.updateConfig(config);
      } else {
        debugPrint('[WebDAV] 添加配置...');
        await provider.addConfig(config);
      }
      debugPrint('[WebDAV] 配置保存成功');
      if (mounted.current) {
        close('saved');
        show(editing ? '配置已更新' : '配置已添加');
      }
    } catch (e) {
      debugPrint(`[WebDAV] 保存配置失败: ${errorText(e)}`);
      debugPrint(`[WebDAV] 堆栈: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (mounted.current) show(failureText('保存', e));
    } finally {
      saving.current = false;
    }
  };

  const drawnLength = graphemeCount(drawnPassword);
  const shortPassword = drawnLength >= 1 && drawnLength < MIN_ENCRYPTION_PASSWORD;

  return (
    <>
      <DialogTitle>{editing ? '编辑配置' : '添加 WebDAV 配置'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {!editing && !usePreset && (
            <>
              <Button variant="outlined" fullWidth startIcon={<BoltRounded />} onClick={() => close('preset')}>
                使用坚果云预设
              </Button>
              <Divider>
                <Typography variant="caption" color="text.secondary">
                  或手动填写
                </Typography>
              </Divider>
            </>
          )}
          <TextField
            label="配置名称"
            placeholder="如：我的坚果云"
            value={texts.name}
            onChange={typed('name')}
            error={errors.name !== undefined}
            helperText={errors.name}
          />
          <TextField
            label="服务器地址"
            placeholder={ADDRESS_HINT}
            value={texts.url}
            onChange={typed('url')}
            error={errors.url !== undefined}
            helperText={errors.url}
          />
          <TextField
            label="用户名"
            value={texts.username}
            onChange={typed('username')}
            error={errors.username !== undefined}
            helperText={errors.username}
          />
          <TextField
            label="密码/应用密码"
            type="password"
            value={texts.password}
            onChange={typed('password')}
            error={errors.password !== undefined}
            helperText={errors.password ?? '坚果云请在官网生成应用密码'}
          />
          <FormControlLabel
            control={<Switch checked={encrypt} onChange={(e) => switched(e.target.checked)} />}
            label={
              <Box>
                <Typography>启用备份加密</Typography>
                <Typography variant="caption" color="text.secondary">
                  {encrypt ? '上传到 WebDAV 的备份将加密，更安全' : '未加密，任何人都可以查看备份内容'}
                </Typography>
              </Box>
            }
          />
          {encrypt && (
            <TextField
              label="加密密码"
              type="password"
              placeholder="至少 8 位字符"
              value={texts.encryptionPassword}
              onChange={typed('encryptionPassword')}
              error={shortPassword}
              helperText={shortPassword ? '密码至少 8 位' : '请牢记密码！忘记密码将无法恢复数据'}
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" onClick={() => void _save()}>
          {editing ? '保存' : '添加'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The add dialog (with the preset's name and address when `usePreset`), or
 * the edit dialog of a record whose passwords have been read. Its preset
 * button replaces it by the add dialog with the preset.
 */
export async function _showAddDialog(
  navigator: NavigatorState,
  provider: WebDavProvider,
  options: { editConfig?: WebDavConfig | null; usePreset?: boolean } = {},
): Promise<void> {
  const editConfig = options.editConfig ?? null;
  const usePreset = options.usePreset ?? false;
  const outcome = await showDialog<Outcome>(navigator, (close) => (
    <ConfigDialog
      provider={provider}
      navigator={navigator}
      editConfig={editConfig}
      usePreset={usePreset}
      close={close}
    />
  ));
  if (outcome === 'preset') await _showAddDialog(navigator, provider, { usePreset: true });
}
