// The card of a built-in tool on the home grid and in the search results: its
// icon, name and description, its use count, and a menu (favourite, add to the
// desktop, and its permissions when it declares any). A tap records a use and
// opens the tool. `ItemCard` is the shared card face, also used for plugins.

import { memo, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha, styled } from '@mui/material/styles';
import AddToPhotosOutlined from '@mui/icons-material/AddToPhotosOutlined';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import type { Tool } from '../data/models/tool.js';
import { useHolderReader } from '../app/holders.js';
import { invokeHostChannel } from '../app/host_channel.js';
import { useNavigator } from '../app/navigator.js';
import { showMessage } from '../app/messenger.js';
import { _scaffoldMessengerKey } from '../app/handles.js';
import { ToolProvider } from '../providers/tool_provider.js';
import { ToolRouter } from '../tools/tool_router.js';
import { ShortcutService } from '../services/shortcut_service.js';
import { ToolPermissionPage } from '../pages/pushed_pages.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { useMounted } from '../utils/use_mounted.js';

const CardRoot = styled('div')(({ theme }) => ({
  position: 'relative',
  width: '100%',
  height: '100%',
  borderRadius: 16,
  border: `1px solid ${alpha(theme.palette.divider, 0.4)}`,
  backgroundColor: theme.palette.background.paper,
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.05)',
  overflow: 'hidden',
}));

const CardButton = styled(ButtonBase)({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  justifyContent: 'flex-start',
  padding: 16,
  textAlign: 'left',
  borderRadius: 16,
});

const IconTile = styled('span')(({ theme }) => ({
  width: 48,
  height: 48,
  flex: 'none',
  borderRadius: 12,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 24,
  lineHeight: 1,
  color: theme.palette.text.primary,
  background: `linear-gradient(135deg, ${alpha(theme.palette.primary.main, 0.15)}, ${alpha(theme.palette.secondary.main, 0.15)})`,
}));

const Name = styled('span')(({ theme }) => ({
  marginTop: 12,
  maxWidth: '100%',
  fontSize: 15,
  lineHeight: 1.3,
  fontWeight: 600,
  color: theme.palette.text.primary,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
}));

const Description = styled('span')(({ theme }) => ({
  marginTop: 4,
  maxWidth: '100%',
  fontSize: 12,
  lineHeight: 1.4,
  color: theme.palette.text.secondary,
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
}));

const UseBadge = styled('span')(({ theme }) => ({
  position: 'absolute',
  right: 8,
  bottom: 8,
  padding: '2px 6px',
  borderRadius: 8,
  fontSize: 10,
  lineHeight: 1.2,
  color: theme.palette.primary.main,
  backgroundColor: alpha(theme.palette.primary.main, 0.1),
  pointerEvents: 'none',
}));

const MenuCorner = styled('div')({ position: 'absolute', top: 4, right: 4 });

export interface ItemCardProps {
  icon: string;
  name: string;
  description: string;
  useCount: number;
  onTap: () => void;
  /** The menu in the top-right corner. */
  menu: ReactNode;
  testId?: string;
}

/** The face shared by tool and plugin cards; fills its cell. */
export function ItemCard({ icon, name, description, useCount, onTap, menu, testId }: ItemCardProps) {
  return (
    <CardRoot data-testid={testId}>
      <CardButton onClick={onTap} aria-label={name}>
        <IconTile aria-hidden>{icon}</IconTile>
        <Name>{name}</Name>
        <Description>{description}</Description>
      </CardButton>
      {useCount > 0 && <UseBadge data-testid="use-count">{String(useCount)}</UseBadge>}
      <MenuCorner>{menu}</MenuCorner>
    </CardRoot>
  );
}

export interface CardMenuEntry {
  label: string;
  icon: ReactNode;
  onSelect: () => void;
}

