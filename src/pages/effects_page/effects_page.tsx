// `EffectsPage`: pick an effect from the grid, preview it, tune speed,
// interval and density, stop it, or open the import page. All its state is
// in `EffectsProvider`.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import DensityMediumRounded from '@mui/icons-material/DensityMediumRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import { useHolder } from '../../app/holders.js';
import { useNavigator } from '../../app/navigator.js';
import type { ParticleEffect } from '../../models/particle_effect.js';
import { EffectsProvider } from '../../providers/effects_provider.js';
import { FitText } from '../../widgets/fit_text.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { EffectsProviderView } from '../../widgets/particle_effect_overlay.js';
import { ImportEffectPage } from '../pushed_pages.js';
import { VerticalSlider } from './vertical_slider.js';

const COLUMN_WIDTH = 160;
/** The density slider ends here, below the setting's own maximum. */
const DENSITY_MAX = 30;

function Preview({ effects }: { effects: EffectsProvider }) {
  const effect = effects.currentEffect;
  return (
    <Box
      data-testid="effect-preview"
      sx={{
        position: 'relative',
        height: 120,
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: (t) => alpha(t.palette.primary.main, 0.08),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 1,
      }}
    >
      <AutoAwesomeRounded color="primary" />
      <Typography sx={{ fontSize: 12, mt: 0.5, maxWidth: '100%' }} noWrap>
        {effect ? effect.name : '点击预览'}
      </Typography>
      {effect && <EffectsProviderView effect={effect} />}
    </Box>
  );
}

function Sliders({ effects }: { effects: EffectsProvider }) {
  return (
    <Card sx={{ m: 0, flex: 1, minHeight: 0, display: 'flex', justifyContent: 'space-evenly', py: 1.5, px: 0.5 }}>
      <VerticalSlider
        icon={SpeedRounded}
        label="速度"
        value={effects.particleSpeed}
        min={0.1}
        max={3.0}
        divisions={29}
        format={(v) => `${v.toFixed(1)}x`}
        onChanged={(v) => void effects.setParticleSpeed(v)}
      />
      <VerticalSlider
        icon={TimerRounded}
        label="间隔"
        value={effects.spawnInterval}
        min={100}
        max={2000}
        divisions={19}
        format={(v) => `${Math.round(v)}ms`}
        onChanged={(v) => void effects.setSpawnInterval(Math.round(v))}
      />
      <VerticalSlider
        icon={DensityMediumRounded}
        label="密度"
        value={effects.particleCount}
        min={5}
        max={DENSITY_MAX}
        divisions={25}
        format={(v) => `${Math.round(v)}`}
        onChanged={(v) => void effects.setParticleCount(Math.round(v))}
        shown={effects.particleCount}
      />
    </Card>
  );
}

function EffectTile({ effect, playing, onTap }: { effect: ParticleEffect; playing: boolean; onTap: () => void }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase
      data-testid={`effect-tile-${effect.id}`}
      aria-pressed={playing}
      aria-label={effect.name}
      onClick={onTap}
      sx={{
        aspectRatio: '1',
        minWidth: 0,
        borderRadius: '12px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        px: 1,
        overflow: 'hidden',
        bgcolor: playing ? alpha(primary, 0.1) : 'background.paper',
        border: playing ? `2px solid ${primary}` : '1px solid #E0E0E0',
      }}
    >
      <FitText text={effect.icon} size={36} />
      <Typography sx={{ fontSize: 12, fontWeight: playing ? 700 : 400, maxWidth: '100%', mt: 0.5 }} noWrap>
        {effect.name}
      </Typography>
      {playing && <CheckCircleRounded sx={{ fontSize: 16, color: '#2196F3', mt: 0.25 }} />}
    </ButtonBase>
  );
}

export function EffectsPage() {
  const effects = useHolder(EffectsProvider);
  const navigator = useNavigator();
  const playing = effects.currentEffect;
  return (
    <PageScaffold
      title="粒子特效"
      fixedBody
      actions={
        <Tooltip title="导入特效">
          <IconButton aria-label="导入特效" color="inherit" onClick={() => void navigator.push(<ImportEffectPage />)}>
            <AddCircleOutlineRounded />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ display: 'flex', height: '100%', gap: 1.5, p: 1.5, boxSizing: 'border-box' }}>
        <Box
          sx={{ width: COLUMN_WIDTH, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: 0 }}
        >
          <Preview effects={effects} />
          {playing && <Sliders effects={effects} />}
          {playing && (
            <Button
              fullWidth
              variant="outlined"
              color="error"
              size="small"
              startIcon={<ClearRounded fontSize="small" />}
              onClick={() => void effects.clearEffect()}
            >
              关闭
            </Button>
          )}
        </Box>
        <Box
          data-testid="effect-grid"
          sx={{
            flex: 1,
            minWidth: 0,
            overflowY: 'auto',
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gap: 1.5,
            alignContent: 'start',
          }}
        >
          {effects.availableEffects.map((effect, i) => (
            <EffectTile
              key={`${i}-${effect.id}`}
              effect={effect}
              playing={playing?.id === effect.id}
              onTap={() => void effects.toggleEffect(effect.id)}
            />
          ))}
        </Box>
      </Box>
    </PageScaffold>
  );
}
