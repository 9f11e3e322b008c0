// The workflows: listed in the holder's order, created and edited in a dialog,
// run with the play button, deleted after a question.

import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import { showConfirmDialog, showDialog } from '../../app/dialogs.js';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { useHolder } from '../../app/holders.js';
import { showMessage } from '../../app/messenger.js';
import { useNavigator } from '../../app/navigator.js';
import type { Workflow } from '../../data/models/workflow.js';
import { useMounted } from '../../utils/use_mounted.js';
import { WorkflowProvider } from '../../providers/workflow_provider.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { EmptyState, emptyIconSx } from '../catalogue_rows.js';
import { WorkflowEditDialog } from './workflow_edit_dialog.js';

function WorkflowCard(props: { workflow: Workflow; onTap: () => void; onPlay: () => void; onDelete: () => void }) {
  const { workflow } = props;
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: 3, display: 'flex', alignItems: 'center' }}
      data-testid="workflow-card"
    >
      <CardActionArea
        onClick={props.onTap}
        sx={{ flex: 1, display: 'flex', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}
      >
        <RouteRounded sx={{ color: '#2196f3' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }} noWrap>
            {workflow.name}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {workflow.description !== '' ? workflow.description : `${workflow.actions.length} 个操作`}
          </Typography>
        </Box>
      </CardActionArea>
      <Tooltip title="触发">
        <IconButton aria-label="触发" onClick={props.onPlay}>
          <PlayArrowRounded />
        </IconButton>
      </Tooltip>
      <IconButton aria-label="删除" color="error" onClick={props.onDelete} sx={{ mr: 0.5 }}>
        <DeleteRounded />
      </IconButton>
    </Card>
  );
}

export function WorkflowPage() {
  const provider = useHolder(WorkflowProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const workflows = provider.workflows;

  const _showEditDialog = async (workflow: Workflow | null) => {
    const saved = await showDialog<Workflow>(navigator, (close) => (
      <WorkflowEditDialog workflow={workflow} close={close} />
    ));
    if (!saved) return;
    if (workflow) void provider.updateWorkflow(workflow.id, saved);
    else void provider.addWorkflow(saved);
  };

  const _triggerWorkflow = async (workflow: Workflow) => {
    await provider.triggerWorkflow(workflow.name);
    if (mounted.current) showMessage(_scaffoldMessengerKey, `工作流 "${workflow.name}" 已触发`);
  };

  const _confirmDelete = async (workflow: Workflow) => {
    const yes = await showConfirmDialog(navigator, {
      title: '删除工作流',
      content: `确定删除工作流 "${workflow.name}" 吗？`,
      confirmText: '删除',
      destructive: true,
    });
    if (yes) void provider.deleteWorkflow(workflow.id);
  };

  return (
    <PageScaffold
      title="工作流"
      actions={
        <IconButton aria-label="新建工作流" onClick={() => void _showEditDialog(null)}>
          <AddRounded />
        </IconButton>
      }
    >
      {workflows.length === 0 ? (
        <EmptyState icon={<RouteRounded sx={emptyIconSx} />} text="暂无工作流" hint="点击右上角 + 创建工作流" />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
          {workflows.map((w, i) => (
            <WorkflowCard
              key={`${w.id}-${i}`}
              workflow={w}
              onTap={() => void _showEditDialog(w)}
              onPlay={() => void _triggerWorkflow(w)}
              onDelete={() => void _confirmDelete(w)}
            />
          ))}
        </Box>
      )}
    </PageScaffold>
  );
}
