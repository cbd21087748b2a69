import { afterAll, describe, expect, it } from 'vitest';
import { OstDateUtils } from './ost_date_utils';

// Fixed zone so the local-time conversions have concrete answers (UTC+8, no daylight saving).
// Set before the case tables below are built, restored after this file.
const savedTz = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  process.env.TZ = savedTz;
});

it('runs in the fixed zone', () => {
  expect(new Date(Date.UTC(2023, 0, 1)).getHours()).toBe(8);
});

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const t = new Date(0);
  t.setFullYear(y, mo - 1, d);
  t.setHours(h, mi, s, ms);
  return t.getTime();
};
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, ms);
  return t.getTime();
};

describe('OstDateUtils.getDateTime accepts', () => {
  it.each([
    ['1990-01-31', local(1990, 1, 31)],
    ['19900131', local(1990, 1, 31)],
    ['1990-0131', local(1990, 1, 31)],
    ['199001-31', local(1990, 1, 31)],
    ['+1990-01-31', local(1990, 1, 31)],
    ['012023-05-01', local(12023, 5, 1)],
    ['-0001-12-31', local(-1, 12, 31)],
    ['0050-06-15', local(50, 6, 15)],
    ['2023-05-01 08:05', local(2023, 5, 1, 8, 5)],
    ['2023-05-01T08', local(2023, 5, 1, 8)],
    ['2023-05-01T0805', local(2023, 5, 1, 8, 5)],
    ['2023-05-01T08:0530', local(2023, 5, 1, 8, 5, 30)],
    ['20230501T080530', local(2023, 5, 1, 8, 5, 30)],
    ['2023-05-01 08:05:30.5', local(2023, 5, 1, 8, 5, 30, 500)],
    ['2023-05-01 08:05:30,123', local(2023, 5, 1, 8, 5, 30, 123)],
    // Only six fraction digits count; the millisecond part is what a Date keeps.
    ['2023-05-01 08:05:30.1239999', local(2023, 5, 1, 8, 5, 30, 123)],
    ['2023-05-01T00:00:00Z', utc(2023, 5, 1)],
    ['2023-05-01T00:00:00z', utc(2023, 5, 1)],
    ['2023-05-01 06:30 Z', utc(2023, 5, 1, 6, 30)],
    ['2023-05-01T08:00:00+08:00', utc(2023, 5, 1, 0)],
    ['2023-05-01T08:00:00+0800', utc(2023, 5, 1, 0)],
    ['2023-05-01T08:00:00+08', utc(2023, 5, 1, 0)],
    ['2023-05-01T08:00:00 -05:30', utc(2023, 5, 1, 13, 30)],
    ['2023-05-01T08Z', utc(2023, 5, 1, 8)],
    ['2024-02-29', local(2024, 2, 29)],
  ])('%s', (text, instant) => {
    expect(OstDateUtils.getDateTime(text)?.getTime()).toBe(instant);
  });
});

describe('OstDateUtils.getDateTime refuses', () => {
  it.each([
    '',
    'abc',
    ' 2023-05-01',
    '2023-05-01 ',
    '23-05-01',
    '1234567-01-01',
    '2023-5-01',
    '2023-05-1',
    '2023/05/01',
    '2023-05-01  08:00',
    '2023-05-01t08:00',
    '2023-05-01T8:00',
    '2023-05-01T08:5',
    '2023-05-01T08:05:30.',
    '2023-05-01T08:05.5',
    '2023-05-01Z',
    '2023-05-01 +08:00',
    '2023-05-01T08:00+8',
    '2023-05-01T08:00+08:0',
    '2023-05-01T08:00  Z',
    '2023-05-01T08:00UTC',
    '2023-05-01T08:00:00.000Z extra',
    // Impossible fields are not rolled into another date.
    '2023-13-01',
    '2023-00-10',
    '2023-02-29',
    '2023-04-31',
    '2023-05-00',
    '2023-05-01T24:00',
    '2023-05-01T23:60',
    '2023-05-01T23:59:60',
    '2023-05-01T08:00+24:00',
  ])('%j', (text) => {
    expect(OstDateUtils.getDateTime(text)).toBeNull();
  });
});

