// A point in time with microsecond precision that remembers whether it is
// meant in UTC or in local time (a `Date` does not, and holds milliseconds only).

const MAX_MS = 8.64e15;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  if (y < 0 && y >= -9999) return `-${pad(-y, 4)}`;
  return `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
}

const ISO =
  /^([+-]\d{6}|[+-]?\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d{1,6}))?)?)?(?:(Z|z)|([+-])(\d\d)(?::?(\d\d))?)?$/;

export class DateTime {
  /** Whole milliseconds since the epoch, rounded toward negative infinity. */
  readonly millisecondsSinceEpoch: number;
  /** Microseconds past that millisecond, 0 to 999. */
  readonly microsecond: number;

  constructor(
    millisecondsSinceEpoch: number,
    readonly isUtc = false,
    microsecond = 0,
  ) {
    if (!Number.isInteger(millisecondsSinceEpoch) || Math.abs(millisecondsSinceEpoch) > MAX_MS) {
      throw new RangeError(`时间超出范围：${millisecondsSinceEpoch}`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`微秒超出范围：${microsecond}`);
    }
    this.millisecondsSinceEpoch = millisecondsSinceEpoch === 0 ? 0 : millisecondsSinceEpoch;
    this.microsecond = microsecond;
  }

  static fromMicrosecondsSinceEpoch(microseconds: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(microseconds)) throw new RangeError(`时间超出范围：${microseconds}`);
    const ms = Math.floor(microseconds / 1000);
    return new DateTime(ms, isUtc, microseconds - ms * 1000);
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  /** The current local time. */
  static now(): DateTime {
    return new DateTime(Date.now());
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), isUtc);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** "2026-12-21T10:20:30.123" in local time, or with "Z" in UTC; three more digits when the microseconds are not zero. */
  toIso8601String(): string {
    const d = this.toDate();
    const u = this.isUtc;
    const date = `${yearText(u ? d.getUTCFullYear() : d.getFullYear())}-${pad((u ? d.getUTCMonth() : d.getMonth()) + 1, 2)}-${pad(u ? d.getUTCDate() : d.getDate(), 2)}`;
    const time = `${pad(u ? d.getUTCHours() : d.getHours(), 2)}:${pad(u ? d.getUTCMinutes() : d.getMinutes(), 2)}:${pad(u ? d.getUTCSeconds() : d.getSeconds(), 2)}.${pad(u ? d.getUTCMilliseconds() : d.getMilliseconds(), 3)}${this.microsecond ? pad(this.microsecond, 3) : ''}`;
    return `${date}T${time}${u ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso8601String();
  }

  /**
   * Reads ISO-8601 text: a date, optionally a time with 0 to 6 fraction
   * digits, optionally a zone ("Z" or an offset). Without a zone the time is
   * local; with one the result is in UTC. Fraction digits below the
   * microsecond are refused.
   */
  static parse(text: string): DateTime {
    const m = ISO.exec(text.trim());
    const fail = () => new RangeError(`无效的日期时间：“${text}”`);
    if (!m) throw fail();
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] ? Number(m[4]) : 0;
    const minute = m[5] ? Number(m[5]) : 0;
    const second = m[6] ? Number(m[6]) : 0;
    const fraction = m[7] ? Number(m[7].padEnd(6, '0')) : 0;
    const ms = Math.floor(fraction / 1000);
    if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) throw fail();
    const zoned = m[8] !== undefined || m[9] !== undefined;

    const d = new Date(0);
    if (zoned) {
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, ms);
    } else {
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, ms);
    }
    // A day past the month's end rolls over into the next month.
    const gotDay = zoned ? d.getUTCDate() : d.getDate();
    if (gotDay !== day || Number.isNaN(d.getTime())) throw fail();

    let t = d.getTime();
    if (m[9] !== undefined) {
      const offH = Number(m[10]);
      const offM = m[11] ? Number(m[11]) : 0;
      if (offH > 23 || offM > 59) throw fail();
      const offset = (offH * 60 + offM) * 60_000;
      t += m[9] === '+' ? -offset : offset;
    }
    if (Math.abs(t) > MAX_MS) throw fail();
    return new DateTime(t, zoned, fraction % 1000);
  }
}
