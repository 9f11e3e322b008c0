// The developer documents ("插件开发指南", "插件格式说明", "示例代码"): one of
// three HTML assets of the app, read and shown in a sandboxed frame whose
// origin is opaque, so whatever a document holds can reach nothing of the app.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import guideUrl from '../assets/docs/developer_guide.html?url';
import formatUrl from '../assets/docs/plugin_format.html?url';
import exampleUrl from '../assets/docs/example_code.html?url';
import documentStyle from '../assets/docs/document.css?raw';
import { AppException, errorText } from '../utils/errors.js';
import { useMounted } from '../utils/use_mounted.js';
import { CentredColumn } from '../widgets/centred_column.js';
import { PageScaffold } from '../widgets/page_scaffold.js';

export interface DeveloperDocPageProps {
  docType: string;
  title: string;
}

/** The asset of each document kind; any other kind gets the first. */
const DOCUMENTS: ReadonlyArray<readonly [string, string]> = [
  ['插件开发指南', guideUrl],
  ['插件格式说明', formatUrl],
  ['示例代码', exampleUrl],
];

export function documentAddress(docType: string): string {
  return (DOCUMENTS.find(([kind]) => kind === docType) ?? DOCUMENTS[0]!)[1];
}

/** Scripts may run, but without allow-same-origin the frame's origin is opaque: no storage, no app, no host. */
export const DOCUMENT_FRAME_SANDBOX = 'allow-scripts';

/**
 * Put before the document: links are followed in the frame without adding
 * history entries (so Back closes the page), and "#id" links scroll.
 */
const LINK_SCRIPT = `<script>document.addEventListener('click',function(e){var a=e.target instanceof Element&&e.target.closest('a[href]');if(!a||e.defaultPrevented)return;var h=a.getAttribute('href')||'';e.preventDefault();if(h.charAt(0)==='#'){var t=document.getElementById(decodeURIComponent(h.slice(1)));if(t)t.scrollIntoView();return;}if(/^https?:/i.test(a.href))location.replace(a.href);});</script>`;

/** The documents' shared stylesheet, ahead of anything a document styles itself. */
const STYLE = `<style>${documentStyle}</style>`;

/**
 * The document with the link script and the stylesheet right after its
 * doctype (before it, the page would be in quirks mode).
 */
function withLinkScript(html: string): string {
  const doctype = /^\uFEFF?\s*<!doctype[^>]*>/i.exec(html);
  const head = LINK_SCRIPT + STYLE;
  return doctype ? doctype[0] + head + html.slice(doctype[0].length) : head + html;
}

async function readAsset(address: string): Promise<string> {
  const response = await fetch(address, { cache: 'no-cache' });
  if (!response.ok) throw new AppException(`文档不存在 (${response.status})`);
  return new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
}

type DocState = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'shown'; html: string };

export function DeveloperDocPage({ docType, title }: DeveloperDocPageProps) {
  const mounted = useMounted();
  const [state, setState] = useState<DocState>({ kind: 'loading' });
  const [frameKey, setFrameKey] = useState(0);

  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    const show = (next: DocState) => {
      if (live && mounted.current) setState(next);
    };
    void (async () => {
      try {
        const address = documentAddress(docType);
        let html: string;
        try {
          html = await readAsset(address);
        } catch (e) {
          show({ kind: 'failed', message: `无法加载文档：${errorText(e)}\n请确保已重新编译 APK` });
          return;
        }
        show({ kind: 'shown', html: withLinkScript(html) });
      } catch (e) {
        show({ kind: 'failed', message: `加载文档失败：${errorText(e)}` });
      }
    })();
    return () => {
      live = false;
    };
  }, [docType, attempt, mounted]);

  const retry = () => {
    setState({ kind: 'loading' });
    setAttempt((a) => a + 1);
  };

  return (
    <PageScaffold
      title={title}
      fixedBody
      actions={
        <IconButton aria-label="刷新" onClick={() => state.kind === 'shown' && setFrameKey((k) => k + 1)}>
          <RefreshRounded />
        </IconButton>
      }
    >
      {state.kind === 'loading' ? (
        <CentredColumn>
          <CircularProgress />
          <Typography>加载文档中...</Typography>
        </CentredColumn>
      ) : state.kind === 'failed' ? (
        <CentredColumn sx={{ px: 3 }}>
          <ErrorOutlineRounded sx={{ fontSize: 64, color: 'error.main' }} />
          <Typography sx={{ color: 'error.main', textAlign: 'center', whiteSpace: 'pre-line' }} data-testid="doc-error">
            {state.message}
          </Typography>
          <Button variant="contained" onClick={retry}>
            重试
          </Button>
        </CentredColumn>
      ) : (
        <Box
          component="iframe"
          key={frameKey}
          title={title}
          sandbox={DOCUMENT_FRAME_SANDBOX}
          srcDoc={state.html}
          sx={{ width: '100%', height: '100%', border: 0, display: 'block', bgcolor: '#fff', colorScheme: 'normal' }}
        />
      )}
    </PageScaffold>
  );
}
