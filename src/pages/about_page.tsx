// The about page ("关于"). For now it holds the developer documents: three
// cards, each opening its document.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import { useNavigator } from '../app/navigator.js';
import { PageScaffold } from '../widgets/page_scaffold.js';
import { DeveloperDocPage } from './pushed_pages.js';

const DOCUMENT_CARDS: ReadonlyArray<{ title: string; lines: readonly string[]; kind: string }> = [
  {
    title: '📖 插件开发指南',
    lines: ['学习如何开发自定义插件', '• 插件结构说明', '• 文件路由系统使用', '• WebView Bridge API'],
    kind: '插件开发指南',
  },
  {
    title: '📦 插件格式说明',
    lines: ['了解 .zvplugin 文件结构', '• manifest.json 配置', '• 资源文件组织', '• 打包和导入'],
    kind: '插件格式说明',
  },
  {
    title: '💻 示例代码',
    lines: ['查看示例插件源码', '• 万能阅读器插件', '• 文件路由实现', '• Bridge 通信示例'],
    kind: '示例代码',
  },
];

export function AboutPage() {
  const navigator = useNavigator();
  return (
    <PageScaffold title="关于">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'primary.main' }}>📚 开发者文档</Typography>
        {DOCUMENT_CARDS.map((card) => (
          <Paper key={card.kind} variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }}>
            <ButtonBase
              aria-label={card.title}
              onClick={() => void navigator.push(<DeveloperDocPage docType={card.kind} title={card.kind} />)}
              sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, p: 2, textAlign: 'left' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{card.title}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line' }}>
                  {card.lines.join('\n')}
                </Typography>
              </Box>
              <ArrowForwardIosRounded sx={{ fontSize: 16, color: 'text.secondary' }} />
            </ButtonBase>
          </Paper>
        ))}
      </Box>
    </PageScaffold>
  );
}
