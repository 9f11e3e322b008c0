// The keypad calculator with its history of the 10 latest calculations.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import { _reloadNotifier } from '../../app/handles.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { INITIAL_STATE, KEYPAD, operandText, pressKey } from './calculator_keys.js';
import { entryResult, loadHistory, saveHistory, withEntry } from './calculator_history.js';

type KeyLook = 'function' | 'operator' | 'digit';

function lookOf(label: string): KeyLook {
  if (label === 'C' || label === '⌫') return 'function';
  if (['÷', '×', '-', '+', '='].includes(label)) return 'operator';
  return 'digit';
}

function Key({ label, onPress }: { label: string; onPress: (label: string) => void }) {
  const theme = useTheme();
  const look = lookOf(label);
  const colors = {
    function: { bg: theme.palette.grey[300], fg: theme.palette.common.black },
    operator: { bg: theme.palette.primary.main, fg: theme.palette.common.white },
    digit: { bg: theme.palette.background.paper, fg: theme.palette.text.primary },
  }[look];
  return (
    <ButtonBase
      onClick={() => onPress(label)}
      sx={{
        gridColumn: label === '0' ? 'span 2' : undefined,
        borderRadius: 3,
        bgcolor: colors.bg,
        color: colors.fg,
        boxShadow: 2,
        fontSize: 26,
        fontWeight: 500,
      }}
    >
      {label}
    </ButtonBase>
  );
}

export function CalculatorPage() {
  const [calc, setCalc] = useState(INITIAL_STATE);
  const [history, setHistory] = useState<string[]>(loadHistory);
  const [sheetOpen, setSheetOpen] = useState(false);

  // A restore refills the box; the next write must not put the old list back.
  useEffect(() => {
    const reload = () => setHistory(loadHistory());
    _reloadNotifier.addListener(reload);
    return () => _reloadNotifier.removeListener(reload);
  }, []);

  const _saveHistory = (next: string[]) => {
    setHistory(next);
    void saveHistory(next);
  };

  const _onButtonPress = (label: string) => {
    const r = pressKey(calc, label);
    setCalc(r.state);
    if (r.entry !== undefined) _saveHistory(withEntry(history, r.entry));
  };

  const _onEntryTap = (entry: string) => {
    const result = entryResult(entry);
    if (result === null) return;
    setCalc({ ...calc, display: result });
    setSheetOpen(false);
  };

  const _onClearHistory = () => {
    _saveHistory([]);
    setSheetOpen(false);
  };

  return (
    <PageScaffold
      title="计算器"
      fixedBody
      actions={
        history.length > 0 ? (
          <IconButton aria-label="计算历史" color="inherit" onClick={() => setSheetOpen(true)}>
            <HistoryRounded />
          </IconButton>
        ) : undefined
      }
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            flex: '0 0 32%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'flex-end',
            px: 3,
            pb: 2,
            minWidth: 0,
          }}
        >
          {calc.operator !== '' && (
            <Typography data-testid="calculator-pending" sx={{ fontSize: 22, color: 'text.secondary' }}>
              {`${operandText(calc.firstOperand)} ${calc.operator}`}
            </Typography>
          )}
          <Typography
            data-testid="calculator-display"
            noWrap
            sx={{ fontSize: 56, fontWeight: 300, maxWidth: '100%', textAlign: 'right' }}
          >
            {calc.display}
          </Typography>
        </Box>
        <Box
          sx={{
            flex: 1,
            display: 'grid',
            gridTemplateColumns: 'repeat(4, 1fr)',
            gridAutoRows: '1fr',
            gap: 1.5,
            p: 2,
          }}
        >
          {KEYPAD.flat().map((label) => (
            <Key key={label} label={label} onPress={_onButtonPress} />
          ))}
        </Box>
      </Box>
      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <Box data-testid="calculator-history" sx={{ maxHeight: '70vh', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
            <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>计算历史</Typography>
            <Button onClick={_onClearHistory}>清空</Button>
          </Box>
          <Divider />
          <List sx={{ overflow: 'auto' }}>
            {history.map((entry, i) => (
              <ListItemButton key={`${i}:${entry}`} onClick={() => _onEntryTap(entry)}>
                <ListItemText primary={entry} />
              </ListItemButton>
            ))}
          </List>
        </Box>
      </Drawer>
    </PageScaffold>
  );
}
