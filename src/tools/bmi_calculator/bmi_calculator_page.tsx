// Body-mass index from height and weight, with its category; each
// calculation is recorded in the box.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CalculateRounded from '@mui/icons-material/CalculateRounded';
import { fixedText } from '../../utils/number_text.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { BMI_CATEGORIES, bmiCategory, calculateBmi, saveBmiRecord } from './bmi.js';

export function BmiCalculatorPage() {
  const [height, setHeight] = useState('');
  const [weight, setWeight] = useState('');
  const [bmi, setBmi] = useState<number | null>(null);

  const _calculate = () => {
    const reading = calculateBmi(height, weight);
    if (!reading) return;
    setBmi(reading.bmi);
    void saveBmiRecord(reading);
  };

  const category = bmi === null ? null : bmiCategory(bmi);

  return (
    <PageScaffold title="BMI 计算器">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 2 }}>
        <TextField
          label="身高 (cm)"
          placeholder="例如: 175"
          value={height}
          onChange={(e) => setHeight(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label="体重 (kg)"
          placeholder="例如: 70"
          value={weight}
          onChange={(e) => setWeight(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Button variant="contained" size="large" fullWidth startIcon={<CalculateRounded />} onClick={_calculate}>
          计算 BMI
        </Button>
        {bmi !== null && category && (
          <Box
            data-testid="bmi-result"
            sx={{
              p: 3,
              borderRadius: 4,
              textAlign: 'center',
              border: `1px solid ${category.color}`,
              bgcolor: alpha(category.color, 0.1),
              color: category.color,
            }}
          >
            <Typography data-testid="bmi-value" sx={{ fontSize: 48, fontWeight: 700, color: category.color }}>
              {fixedText(bmi, 1)}
            </Typography>
            <Typography data-testid="bmi-label" sx={{ fontSize: 20, fontWeight: 600, color: category.color }}>
              {category.label}
            </Typography>
          </Box>
        )}
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
          <Typography sx={{ fontWeight: 600, mb: 1 }}>BMI 参考标准</Typography>
          {BMI_CATEGORIES.map((c) => (
            <Box key={c.label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
              <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: c.color }} />
              <Typography sx={{ flex: 1 }}>{c.label}</Typography>
              <Typography sx={{ color: 'text.secondary' }}>{c.reference}</Typography>
            </Box>
          ))}
        </Paper>
      </Box>
    </PageScaffold>
  );
}