/** The three-dot button with its popup of entries. */
export function CardMenu({ entries, label }: { entries: CardMenuEntry[]; label: string }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        size="small"
        aria-label={label}
        aria-haspopup="menu"
        onClick={(e) => {
          e.stopPropagation();
          setAnchor(e.currentTarget);
        }}
        sx={{ p: 0.5, color: 'text.secondary' }}
      >
        <MoreVertRounded sx={{ fontSize: 18 }} />
      </IconButton>
      {anchor && (
        <Menu
          open
          anchorEl={anchor}
          onClose={() => setAnchor(null)}
          // The popup is no part of the card's gestures.
          onClick={(e) => e.stopPropagation()}
          onPointerDown={(e) => e.stopPropagation()}
        >
          {entries.map((entry) => (
            <MenuItem
              key={entry.label}
              onClick={() => {
                setAnchor(null);
                entry.onSelect();
              }}
            >
              <ListItemIcon>{entry.icon}</ListItemIcon>
              <ListItemText>{entry.label}</ListItemText>
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}

/** "收藏" or "取消收藏" with its heart. */
export function favoriteEntry(isFavorite: boolean, toggle: () => void): CardMenuEntry {
  return isFavorite
    ? { label: '取消收藏', icon: <FavoriteRounded fontSize="small" sx={{ color: '#f44336' }} />, onSelect: toggle }
    : { label: '收藏', icon: <FavoriteBorderRounded fontSize="small" />, onSelect: toggle };
}

export const SHORTCUT_ADDED = '已添加到桌面';
export const SHORTCUT_FAILED = '添加失败，请检查权限';
const SHORTCUT_MESSAGE_MS = 2000;

/** "添加到桌面": runs the request and, while the card is still shown, tells how it went. */
export function shortcutEntry(request: () => Promise<boolean>, mounted: { current: boolean }): CardMenuEntry {
  return {
    label: '添加到桌面',
    icon: <AddToPhotosOutlined fontSize="small" />,
    onSelect: () => {
      void request()
        .catch((e: unknown) => {
          debugPrint(`[ShortcutService] ${errorText(e)}`);
          return false;
        })
        .then((ok) => {
          if (mounted.current)
            showMessage(_scaffoldMessengerKey, ok ? SHORTCUT_ADDED : SHORTCUT_FAILED, {
              duration: SHORTCUT_MESSAGE_MS,
            });
        });
    },
  };
}

function logFailure(action: string) {
  return (e: unknown) => debugPrint(`[ToolCard] ${action}: ${errorText(e)}`);
}

export interface ToolCardProps {
  tool: Tool;
}

/** A built-in tool's card; it fills its grid cell. Re-renders only when given another `Tool` record. */
export const ToolCard = memo(function ToolCard({ tool }: ToolCardProps) {
  const navigator = useNavigator();
  const read = useHolderReader();
  const mounted = useMounted();

  const open = () => {
    void read(ToolProvider).recordToolUse(tool.id).catch(logFailure('recordToolUse'));
    ToolRouter.openTool(navigator, tool);
  };

  const entries: CardMenuEntry[] = [
    favoriteEntry(
      tool.isFavorite,
      () => void read(ToolProvider).toggleFavorite(tool.id).catch(logFailure('toggleFavorite')),
    ),
    shortcutEntry(() => ShortcutService.createShortcut(invokeHostChannel, tool.id, tool.name, tool.icon), mounted),
  ];
  if (tool.requiredPermissions.length > 0) {
    entries.push({
      label: '权限管理',
      icon: <SecurityRounded fontSize="small" />,
      onSelect: () => void navigator.push(<ToolPermissionPage tool={tool} />),
    });
  }

  return (
    <ItemCard
      icon={tool.icon}
      name={tool.name}
      description={tool.description}
      useCount={tool.useCount}
      onTap={open}
      menu={<CardMenu entries={entries} label={`${tool.name} 菜单`} />}
      testId={`tool-card-${tool.id}`}
    />
  );
});
