// A date picker dialog over the browser's date field: it opens on `initial`,
// offers `first` to `last`, and answers the picked day at local midnight, or
// null when cancelled.

import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { showDialog, type CloseDialog } from '../../app/dialogs.js';
import type { NavigatorState } from '../../app/navigator.js';

export interface DateRange {
  initial: Date;
  first: Date;
  last: Date;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The date field's text of a local date: "2026-03-01". */
export function dateFieldText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Local midnight of the date field's text; null for anything but a real date. */
export function dateFromField(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

function DatePickerContent({ range, close }: { range: DateRange; close: CloseDialog<Date> }) {
  const [text, setText] = useState(() => dateFieldText(range.initial));
  const picked = dateFromField(text);
  const inRange = picked !== null && picked >= range.first && picked <= range.last;
  return (
    <>
      <DialogTitle>选择日期</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: { min: dateFieldText(range.first), max: dateFieldText(range.last), 'aria-label': '日期' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>取消</Button>
        <Button disabled={!inRange} onClick={() => close(picked!)}>
          确定
        </Button>
      </DialogActions>
    </>
  );
}

export async function showDatePicker(navigator: NavigatorState, range: DateRange): Promise<Date | null> {
  const result = await showDialog<Date>(navigator, (close) => <DatePickerContent range={range} close={close} />);
  return result instanceof Date ? result : null;
}
