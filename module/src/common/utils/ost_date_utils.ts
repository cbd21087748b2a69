// Date-time texts from the server: a date, an optional time and an optional zone after the time.
// Separators are optional one by one, so both 1990-01-31 and 19900131 are read.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Replaces `full` (zero-padded to two digits) or else lone `single` letters with the value. */
function _comFormat(value: number, pattern: string, single: string, full: string): string {
  if (!pattern.includes(single)) return pattern;
  if (pattern.includes(full)) {
    return pattern.split(full).join(value < 10 ? '0' + String(value) : String(value));
  }
  return pattern.split(single).join(String(value));
}

/** Date parsing, formatting and the age rule. */
export const OstDateUtils = {
  /** The instant the text denotes, as a local date-time; null when the text does not parse. */
  getDateTime(text: string | null | undefined): Date | null {
    if (typeof text !== 'string') return null;
    const m = DATE_TIME.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    // Only the first six fraction digits count (microseconds); a Date keeps milliseconds.
    const millis = m[7] === undefined ? 0 : Math.floor(Number(m[7].slice(0, 6).padEnd(6, '0')) / 1000);
    // Impossible fields are refused rather than rolled over into another day.
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;

    const d = new Date(0);
    if (m[8] === undefined) {
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, millis);
    } else {
      let offsetMinutes = 0;
      if (m[9] !== undefined) {
        const zh = Number(m[10]);
        const zm = m[11] === undefined ? 0 : Number(m[11]);
        if (zh > 23 || zm > 59) return null;
        offsetMinutes = (m[9] === '-' ? -1 : 1) * (zh * 60 + zm);
      }
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute - offsetMinutes, second, millis);
    }
    return Number.isNaN(d.getTime()) ? null : d;
  },

  /** Whole years from `birth` to the local date of `now`; "0" for a birth after now. */
  getAgeWithBirthDate(birth: Date, now: Date = new Date()): string {
    if (now.getTime() < birth.getTime()) return '0';
    let age = now.getFullYear() - birth.getFullYear();
    const bm = birth.getMonth();
    const nm = now.getMonth();
    if (bm > nm || (bm === nm && now.getDate() < birth.getDate())) age -= 1;
    return String(age);
  },

  /** Fills a pattern such as "yyyy年MM月dd日 HH:mm"; "" for no date. */
  formatDate(time: Date | null | undefined, pattern: string): string {
    if (!time || Number.isNaN(time.getTime())) return '';
    let out = pattern;
    if (out.includes('yy')) {
      const y = String(time.getFullYear());
      out = out.includes('yyyy')
        ? out.split('yyyy').join(y)
        : out.split('yy').join(y.padStart(2, '0').slice(-2));
    }
    out = _comFormat(time.getMonth() + 1, out, 'M', 'MM');
    out = _comFormat(time.getDate(), out, 'd', 'dd');
    out = _comFormat(time.getHours(), out, 'H', 'HH');
    out = _comFormat(time.getMinutes(), out, 'm', 'mm');
    out = _comFormat(time.getSeconds(), out, 's', 'ss');
    out = _comFormat(time.getMilliseconds(), out, 'S', 'SSS');
    return out;
  },

  /** A server date-time text as "yyyy年MM月dd日 HH:mm"; "" when it does not parse. */
  formatDateString(text: string | null | undefined): string {
    return OstDateUtils.formatDate(OstDateUtils.getDateTime(text), 'yyyy年MM月dd日 HH:mm');
  },
};
