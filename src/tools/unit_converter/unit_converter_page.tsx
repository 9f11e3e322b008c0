// Length, weight and temperature conversion, computed on every change.

import { useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { readDouble } from '../../utils/number_read.js';
import { FromToMenus } from '../../widgets/from_to_menus.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { ResultPanel } from '../../widgets/result_panel.js';
import { convertUnit, UNIT_CATEGORIES, unitCategory, unitResultText } from './units.js';

export function UnitConverterPage() {
  const [category, setCategory] = useState('length');
  const [from, setFrom] = useState('m');
  const [to, setTo] = useState('km');
  const [input, setInput] = useState(1);
  const [text, setText] = useState('');

  const units = unitCategory(category).units;
  const result = unitResultText(convertUnit(category, input, from, to));
  const target = units.find((u) => u.key === to);

  const onCategory = (key: string) => {
    const next = unitCategory(key).units;
    setCategory(key);
    setFrom(next[0]!.key);
    setTo(next[1]!.key);
  };

  return (
    <PageScaffold title="单位换算">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 2 }}>
        <TextField select label="类别" value={category} onChange={(e) => onCategory(e.target.value)}>
          {UNIT_CATEGORIES.map((c) => (
            <MenuItem key={c.key} value={c.key}>
              {c.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="输入值"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setInput(readDouble(e.target.value) ?? 0);
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <FromToMenus
          options={units.map((u) => ({ value: u.key, label: u.label }))}
          from={from}
          to={to}
          onFrom={setFrom}
          onTo={setTo}
        />
        <ResultPanel caption="结果" value={result} unit={target?.label || to} testId="unit-result" />
      </Box>
    </PageScaffold>
  );
}
