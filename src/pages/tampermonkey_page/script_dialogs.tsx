// The manager page's dialogs: adding a script, editing one, the delete
// confirmation, and the help.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { showDialog, type CloseDialog } from '../../app/dialogs.js';
import type { NavigatorState } from '../../app/navigator.js';
import type { TampermonkeyScript } from '../../data/models/tampermonkey_script.js';
import type { TampermonkeyProvider } from '../../providers/tampermonkey_provider.js';
import { useMounted } from '../../utils/use_mounted.js';

const mono = { fontFamily: 'monospace', fontSize: 13 };

/** A text field of these dialogs: full width, dense, answering its text. */
export function DialogField({
  onText,
  ...props
}: Omit<TextFieldProps, 'onChange'> & { onText: (text: string) => void }) {
  return <TextField fullWidth margin="dense" {...props} onChange={(e) => onText(e.target.value)} />;
}

function AddScriptDialog({
  store,
  say,
  close,
}: {
  store: TampermonkeyProvider;
  say: (text: string) => void;
  close: CloseDialog<void>;
}) {
  const [name, setName] = useState('');
  const [rule, setRule] = useState('');
  const [content, setContent] = useState('');
  const mounted = useMounted();
  const add = async () => {
    if (content === '') return say('请填写脚本内容');
    // A text with the metadata block is imported (possibly several scripts); the name and rule fields then count for nothing.
    if (content.includes('==UserScript==')) await store.importScripts(content);
    else await store.addScript(name === '' ? '自定义脚本' : name, content, rule === '' ? [] : [rule]);
    if (!mounted.current) return;
    close();
    say('脚本已添加');
  };
  return (
    <>
      <DialogTitle>添加脚本</DialogTitle>
      <DialogContent>
        <DialogField label="脚本名称" placeholder="例如：去广告脚本" value={name} onText={setName} />
        <DialogField label="匹配规则（可选）" placeholder="例如：https://example.com/*" value={rule} onText={setRule} />
        <DialogField
          label="脚本内容"
          placeholder="// ==UserScript== ..."
          multiline
          maxRows={8}
          minRows={3}
          value={content}
          slotProps={{ input: { sx: mono } }}
          onText={setContent}
        />
        <Typography sx={{ color: 'text.secondary', fontSize: 12, mt: 1 }}>可以直接导入 .user.js 文件</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button onClick={() => void add()}>添加</Button>
      </DialogActions>
    </>
  );
}

export function showAddScript(navigator: NavigatorState, store: TampermonkeyProvider, say: (t: string) => void) {
  return showDialog<void>(navigator, (close) => <AddScriptDialog store={store} say={say} close={close} />);
}

function EditScriptDialog({
  script,
  store,
  close,
}: {
  script: TampermonkeyScript;
  store: TampermonkeyProvider;
  close: CloseDialog<void>;
}) {
  const [name, setName] = useState(script.name);
  const [content, setContent] = useState(script.content);
  return (
    <>
      <DialogTitle>编辑脚本</DialogTitle>
      <DialogContent>
        <DialogField label="脚本名称" value={name} onText={setName} />
        <DialogField
          label="脚本内容"
          multiline
          maxRows={10}
          minRows={3}
          value={content}
          slotProps={{ input: { sx: mono } }}
          onText={setContent}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button
          onClick={() => {
            // The rules, their states and the other fields stay: the text's metadata is not read again.
            void store.updateScript(script.copyWith({ name, content }));
            close();
          }}
        >
          保存
        </Button>
      </DialogActions>
    </>
  );
}

export function showEditScript(navigator: NavigatorState, store: TampermonkeyProvider, script: TampermonkeyScript) {
  return showDialog<void>(navigator, (close) => <EditScriptDialog script={script} store={store} close={close} />);
}

export function showDeleteScript(navigator: NavigatorState, store: TampermonkeyProvider, script: TampermonkeyScript) {
  return showDialog<void>(navigator, (close) => (
    <>
      <DialogTitle>确认删除</DialogTitle>
      <DialogContent>
        <Typography>确定要删除「{script.name}」吗？</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => {
            void store.deleteScript(script.id);
            close();
          }}
        >
          删除
        </Button>
      </DialogActions>
    </>
  ));
}

const HELP_STEPS: Array<[string, string]> = [
  ['1. 获取脚本', '从 GreasyFork、GitHub 等网站下载 .user.js 脚本文件'],
  ['2. 导入脚本', '点击右上角导入按钮，选择 .user.js 文件'],
  ['3. 启用脚本', '在脚本列表中打开开关启用脚本'],
  ['4. 自动生效', '打开匹配的网页时，脚本会自动执行'],
];

export function showScriptHelp(navigator: NavigatorState) {
  return showDialog<void>(navigator, (close) => (
    <>
      <DialogTitle>使用说明</DialogTitle>
      <DialogContent>
        {HELP_STEPS.map(([heading, line]) => (
          <Box key={heading} sx={{ mb: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{heading}</Typography>
            <Typography sx={{ fontSize: 14 }}>{line}</Typography>
          </Box>
        ))}
        <Divider sx={{ my: 1.5 }} />
        <Typography sx={{ fontWeight: 700, mb: 0.5 }}>常见脚本来源：</Typography>
        <Typography sx={{ fontSize: 14 }}>• GreasyFork (greasyfork.org)</Typography>
        <Typography sx={{ fontSize: 14 }}>• GitHub 用户脚本</Typography>
        <Typography sx={{ fontSize: 14 }}>• OpenUserJS</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>知道了</Button>
      </DialogActions>
    </>
  ));
}
