// The dialog that creates or edits a workflow; its actions are edited on a
// copy that only "保存" hands back.

import { Fragment, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ExtensionRounded from '@mui/icons-material/ExtensionRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import { showDialog, type CloseDialog } from '../../app/dialogs.js';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { showMessage } from '../../app/messenger.js';
import { useNavigator } from '../../app/navigator.js';
import { Workflow, type WorkflowAction } from '../../data/models/workflow.js';
import { DateTime } from '../../utils/date_time.js';
import { ActionEditDialog } from './action_edit_dialog.js';
import { actionKind, actionTitle, type ActionIcon } from './action_kinds.js';

const ICONS: Record<ActionIcon, typeof ExtensionRounded> = {
  extension: ExtensionRounded,
  timer: TimerRounded,
  notifications: NotificationsRounded,
};

function ActionTile({
  action,
  onEdit,
  onDelete,
}: {
  action: WorkflowAction;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const kind = actionKind(action.type);
  const Icon = kind ? ICONS[kind.icon] : null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }} data-testid="workflow-action">
      <Box sx={{ width: 20, display: 'flex' }}>{Icon && <Icon sx={{ fontSize: 20 }} />}</Box>
      <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
        {actionTitle(action)}
      </Typography>
      <IconButton size="small" aria-label="编辑操作" onClick={onEdit}>
        <EditRounded fontSize="small" />
      </IconButton>
      <IconButton size="small" aria-label="删除操作" color="error" onClick={onDelete}>
        <DeleteRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}

export function WorkflowEditDialog({ workflow, close }: { workflow: Workflow | null; close: CloseDialog<Workflow> }) {
  const navigator = useNavigator();
  const [name, setName] = useState(workflow?.name ?? '');
  const [description, setDescription] = useState(workflow?.description ?? '');
  const [actions, setActions] = useState<readonly WorkflowAction[]>(workflow?.actions ?? []);

  const editAction = async (index: number | null) => {
    const result = await showDialog<WorkflowAction>(navigator, (c) => (
      <ActionEditDialog action={index === null ? null : actions[index]!} close={c} />
    ));
    if (!result) return;
    setActions((list) => (index === null ? [...list, result] : list.map((a, i) => (i === index ? result : a))));
  };

  const _save = () => {
    if (name.trim() === '') {
      showMessage(_scaffoldMessengerKey, '请输入工作流名称');
      return;
    }
    const now = DateTime.now();
    close(
      new Workflow({
        id: workflow?.id ?? String(now.millisecondsSinceEpoch),
        name: name.trim(),
        description: description.trim(),
        actions,
        createdAt: workflow?.createdAt ?? now,
        updatedAt: now,
      }),
    );
  };

  return (
    <>
      <DialogTitle>{workflow ? '编辑工作流' : '新建工作流'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1, minWidth: 280 }}>
          <TextField label="名称 *" value={name} onChange={(e) => setName(e.target.value)} />
          <TextField label="描述" value={description} onChange={(e) => setDescription(e.target.value)} />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1, fontWeight: 700 }}>操作列表</Typography>
            <Button onClick={() => void editAction(null)}>添加操作</Button>
          </Box>
          {actions.length === 0 ? (
            <Typography color="text.secondary">暂无操作</Typography>
          ) : (
            <Box>
              {actions.map((a, i) => (
                <Fragment key={i}>
                  {i > 0 && <Divider />}
                  <ActionTile
                    action={a}
                    onEdit={() => void editAction(i)}
                    onDelete={() => setActions((list) => list.filter((_, j) => j !== i))}
                  />
                </Fragment>
              ))}
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" onClick={_save}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}
