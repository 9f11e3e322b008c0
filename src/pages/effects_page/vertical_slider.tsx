// `_VerticalSlider`: one labelled vertical slider of the effects page, its
// minimum at the bottom; every change is passed on at once.

import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';

export interface VerticalSliderProps {
  icon: SvgIconComponent;
  label: string;
  value: number;
  min: number;
  max: number;
  divisions: number;
  format: (value: number) => string;
  onChanged: (value: number) => void;
  /** The value shown under the slider when it differs from the slider's (a value beyond its range). */
  shown?: number;
}

export function VerticalSlider({
  icon: Icon,
  label,
  value,
  min,
  max,
  divisions,
  format,
  onChanged,
  shown,
}: VerticalSliderProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: 0, height: '100%', flex: 1 }}>
      <Icon sx={{ fontSize: 20 }} color="primary" />
      <Typography sx={{ fontSize: 12, mb: 1 }}>{label}</Typography>
      <Box sx={{ flex: 1, minHeight: 0, py: 1 }}>
        <Slider
          orientation="vertical"
          aria-label={label}
          value={Math.min(max, Math.max(min, value))}
          min={min}
          max={max}
          step={(max - min) / divisions}
          valueLabelDisplay="auto"
          valueLabelFormat={format}
          getAriaValueText={format}
          onChange={(_e, v) => onChanged(v as number)}
          sx={{ height: '100%' }}
        />
      </Box>
      <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{format(shown ?? value)}</Typography>
    </Box>
  );
}
