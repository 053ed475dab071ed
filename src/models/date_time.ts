// The mini date: the full one builds three Intl formatters when its module loads (~20 ms on a
// phone's first orders screen) for its own toString, which nothing here calls.
import { UTCDateMini } from '@date-fns/utc/date/mini';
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
      ? new UTCDateMini(this.millisecondsSinceEpoch)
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

/** The value of `count` decimal digits at `at`, or -1 when they are not all digits. */
function digitsAt(text: string, at: number, count: number): number {
  if (at + count > text.length) return -1;
  let value = 0;
  for (let k = 0; k < count; k++) {
    const d = text.charCodeAt(at + k) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

const DASH = 45;
const COLON = 58;
const DOT = 46;
const COMMA = 44;
const PLUS = 43;
const LETTER_T = 84;
const LETTER_Z = 90;
const BLANK = 32;

/**
 * Parses "YYYY-MM-DD", optionally followed by "T" or a blank and "HH:MM", optional ":SS",
 * optional fraction, optional zone ("Z", "+HH:MM", "+HHMM" or "+HH"). Out-of-range fields do not
 * parse. Hand-written, without closures or regular expressions: every order and every food line
 * carries one, so this runs thousands of times per list.
 */
export function parseDateTime(text: string): DateTime | null {
  if (!scanDateTime(text)) return null;
  const [year, month, day, hour, minute, second, millisecond, zone, offsetMinutes] = scanned;
  if (zone === 0) {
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

/** Fields of the last successful scan: year..millisecond, zone given (0/1), offset minutes. */
const scanned = [0, 0, 0, 0, 0, 0, 0, 0, 0] as [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

/** Whether the text is a date-time of the accepted form (no record is made). */
export function isDateTime(text: string): boolean {
  return scanDateTime(text);
}

function scanDateTime(text: string): boolean {
  const n = text.length;
  const year = digitsAt(text, 0, 4);
  if (year < 0 || text.charCodeAt(4) !== DASH) return false;
  const month = digitsAt(text, 5, 2);
  if (month < 1 || month > 12 || text.charCodeAt(7) !== DASH) return false;
  const day = digitsAt(text, 8, 2);
  const monthDays = month === 2 && isLeap(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
  if (day < 1 || day > monthDays) return false;
  let i = 10;

  let hour = 0;
  let minute = 0;
  let second = 0;
  let millisecond = 0;
  let offsetMinutes: number | null = null;
  if (i < n) {
    const separator = text.charCodeAt(i);
    if (separator !== LETTER_T && separator !== BLANK) return false;
    hour = digitsAt(text, i + 1, 2);
    if (hour < 0 || hour > 23 || text.charCodeAt(i + 3) !== COLON) return false;
    minute = digitsAt(text, i + 4, 2);
    if (minute < 0 || minute > 59) return false;
    i += 6;
    if (text.charCodeAt(i) === COLON) {
      second = digitsAt(text, i + 1, 2);
      if (second < 0 || second > 59) return false;
      i += 3;
      const mark = text.charCodeAt(i);
      if (mark === DOT || mark === COMMA) {
        i++;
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
        if (i === start) return false;
        millisecond = Math.floor(millisecond);
      }
    }
    if (i < n) {
      const zone = text.charCodeAt(i);
      if (zone === LETTER_Z) {
        i++;
        offsetMinutes = 0;
      } else if (zone === PLUS || zone === DASH) {
        const hours = digitsAt(text, i + 1, 2);
        if (hours < 0 || hours > 23) return false;
        i += 3;
        let minutes = 0;
        if (i < n) {
          if (text.charCodeAt(i) === COLON) i++;
          minutes = digitsAt(text, i, 2);
          if (minutes < 0 || minutes > 59) return false;
          i += 2;
        }
        offsetMinutes = (zone === DASH ? -1 : 1) * (hours * 60 + minutes);
      } else {
        return false;
      }
    }
  }
  if (i !== n) return false;
  scanned[0] = year;
  scanned[1] = month;
  scanned[2] = day;
  scanned[3] = hour;
  scanned[4] = minute;
  scanned[5] = second;
  scanned[6] = millisecond;
  scanned[7] = offsetMinutes === null ? 0 : 1;
  scanned[8] = offsetMinutes ?? 0;
  return true;
}
