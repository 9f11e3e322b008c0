// `AboutPage` ("关于"): the app's name, version and features, the changelog,
// the developer documents, the error log entry, the community card and a
// safety note.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { useNavigator } from '../../app/navigator.js';
import { APP_VERSION, COMMUNITY_GROUP_NUMBER } from '../../models/app_info.js';
import { showAppMessage } from '../../app/messenger.js';
import { copyWithMessage } from '../../utils/copy_text.js';
import { useMounted } from '../../utils/use_mounted.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { DeveloperDocPage, ErrorLogPage } from '../pushed_pages.js';
import { CHANGELOG, DOCUMENT_CARDS, FEATURE_SECTIONS, type ChangelogEntry } from './about_texts.js';

const ORANGE = '#ed6c02';

function SectionHeading({ text }: { text: string }) {
  return <Typography sx={{ mt: 3, mb: 1, fontSize: 18, fontWeight: 700, color: 'primary.main' }}>{text}</Typography>;
}

/** A tappable card with a bold title, grey lines and a forward mark. */
function LinkCard({ title, lines, onTap }: { title: string; lines: readonly string[]; onTap: () => void }) {
  return (
    <Card sx={{ mb: 1.5 }}>
      <ButtonBase
        aria-label={title}
        onClick={onTap}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, p: 2, textAlign: 'left' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line' }}>
            {lines.join('\n')}
          </Typography>
        </Box>
        <ArrowForwardIosRounded sx={{ fontSize: 16, color: 'text.secondary' }} />
      </ButtonBase>
    </Card>
  );
}

function ChangelogCard({ entry }: { entry: ChangelogEntry }) {
  const details = entry.get('details') ?? '';
  return (
    <Card data-testid="changelog-entry" sx={{ p: 2, mb: 1.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography data-field="version" sx={{ color: 'primary.main', fontWeight: 700 }}>
          {`v${entry.get('version') ?? ''}`}
        </Typography>
        <Typography data-field="date" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {entry.get('date') ?? ''}
        </Typography>
      </Box>
      <Typography data-field="features" sx={{ mt: 0.5, fontWeight: 600 }}>
        {entry.get('features') ?? ''}
      </Typography>
      {details !== '' && (
        <Typography
          data-field="details"
          sx={{ mt: 0.5, fontSize: 13, color: 'text.secondary', lineHeight: 1.5, whiteSpace: 'pre-wrap' }}
        >
          {details}
        </Typography>
      )}
    </Card>
  );
}

function Header() {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 2 }}>
      <Box
        sx={{
          width: 100,
          height: 100,
          borderRadius: '24px',
          background: `linear-gradient(135deg, ${theme.palette.primary.main}, ${theme.palette.secondary.main})`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AutoAwesomeRounded sx={{ color: '#fff', fontSize: 52 }} />
      </Box>
      <Typography sx={{ mt: 1, fontSize: 24, fontWeight: 700 }}>Zarvel - Zarvel</Typography>
      <Typography sx={{ color: 'text.secondary' }}>{`版本 ${APP_VERSION}`}</Typography>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>zerar - 插件化个性化工具集合</Typography>
    </Box>
  );
}

function CommunityCard() {
  const mounted = useMounted();
  const primary = useTheme().palette.primary.main;
  const copy = () =>
    void copyWithMessage(COMMUNITY_GROUP_NUMBER, showAppMessage, `已复制群号：${COMMUNITY_GROUP_NUMBER}`, {
      duration: 2000,
      shown: mounted,
    });
  return (
    <Card sx={{ mb: 1.5 }}>
      <ButtonBase
        aria-label="💬 QQ交流群"
        onClick={copy}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, p: 2, textAlign: 'left' }}
      >
        <ContentCopyRounded color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>💬 QQ交流群</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line' }}>
            {`群号：${COMMUNITY_GROUP_NUMBER}\n欢迎加入交流，分享插件和使用心得`}
          </Typography>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: 3,
            fontSize: 12,
            bgcolor: alpha(primary, 0.12),
            color: 'primary.main',
          }}
        >
          <QrCode2Rounded sx={{ fontSize: 16 }} />
          {COMMUNITY_GROUP_NUMBER}
        </Box>
      </ButtonBase>
    </Card>
  );
}

function SafetyNote(): ReactNode {
  return (
    <Box
      sx={{
        mt: 3,
        mb: 2,
        p: 2,
        borderRadius: 3,
        bgcolor: alpha(ORANGE, 0.1),
        border: `1px solid ${alpha(ORANGE, 0.3)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ShieldRounded sx={{ color: ORANGE }} />
        <Typography sx={{ fontWeight: 700 }}>⚠️ 安全提示</Typography>
      </Box>
      <Typography sx={{ mt: 1, fontSize: 13, whiteSpace: 'pre-line' }}>
        {'插件可以执行任意代码，请仅安装来自可信来源的插件。\nZarvel 使用沙箱技术隔离插件，但仍建议谨慎授权。'}
      </Typography>
    </Box>
  );
}

export function AboutPage() {
  const navigator = useNavigator();
  return (
    <PageScaffold title="关于">
      <Box sx={{ p: 2 }}>
        <Header />
        {FEATURE_SECTIONS.map((section) => (
          <Box key={section.heading}>
            <SectionHeading text={section.heading} />
            {section.cards.map((card) => (
              <Card key={card.title} sx={{ p: 2, mb: 1.5 }}>
                <Typography sx={{ fontWeight: 700 }}>{card.title}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{card.description}</Typography>
              </Card>
            ))}
          </Box>
        ))}
        <SectionHeading text="📝 更新日志" />
        {CHANGELOG.map((entry, i) => (
          <ChangelogCard key={i} entry={entry} />
        ))}
        <SectionHeading text="📚 开发者文档" />
        {DOCUMENT_CARDS.map((card) => (
          <LinkCard
            key={card.kind}
            title={card.title}
            lines={card.lines}
            onTap={() => void navigator.push(<DeveloperDocPage docType={card.kind} title={card.kind} />)}
          />
        ))}
        <SectionHeading text="💬 问题反馈" />
        <LinkCard
          title="🐛 错误日志"
          lines={['查看程序运行时的错误记录', '支持复制和分享日志，方便反馈问题']}
          onTap={() => void navigator.push(<ErrorLogPage />)}
        />
        <CommunityCard />
        <SafetyNote />
      </Box>
    </PageScaffold>
  );
}
