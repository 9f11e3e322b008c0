// The month grid of the calendar: blank cells up to the first day's weekday
// (Sunday first), then one date per day at local midnight. Dates are always
// built from year, month and day, never by adding a day's milliseconds, so a
// daylight-saving day neither repeats nor vanishes.

export const WEEKDAY_LABELS = ['日', '一', '二', '三', '四', '五', '六'] as const;

const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The cells of the month that `shown` lies in: null for a blank, else the day. */
export function monthCells(shown: Date): (Date | null)[] {
  const year = shown.getFullYear();
  const month = shown.getMonth();
  const blanks = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: blanks }, () => null);
  for (let day = 1; day <= days; day++) cells.push(new Date(year, month, day));
  return cells;
}

/** The 1st of the month before, at midnight. */
export function previousMonth(shown: Date): Date {
  return new Date(shown.getFullYear(), shown.getMonth() - 1, 1);
}

/** The 1st of the month after, at midnight. */
export function nextMonth(shown: Date): Date {
  return new Date(shown.getFullYear(), shown.getMonth() + 1, 1);
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "2024年 05月". */
export function monthTitle(d: Date): string {
  return `${pad(d.getFullYear(), 4)}年 ${pad(d.getMonth() + 1, 2)}月`;
}

/** "2024年05月01日 Wednesday". */
export function fullDateText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}年${pad(d.getMonth() + 1, 2)}月${pad(d.getDate(), 2)}日 ${WEEKDAY_NAMES[d.getDay()]}`;
}

/** How a day cell is drawn: the selected day wins over today, today over the weekend colour. */
export type DayLook = 'selected' | 'today' | 'weekend' | 'plain';

export function dayLook(day: Date, selected: Date, today: Date): DayLook {
  if (isSameDay(day, selected)) return 'selected';
  if (isSameDay(day, today)) return 'today';
  return day.getDay() === 0 || day.getDay() === 6 ? 'weekend' : 'plain';
}
