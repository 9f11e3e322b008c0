// The permission centre ("权限管理中心"): the built-in tools that declare
// permissions, each card with its switches and a reset, and the installed
// plugins, each leading to its permission page.

import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import BuildRounded from '@mui/icons-material/BuildRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import ExtensionOutlined from '@mui/icons-material/ExtensionOutlined';
import ExtensionRounded from '@mui/icons-material/ExtensionRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { Tool } from '../data/models/tool.js';
import { useHolder } from '../app/holders.js';
import { useNavigator } from '../app/navigator.js';
import { permissionName, toolCardPermissionDescription, toolCardPermissionIcon } from '../models/permissions.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { ToolProvider } from '../providers/tool_provider.js';
import { useMounted } from '../utils/use_mounted.js';
import { PageScaffold } from '../widgets/page_scaffold.js';
import { SwipeTabs } from '../widgets/swipe_tabs.js';
import { limitGraphemes } from './home/text_limit.js';
import { PluginPermissionPage } from './pushed_pages.js';
import { EmptyState } from './catalogue_rows.js';
import { resetToolGrants, SET_PERMISSION } from './tool_permission_page.js';
import { writeSwitch } from './write_switch.js';

function ToolPermissionCard({ tool }: { tool: Tool }) {
  const provider = useHolder(PluginProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [expanded, setExpanded] = useState(false);
  const declared = tool.requiredPermissions;

  const reset = () =>
    resetToolGrants(navigator, provider, tool.id, `确定要重置"${tool.name}"的所有权限吗？`, () => mounted.current);

  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }} data-testid={`tool-permissions-${tool.id}`}>
      <ButtonBase
        onClick={() => setExpanded((x) => !x)}
        aria-expanded={expanded}
        aria-label={tool.name}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, textAlign: 'left' }}
      >
        <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1 }}>
          {tool.icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 600 }} noWrap>
            {tool.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`${declared.length} 个权限`}</Typography>
        </Box>
        <ExpandMoreRounded sx={{ transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit>
        {declared.map((id) => {
          const Icon = toolCardPermissionIcon(id);
          const title = permissionName(id);
          return (
            <Box key={id} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
              <Icon />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 15 }}>{title}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                  {toolCardPermissionDescription(id)}
                </Typography>
              </Box>
              <Switch
                checked={provider.hasToolPermission(tool.id, id)}
                onChange={(e) =>
                  writeSwitch(
                    provider.setToolPermission(tool.id, id, e.target.checked),
                    SET_PERMISSION,
                    () => mounted.current,
                  )
                }
                slotProps={{ input: { 'aria-label': title } }}
              />
            </Box>
          );
        })}
        <Divider />
        <ButtonBase
          onClick={() => void reset()}
          sx={{ width: '100%', display: 'flex', justifyContent: 'flex-start', gap: 2, px: 2, py: 1.5 }}
        >
          <RefreshRounded sx={{ color: '#ff9800' }} />
          <Typography sx={{ fontSize: 15 }}>重置所有权限</Typography>
        </ButtonBase>
      </Collapse>
    </Paper>
  );
}

function BuiltInToolsPermissions() {
  const tools = useHolder(ToolProvider).tools.filter((t) => t.requiredPermissions.length > 0);
  if (tools.length === 0) {
    return (
      <EmptyState
        icon={<CheckCircleRounded sx={{ fontSize: 64, color: 'success.main' }} />}
        text="所有工具都没有设置特殊权限"
      />
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
      {tools.map((t) => (
        <ToolPermissionCard key={t.id} tool={t} />
      ))}
    </Box>
  );
}

function ThirdPartyPluginsPermissions() {
  const plugins = useHolder(PluginProvider).plugins;
  const navigator = useNavigator();
  if (plugins.length === 0) {
    return <EmptyState icon={<ExtensionOutlined sx={{ fontSize: 64 }} />} text="没有安装任何插件" />;
  }
  return (
    <Box sx={{ py: 1 }}>
      {plugins.map((p) => (
        <ButtonBase
          key={p.id}
          onClick={() => void navigator.push(<PluginPermissionPage plugin={p} />)}
          aria-label={p.name}
          data-testid={`plugin-permissions-${p.id}`}
          sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, textAlign: 'left' }}
        >
          <Avatar sx={{ bgcolor: 'action.hover', fontSize: 22 }}>{limitGraphemes(p.icon, 1)}</Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 16 }}>
              {p.name}
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`v${p.version}`}</Typography>
          </Box>
          <ChevronRightRounded sx={{ color: 'text.secondary' }} />
        </ButtonBase>
      ))}
    </Box>
  );
}

export function PermissionCenterPage() {
  const [tab, setTab] = useState(0);
  return (
    <PageScaffold title="权限管理中心" fixedBody>
      <SwipeTabs
        tabs={[
          { label: '内置工具', icon: <BuildRounded /> },
          { label: '第三方插件', icon: <ExtensionRounded /> },
        ]}
        index={tab}
        onIndexChange={setTab}
      >
        <BuiltInToolsPermissions />
        <ThirdPartyPluginsPermissions />
      </SwipeTabs>
    </PageScaffold>
  );
}
