// `ImportEffectPage`: the effect file format, a template to copy, and the
// import of a picked file through `EffectsProvider.importCustomEffect`.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useHolderReader } from '../../app/holders.js';
import { builtInEffects } from '../../models/particle_effect.js';
import { EffectsProvider } from '../../providers/effects_provider.js';
import { failureText } from '../../utils/errors.js';
import { useMounted } from '../../utils/use_mounted.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import {
  CodeSample,
  ImportCard,
  ImportResultCard,
  JsonImportCard,
  pickJsonFile,
  TutorialHeading,
  type ImportResult,
} from '../../widgets/json_import.js';
import { isOrvaneEffect } from '../../widgets/particles/kinds.js';
import { EFFECT_SAMPLE, EFFECT_TEMPLATE, effectsFromImport } from './effect_import.js';

const PARAMETERS: readonly [string, string][] = [
  ['id', '唯一标识符，如 "my_effect"'],
  ['name', '显示名称，如 "我的特效"'],
  ['icon', 'Emoji 图标，如 "✨"'],
  ['color', '主题色，十六进制，如 "#FF69B4"'],
  ['type', '特效类型（见下表）'],
];

const EMOJI_CATALOGUE = 'https://emojipedia.org';

function ParameterTable() {
  const cell = { border: '1px solid #E0E0E0', p: 1, fontSize: 12 } as const;
  return (
    <Box
      component="table"
      sx={{ width: '100%', borderCollapse: 'collapse', my: 1, tableLayout: 'fixed', '& th': { bgcolor: '#F5F5F5' } }}
    >
      <colgroup>
        <col style={{ width: '40%' }} />
        <col style={{ width: '60%' }} />
      </colgroup>
      <thead>
        <tr>
          <Box component="th" sx={{ ...cell, fontWeight: 700, textAlign: 'left', color: '#212121' }}>
            参数
          </Box>
          <Box component="th" sx={{ ...cell, fontWeight: 700, textAlign: 'left', color: '#212121' }}>
            说明
          </Box>
        </tr>
      </thead>
      <tbody>
        {PARAMETERS.map(([name, meaning]) => (
          <tr key={name}>
            <Box component="td" sx={{ ...cell, fontFamily: 'monospace' }}>
              {name}
            </Box>
            <Box component="td" sx={cell}>
              {meaning}
            </Box>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

function TutorialCard() {
  const kinds = builtInEffects.filter((e) => !isOrvaneEffect(e.id));
  return (
    <ImportCard>
      <TutorialHeading text="特效导入教程" />
      <Typography sx={{ fontWeight: 600 }}>支持导入自定义粒子特效</Typography>
      <Typography sx={{ fontSize: 13 }}>创建一个 .json 文件，包含一个 JSON 数组，每个元素定义一个特效：</Typography>
      <CodeSample text={EFFECT_SAMPLE} />
      <Typography sx={{ fontWeight: 600 }}>参数说明：</Typography>
      <ParameterTable />
      <Typography sx={{ fontWeight: 600, mb: 1 }}>支持的特效类型（type）：</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mb: 1.5 }}>
        {kinds.map((e) => (
          <Box
            key={e.id}
            component="span"
            sx={{ fontSize: 11, px: 1, py: 0.25, borderRadius: '8px', bgcolor: '#EEEEEE', color: '#424242' }}
          >
            {`${e.id} (${e.name})`}
          </Box>
        ))}
      </Box>
      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>
        {`提示：icon 使用 emoji 表情，可在 ${EMOJI_CATALOGUE} 查找。`}
      </Typography>
    </ImportCard>
  );
}

export function ImportEffectPage() {
  const read = useHolderReader();
  const mounted = useMounted();
  const [result, setResult] = useState<ImportResult | null>(null);

  const importJson = async () => {
    let next: ImportResult;
    try {
      const picked = await pickJsonFile();
      if (!picked) return;
      const entries = effectsFromImport(picked.value);
      const effects = read(EffectsProvider);
      for (const entry of entries) await effects.importCustomEffect(entry);
      next = { success: true, message: `成功导入 ${entries.length} 个特效！` };
    } catch (e) {
      next = { success: false, message: failureText('导入', e) };
    }
    if (mounted.current) setResult(next);
  };

  return (
    <PageScaffold title="导入特效">
      <Box sx={{ p: 2 }}>
        <Stack spacing={3}>
          <TutorialCard />
          <JsonImportCard onImport={() => void importJson()} template={EFFECT_TEMPLATE} />
        </Stack>
        {result && <ImportResultCard result={result} />}
      </Box>
    </PageScaffold>
  );
}
