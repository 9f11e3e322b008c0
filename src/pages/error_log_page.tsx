// `ErrorLogPage` ("问题反馈"): the framework errors of this run from
// `ErrorLogService`, to read, clear, copy, share or export as one text (with
// credentials hidden), and the feedback address.

import { useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { showConfirmDialog } from '../app/dialogs.js';
import { _scaffoldMessengerKey } from '../app/handles.js';
import { showMessage, showAppMessage } from '../app/messenger.js';
import { useNavigator } from '../app/navigator.js';
import { FEEDBACK_EMAIL } from '../models/app_info.js';
import { joinPath } from '../platform/path.js';
import { platform } from '../platform/platform.js';
import { shareSheet } from '../platform/share.js';
import { ErrorLogService, type ErrorLogEntry } from '../services/error_log_service.js';
import { copyWithMessage } from '../utils/copy_text.js';
import { localShortString } from '../utils/date_time_format.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { useMounted } from '../utils/use_mounted.js';
import { PageScaffold } from '../widgets/page_scaffold.js';

const MAX_SUBTITLE = 100;
const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/** The error as the card's subtitle shows it: at most 100 UTF-16 code units, then "...". */
export function _truncateError(text: string): string {
  return text.length <= MAX_SUBTITLE ? text : `${text.slice(0, MAX_SUBTITLE)}...`;
}

function ContactCard({ hint }: { hint: string }) {
  return (
    <Box
      data-testid="contact-card"
      sx={{
        width: '100%',
        p: 2,
        borderRadius: '12px',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'action.hover',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EmailOutlined color="primary" sx={{ fontSize: 24 }} />
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>邮箱反馈</Typography>
      </Box>
      <Typography
        sx={{ mt: 1, fontFamily: MONO, fontSize: 15, fontWeight: 600, color: 'primary.main', userSelect: 'text' }}
      >
        {FEEDBACK_EMAIL}
      </Typography>
      {hint !== '' && <Typography sx={{ mt: 1, fontSize: 12, color: 'text.secondary' }}>{hint}</Typography>}
    </Box>
  );
}

function Label({ text }: { text: string }) {
  return <Typography sx={{ mt: 1, color: 'primary.main', fontWeight: 700 }}>{text}</Typography>;
}

function ErrorCard({ entry }: { entry: ErrorLogEntry }) {
  return (
    <Accordion disableGutters sx={{ borderRadius: 2, '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ color: 'error.main', fontWeight: 700 }}>{entry.context || '未知错误'}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{localShortString(entry.timestamp)}</Typography>
          <Typography
            sx={{
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-all',
            }}
          >
            {_truncateError(entry.error)}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 2, pt: 0, userSelect: 'text' }}>
        {entry.context !== '' && (
          <>
            <Label text="上下文:" />
            <Typography>{entry.context}</Typography>
          </>
        )}
        <Label text="错误详情:" />
        <Typography sx={{ fontFamily: MONO, fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
          {entry.error}
        </Typography>
        {entry.stackTrace !== '' && (
          <>
            <Label text="堆栈信息:" />
            <Box
              sx={{
                fontFamily: MONO,
                fontSize: 11,
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-all',
                bgcolor: 'action.hover',
                borderRadius: 2,
                p: 1,
              }}
            >
              {entry.stackTrace}
            </Box>
          </>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

export function ErrorLogPage() {
  const [service] = useState(() => ErrorLogService.instance);
  const [, setVersion] = useState(0);
  const mounted = useMounted();
  const navigator = useNavigator();
  const logs = service.getRecentLogs();
  const say = (message: string, duration: number) => {
    if (mounted.current) showMessage(_scaffoldMessengerKey, message, { duration });
  };

  const copyLogs = () =>
    copyWithMessage(service.getAllLogs(), showAppMessage, '日志已复制到剪贴板', { duration: 2000, shown: mounted });

  const shareLogs = async () => {
    const text = service.getAllLogs();
    try {
      await (await shareSheet()).shareText(text, { subject: 'Zarvel - 错误日志反馈' });
    } catch (e) {
      say(`分享失败: ${errorText(e)}`, 4000);
    }
  };

  const exportLogFile = async () => {
    const text = service.getAllLogs();
    try {
      const { fs, paths } = platform();
      const path = joinPath(paths.tmpDir, `zarvel_error_log_${Date.now()}.txt`);
      await fs.mkdir(paths.tmpDir);
      await fs.writeFile(path, new TextEncoder().encode(text));
      debugPrint(`[导出日志] 文件路径: ${path}`);
      await (
        await shareSheet()
      ).shareFiles([path], {
        text: `这是Zarvel的错误日志文件，请查收。\n\n反馈邮箱：${FEEDBACK_EMAIL}`,
        subject: 'Zarvel - 错误日志',
      });
      debugPrint('[导出日志] 分享成功');
      say('日志文件已生成，请选择分享方式', 2000);
    } catch (e) {
      debugPrint(`[导出日志] 错误: ${errorText(e)}`);
      say(`导出失败: ${errorText(e)}`, 3000);
    }
  };

  const showClearDialog = async () => {
    const clear = await showConfirmDialog(navigator, {
      title: '清空日志',
      content: '确定要清空所有错误日志吗？此操作不可恢复。',
      confirmText: '清空',
      destructive: true,
    });
    if (!clear) return;
    service.clearLogs();
    if (mounted.current) setVersion((v) => v + 1);
  };

  const empty = logs.length === 0;
  return (
    <PageScaffold
      title="问题反馈"
      actions={
        empty ? undefined : (
          <Tooltip title="清空日志">
            <IconButton aria-label="清空日志" onClick={() => void showClearDialog()} color="inherit">
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        )
      }
      bottomBar={
        empty ? undefined : (
          <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', bgcolor: 'background.paper' }}>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <Button fullWidth variant="outlined" startIcon={<ContentCopyRounded />} onClick={() => void copyLogs()}>
                复制日志
              </Button>
              <Button fullWidth variant="contained" startIcon={<ShareRounded />} onClick={() => void shareLogs()}>
                分享日志
              </Button>
            </Box>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<DownloadRounded />}
              onClick={() => void exportLogFile()}
              sx={{ mt: 1 }}
            >
              导出日志文件
            </Button>
          </Box>
        )
      }
    >
      {empty ? (
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            px: 4,
            py: 4,
            boxSizing: 'border-box',
          }}
        >
          <CheckCircleOutlineRounded color="primary" sx={{ fontSize: 80 }} />
          <Typography variant="h6">程序运行正常</Typography>
          <Typography sx={{ color: 'text.secondary' }}>未检测到错误日志</Typography>
          <Typography sx={{ mt: 2, fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>
            如果您遇到问题，请通过以下方式联系我们
          </Typography>
          <ContactCard hint="复制日志后发送邮件" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="error-log-list">
          {logs.map((entry, i) => (
            <ErrorCard key={i} entry={entry} />
          ))}
          <Box sx={{ my: 2 }}>
            <ContactCard hint="复制日志后发送邮件，或直接导出日志文件" />
          </Box>
        </Box>
      )}
    </PageScaffold>
  );
}
