/*
 * Checks the slot arithmetic, night hours and texts of scheduled sends at their boundaries. Each
 * case passes its own "now" in milliseconds, so no clock is faked and the order of the tests
 * doesn't matter. The slot cases pass no rule and so rely on DEFAULT_SCHEDULE_RULE; changing that
 * default changes what they expect.
 */
import { describe, expect, it } from 'vitest';
import {
  earliestSlot,
  isNight,
  isStillAhead,
  latestSlot,
  nextMorning,
  scheduleConfirmText,
  scheduleLabel,
} from './schedule_time';

// Local times, so the cases read the same in any time zone the tests run in.
const at = (month: number, day: number, hour: number, minute: number, second = 0) =>
  new Date(2026, month - 1, day, hour, minute, second).getTime();

describe('the slots a scheduled send may take', () => {
  // The lead is added before rounding up: 20:03:10 becomes 20:08:10, drops to 20:05, then moves up
  // to 20:10. At 20:05 sharp the sum is already on a step and stays 20:10.
  it.each([
    ['a minute past a step', at(12, 31, 20, 3, 10), at(12, 31, 20, 10)],
    ['exactly on a step', at(12, 31, 20, 5), at(12, 31, 20, 10)],
    ['a second before a step', at(12, 31, 20, 4, 59), at(12, 31, 20, 10)],
    ['a second after a step', at(12, 31, 20, 0, 1), at(12, 31, 20, 10)],
    ['into the next day', at(12, 31, 23, 58), new Date(2027, 0, 1, 0, 5).getTime()],
  ])('the earliest is at least 5 minutes ahead, on a 5-minute step: %s', (_l, now, slot) => {
    expect(earliestSlot(now)).toBe(slot);
  });

  // Rounds down, so the limit is never passed: 20:03:10 a week later gives 20:00.
  it('the latest is 7 days ahead at most, on a step', () => {
    expect(latestSlot(at(12, 24, 20, 3, 10))).toBe(at(12, 31, 20, 0));
    expect(latestSlot(at(12, 24, 20, 5))).toBe(at(12, 31, 20, 5));
  });

  // Two minutes exactly still passes; one second less, 119 seconds, fails.
  it('a picked slot may still go until 2 minutes before its time', () => {
    const slot = at(12, 31, 20, 10);
    expect(isStillAhead(slot, at(12, 31, 20, 8))).toBe(true);
    expect(isStillAhead(slot, at(12, 31, 20, 8, 1))).toBe(false);
  });
});

describe('night', () => {
  it.each([
    [at(12, 31, 20, 59), false],
    [at(12, 31, 21, 0), true],
    [at(12, 31, 23, 0), true],
    [at(12, 31, 0, 0), true],
    [at(12, 31, 7, 59), true],
    [at(12, 31, 8, 0), false],
    [at(12, 31, 12, 0), false],
  ])('%s is night: %s', (now, night) => {
    expect(isNight(now)).toBe(night);
  });

  // Eight sharp already counts as past, so it gives the next day's 08:00.
  it.each([
    ['late evening', at(12, 30, 23, 0), at(12, 31, 8, 0)],
    ['after midnight', at(12, 31, 3, 0), at(12, 31, 8, 0)],
    ['at eight', at(12, 31, 8, 0), new Date(2027, 0, 1, 8, 0).getTime()],
  ])('the morning after %s is the coming 08:00', (_l, now, morning) => {
    expect(nextMorning(now)).toBe(morning);
  });
});

describe('texts', () => {
  it('names the time as month, day and clock time, and the confirmation with the count', () => {
    expect(scheduleLabel(at(1, 5, 8, 5))).toBe('1月5日 08:05');
    expect(scheduleConfirmText(at(12, 31, 18, 0), 37)).toBe(
      '将于12月31日 18:00发送给37位患者，确认定时发送？',
    );
  });
});