describe('OstDateUtils.formatDate', () => {
  const may1 = new Date(local(2023, 5, 1, 8, 5, 9, 5));
  it.each([
    [may1, 'yyyy年MM月dd日 HH:mm', '2023年05月01日 08:05'],
    [new Date(local(2023, 11, 21, 14, 30)), 'yyyy年MM月dd日 HH:mm', '2023年11月21日 14:30'],
    [may1, 'yy-M-d', '23-5-1'],
    [new Date(local(2023, 10, 3)), 'MM', '10'],
    [new Date(local(2023, 10, 3)), 'M/d', '10/3'],
    [new Date(local(2023, 1, 1, 0, 0)), 'HH', '00'],
    [may1, 'H:m:s', '8:5:9'],
    [may1, 'ss.SSS', '09.05'],
    [new Date(local(2023, 5, 1, 8, 5, 9, 50)), 'SSS', '50'],
    [new Date(local(2023, 5, 1, 8, 5, 9, 123)), 'S', '123'],
    // A full form wins; a lone letter elsewhere is left as it is.
    [may1, 'MM M', '05 M'],
    [may1, 'yyyy yy', '2023 yy'],
    [may1, 'y年', 'y年'],
    [new Date(local(5, 3, 4)), 'yy', '05'],
    [may1, '', ''],
  ])('%s with %j', (time, pattern, expected) => {
    expect(OstDateUtils.formatDate(time, pattern)).toBe(expected);
  });

  it.each([null, undefined, new Date(NaN)])('gives "" for %s', (time) => {
    expect(OstDateUtils.formatDate(time, 'yyyy')).toBe('');
  });
});

describe('OstDateUtils.formatDateString', () => {
  it.each([
    ['2023-05-01 08:05:00', '2023年05月01日 08:05'],
    // A zoned text shows in local (UTC+8) time.
    ['2023-11-21T06:30:00Z', '2023年11月21日 14:30'],
    ['2023-12-31T20:00:00-05:00', '2024年01月01日 09:00'],
    ['', ''],
    ['abc', ''],
  ])('%j → %j', (text, expected) => {
    expect(OstDateUtils.formatDateString(text)).toBe(expected);
  });

  it.each([null, undefined])('gives "" for %s', (text) => {
    expect(OstDateUtils.formatDateString(text)).toBe('');
  });
});

describe('OstDateUtils.getAgeWithBirthDate', () => {
  const now = new Date(local(2024, 6, 15, 10, 0));
  it.each([
    ['birthday today, later in the day', local(1990, 6, 15, 23, 0), '34'],
    ['one day before the birthday', local(1990, 6, 16), '33'],
    ['the day after the birthday', local(1990, 6, 14), '34'],
    ['birth month still ahead', local(1990, 7, 1), '33'],
    ['birth month passed, later day', local(1990, 5, 31), '34'],
    ['born earlier today', local(2024, 6, 15, 8, 0), '0'],
    ['born later today', local(2024, 6, 15, 12, 0), '0'],
    ['birth date in the future', local(2030, 1, 1), '0'],
    ['born a year ago tomorrow', local(2023, 6, 16), '0'],
  ])('%s', (_name, birth, expected) => {
    expect(OstDateUtils.getAgeWithBirthDate(new Date(birth), now)).toBe(expected);
  });

  it('counts a 29 February birthday on 1 March in a common year', () => {
    expect(OstDateUtils.getAgeWithBirthDate(new Date(local(2000, 2, 29)), new Date(local(2023, 3, 1)))).toBe(
      '23',
    );
    expect(OstDateUtils.getAgeWithBirthDate(new Date(local(2000, 2, 29)), new Date(local(2023, 2, 28)))).toBe(
      '22',
    );
  });
});
