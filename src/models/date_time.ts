import { UTCDate } from '@date-fns/utc';
import { format as formatDate } from 'date-fns/format';

/**
 * A moment as the backend wrote it: a local time when the text had no zone, a UTC time when it
 * had "Z" or an offset. A UTC time is kept (and shown) in UTC, never turned into local time.
 */
export class DateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  /** A date whose fields read in this moment's own frame (UTC fields for a UTC time). */
  private fields(): Date {
    return this.isUtc
      ? new UTCDate(this.millisecondsSinceEpoch)
      : new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.fields().getFullYear();
  }
  get month(): number {
    return this.fields().getMonth() + 1;
  }
  get day(): number {
    return this.fields().getDate();
  }
  get hour(): number {
    return this.fields().getHours();
  }
  get minute(): number {
    return this.fields().getMinutes();
  }
  get second(): number {
    return this.fields().getSeconds();
  }

  /** Formats with a date-fns pattern (for example "yyyy-MM-dd HH:mm") in this moment's frame. */
  format(pattern: string): string {
    return formatDate(this.fields(), pattern);
  }

  toString(): string {
    return this.format('yyyy-MM-dd HH:mm:ss.SSS') + (this.isUtc ? 'Z' : '');
  }
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
// Date treats the years 0..99 as 1900..1999; 400 Gregorian years are exactly this long.
const FOUR_HUNDRED_YEARS_MS = 146097 * 86_400_000;

/**
 * Parses "YYYY-MM-DD", optionally followed by "T" or a blank and "HH:MM", optional ":SS",
 * optional fraction, optional zone ("Z", "+HH:MM", "+HHMM" or "+HH"). Out-of-range fields do not
 * parse. Hand-written rather than a regular expression: every order and food line carries one.
 */
export function parseDateTime(text: string): DateTime | null {
  const n = text.length;
  let i = 0;
  const digits = (count: number): number => {
    if (i + count > n) return -1;
    let value = 0;
    for (let k = 0; k < count; k++) {
      const d = text.charCodeAt(i + k) - 48;
      if (d < 0 || d > 9) return -1;
      value = value * 10 + d;
    }
    i += count;
    return value;
  };
  const expect = (code: number): boolean => {
    if (text.charCodeAt(i) !== code) return false;
    i++;
    return true;
  };

  const year = digits(4);
  if (year < 0 || !expect(45 /* - */)) return null;
  const month = digits(2);
  if (month < 1 || month > 12 || !expect(45)) return null;
  const day = digits(2);
  const monthDays = month === 2 && isLeap(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
  if (day < 1 || day > monthDays) return null;

  let hour = 0;
  let minute = 0;
  let second = 0;
  let millisecond = 0;
  let offsetMinutes: number | null = null;
  if (i < n) {
    const separator = text.charCodeAt(i);
    if (separator !== 84 /* T */ && separator !== 32 /* blank */) return null;
    i++;
    hour = digits(2);
    if (hour < 0 || hour > 23 || !expect(58 /* : */)) return null;
    minute = digits(2);
    if (minute < 0 || minute > 59) return null;
    if (expect(58)) {
      second = digits(2);
      if (second < 0 || second > 59) return null;
      if (expect(46 /* . */) || expect(44 /* , */)) {
        const start = i;
        let scale = 100;
        while (i < n) {
          const d = text.charCodeAt(i) - 48;
          if (d < 0 || d > 9) break;
          // Milliseconds are kept; finer digits are dropped.
          millisecond += d * scale;
          scale /= 10;
          i++;
        }
        if (i === start) return null;
        millisecond = Math.floor(millisecond);
      }
    }
    if (i < n) {
      const zone = text.charCodeAt(i);
      if (zone === 90 /* Z */) {
        i++;
        offsetMinutes = 0;
      } else if (zone === 43 /* + */ || zone === 45 /* - */) {
        i++;
        const hours = digits(2);
        if (hours < 0 || hours > 23) return null;
        let minutes = 0;
        if (i < n) {
          expect(58);
          minutes = digits(2);
          if (minutes < 0 || minutes > 59) return null;
        }
        offsetMinutes = (zone === 45 ? -1 : 1) * (hours * 60 + minutes);
      } else {
        return null;
      }
    }
  }
  if (i !== n) return null;

  if (offsetMinutes === null) {
    const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
    local.setFullYear(year, month - 1, day);
    return new DateTime(local.getTime(), false);
  }
  const shift = year < 100 ? FOUR_HUNDRED_YEARS_MS : 0;
  const utc =
    Date.UTC(year < 100 ? year + 400 : year, month - 1, day, hour, minute, second, millisecond) -
    shift -
    offsetMinutes * 60_000;
  return new DateTime(utc, true);
}
