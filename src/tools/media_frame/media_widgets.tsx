// The views the media tool pages share: the pick card, titled cards, the main
// button with its busy state, the result card, the app bar's save button and
// the success dialog.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { showDialog } from '../../app/dialogs.js';
import type { NavigatorState } from '../../app/navigator.js';

const GREEN = '#4caf50';

/** The page's body: cards one below the other. */
export function MediaBody({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>{children}</Box>;
}

export function SectionCard({
  title,
  trailing,
  children,
}: {
  title?: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card sx={{ p: 2, borderRadius: 3 }}>
      {title !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{title}</Typography>
          {trailing}
        </Box>
      )}
      {children}
    </Card>
  );
}

/** A large icon and the full-width pick button. */
export function PickCard({
  icon,
  onPick,
  buttonIcon,
}: {
  icon: ReactNode;
  onPick: () => void;
  buttonIcon?: ReactNode;
}) {
  return (
    <Card sx={{ p: 3, borderRadius: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Box sx={{ color: 'primary.main', '& svg': { fontSize: 64 } }}>{icon}</Box>
      <Button fullWidth variant="contained" startIcon={buttonIcon ?? <FolderOpenRounded />} onClick={onPick}>
        选择图片
      </Button>
    </Card>
  );
}

export interface MainActionButtonProps {
  busy: boolean;
  label: string;
  busyLabel: string;
  icon: ReactNode;
  onClick: () => void;
  /** The button's colour; the theme's primary colour by default. */
  color?: string;
  testId?: string;
}

/** The full-width main button; disabled with a spinner and the busy label while the action runs. */
export function MainActionButton({ busy, label, busyLabel, icon, onClick, color, testId }: MainActionButtonProps) {
  return (
    <Button
      data-testid={testId}
      fullWidth
      variant="contained"
      disabled={busy}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={18} sx={{ color: 'inherit' }} /> : icon}
      sx={{ height: 48, color: '#fff', ...(color ? { bgcolor: color, '&:hover': { bgcolor: color } } : {}) }}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

/** The app bar's save button, shown while a result exists. */
export function SaveIconButton({ onSave }: { onSave: () => void }) {
  return (
    <Tooltip title="保存">
      <IconButton aria-label="保存" onClick={onSave} color="inherit">
        <SaveRounded />
      </IconButton>
    </Tooltip>
  );
}

export function SuccessTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <CheckCircleRounded sx={{ color: GREEN }} />
      <Typography sx={{ fontWeight: 700, color: GREEN, flex: 1 }}>{title}</Typography>
      {trailing}
    </Box>
  );
}

export interface ResultCardProps {
  title: string;
  /** At the right of the title row. */
  trailing?: ReactNode;
  preview: ReactNode;
  children?: ReactNode;
  onSave: () => void;
  onShare: () => void;
}

/** The green-tinted card of the result: title, preview, details, "保存" and "分享". */
export function ResultCard({ title, trailing, preview, children, onSave, onShare }: ResultCardProps) {
  return (
    <Card
      data-testid="media-result"
      sx={{ p: 2, borderRadius: 3, bgcolor: alpha(GREEN, 0.08), display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <SuccessTitle title={title} trailing={trailing} />
      {preview}
      {children}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="outlined" startIcon={<SaveAltRounded />} onClick={onSave}>
          保存
        </Button>
        <Button fullWidth variant="contained" startIcon={<ShareRounded />} onClick={onShare}>
          分享
        </Button>
      </Box>
    </Card>
  );
}

export interface SuccessDialogOptions {
  title: string;
  content: ReactNode;
  /** Absent: the dialog has no "保存". */
  onSave?: () => void;
  onShare: () => void;
}

/** The success dialog: "关闭", then "保存" and "分享", each closing the dialog before its step. */
export async function showSuccessDialog(navigator: NavigatorState, options: SuccessDialogOptions): Promise<void> {
  const choice = await showDialog<'save' | 'share'>(navigator, (close) => (
    <>
      <DialogTitle component="div">
        <SuccessTitle title={options.title} />
      </DialogTitle>
      <DialogContent>{options.content}</DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>关闭</Button>
        {options.onSave && <Button onClick={() => close('save')}>保存</Button>}
        <Button onClick={() => close('share')}>分享</Button>
      </DialogActions>
    </>
  ));
  if (choice === 'save') options.onSave?.();
  if (choice === 'share') options.onShare();
}

export interface LabelledSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  text: (v: number) => string;
  onChange: (v: number) => void;
  /** The slider's accessible name; default the caption without its colon. */
  ariaLabel?: string;
  /** Without the value's text after the slider. */
  hideValue?: boolean;
  /** The value's text in bold. */
  boldValue?: boolean;
}

/** A caption, a slider and its value's text after it. */
export function LabelledSlider({
  label,
  value,
  min,
  max,
  step,
  text,
  onChange,
  ariaLabel,
  hideValue,
  boldValue,
}: LabelledSliderProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      {label && (
        <Typography variant="body2" sx={{ whiteSpace: 'nowrap' }}>
          {label}
        </Typography>
      )}
      <Slider
        size="small"
        value={value}
        min={min}
        max={max}
        step={step}
        valueLabelDisplay="auto"
        valueLabelFormat={text}
        onChange={(_e, v) => onChange(v as number)}
        slotProps={{ input: { 'aria-label': ariaLabel ?? label.replace(/: $/, '') } }}
      />
      {!hideValue && (
        <Typography variant="body2" sx={{ minWidth: 40, textAlign: 'right', fontWeight: boldValue ? 700 : undefined }}>
          {text(value)}
        </Typography>
      )}
    </Box>
  );
}
