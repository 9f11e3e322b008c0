// Mortgage: monthly payment, total repayment and interest under equal
// instalments or equal principal. Results change only through "计算".

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalculateRounded from '@mui/icons-material/CalculateRounded';
import { fixedText } from '../../utils/number_text.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { calculateLoan, INITIAL_LOAN_INPUT, type LoanInput, type LoanResult, type RepaymentMethod } from './loan.js';

const METHODS: readonly { method: RepaymentMethod; label: string }[] = [
  { method: 'equalInstalments', label: '等额本息' },
  { method: 'equalPrincipal', label: '等额本金' },
];

const FIELDS: readonly { key: keyof LoanInput; label: string }[] = [
  { key: 'amount', label: '贷款金额 (元)' },
  { key: 'rate', label: '年利率 (%)' },
  { key: 'years', label: '贷款年限 (年)' },
];

function ResultRow({ label, value }: { label: string; value: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1 }}>
      <Typography sx={{ color: 'text.secondary' }}>{label}</Typography>
      <Typography data-testid={`loan-${label}`} sx={{ fontWeight: 700 }}>{`¥${fixedText(value, 2)}`}</Typography>
    </Box>
  );
}

export function LoanCalculatorPage() {
  const [method, setMethod] = useState<RepaymentMethod>('equalInstalments');
  const [input, setInput] = useState<LoanInput>(INITIAL_LOAN_INPUT);
  const [result, setResult] = useState<LoanResult | null>(null);

  const _calculate = () => {
    const next = calculateLoan(method, input);
    if (next) setResult(next);
  };

  return (
    <PageScaffold title="房贷计算器">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 2 }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {METHODS.map((m) => (
            <Chip
              key={m.method}
              label={m.label}
              color={method === m.method ? 'primary' : 'default'}
              variant={method === m.method ? 'filled' : 'outlined'}
              aria-pressed={method === m.method}
              onClick={() => setMethod(m.method)}
            />
          ))}
        </Box>
        {FIELDS.map((f) => (
          <TextField
            key={f.key}
            label={f.label}
            value={input[f.key]}
            onChange={(e) => setInput((i) => ({ ...i, [f.key]: e.target.value }))}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        ))}
        <Button variant="contained" size="large" startIcon={<CalculateRounded />} onClick={_calculate}>
          计算
        </Button>
        {result && result.monthlyPayment > 0 && (
          <Paper variant="outlined" data-testid="loan-result" sx={{ p: 2, borderRadius: 3 }}>
            <ResultRow label="月供" value={result.monthlyPayment} />
            <ResultRow label="还款总额" value={result.totalRepayment} />
            <ResultRow label="支付利息" value={result.totalInterest} />
          </Paper>
        )}
      </Box>
    </PageScaffold>
  );
}
