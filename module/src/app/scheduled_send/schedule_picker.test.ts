/*
 * Checks which days and times the picker offers and which slot it settles on, from one fixed
 * moment near the end of a year. Each test builds its own picker, then changes the day or time and
 * reads the chosen slot back. Expected values are built in local time, as the picker builds its
 * days.
 */
import { describe, expect, it } from 'vitest';
import { SchedulePicker } from './schedule_picker';
import { DEFAULT_SCHEDULE_RULE } from './schedule_time';

/**
 * Takes the month as 1 to 12, while Date counts from 0.
 */
const at = (month: number, day: number, hour: number, minute: number) =>
  new Date(2026, month - 1, day, hour, minute).getTime();
const STEP = 5 * 60_000;

describe('SchedulePicker', () => {
  const now = at(12, 20, 20, 3);

  it('offers every day from today to seven days ahead, today and tomorrow named', () => {
    const picker = new SchedulePicker(now);
    expect(picker.days.map((d) => d.label)).toEqual([
      '今天 12月20日',
      '明天 12月21日',
      '12月22日',
      '12月23日',
      '12月24日',
      '12月25日',
      '12月26日',
      '12月27日',
    ]);
    expect(picker.chosen).toBe(at(12, 20, 20, 10));
  });

  it("offers a day's slots in 5-minute steps, within the bounds on the first and last day", () => {
    const picker = new SchedulePicker(now);
    const first = picker.times.map((t) => t.value);
    expect(first[0]).toBe(at(12, 20, 20, 10));
    expect(first.at(-1)).toBe(at(12, 20, 23, 55));
    // Even spacing matters because the picker snaps to whole steps counted from the earliest slot;
    // the first element has no predecessor and passes.
    expect(first.every((t, i) => i === 0 || t - first[i - 1] === STEP)).toBe(true);

    picker.setDay(picker.days.at(-1)!.value);
    const last = picker.times;
    // Only the first day is cut at its start; later days begin at midnight, and the last one ends
    // at the latest slot.
    expect(last[0]).toEqual({ value: at(12, 27, 0, 0), label: '00:00' });
    expect(last.at(-1)!.value).toBe(at(12, 27, 20, 0));
    // The clock time 20:10 is past the last slot: the nearest one is taken.
    expect(picker.chosen).toBe(at(12, 27, 20, 0));
  });

  it('keeps the clock time when the day changes, where that day has it', () => {
    const picker = new SchedulePicker(now);
    picker.setTime(at(12, 20, 22, 30));
    picker.setDay(at(12, 23, 0, 0));
    expect(picker.chosen).toBe(at(12, 23, 22, 30));
    // 22:30 lies after the first day's earliest slot, 20:10, so going back keeps it too.
    picker.setDay(at(12, 20, 0, 0));
    expect(picker.chosen).toBe(at(12, 20, 22, 30));
  });

  it.each([
    ['the morning preset', at(12, 21, 8, 0), at(12, 21, 8, 0)],
    ['a time too soon', at(12, 20, 20, 4), at(12, 20, 20, 10)],
    ['a time past the last slot', at(12, 29, 8, 0), at(12, 27, 20, 0)],
    ['a time between steps', at(12, 22, 9, 1), at(12, 22, 9, 5)],
  ])('opens on a slot for %s', (_l, preset, chosen) => {
    // Presets outside the bounds are clamped; those between steps round up. 9:01 on the 22nd is
    // 2211 minutes after the earliest slot, 442.2 steps of 5, so step 443 gives 9:05.
    expect(new SchedulePicker(now, DEFAULT_SCHEDULE_RULE, preset).chosen).toBe(chosen);
  });

  it("follows a service's own rule", () => {
    const picker = new SchedulePicker(now, { minLeadMinutes: 30, maxLeadDays: 1, stepMinutes: 15 });
    // 20:03 plus a 30-minute lead is 20:33, which rounds up to the quarter hour 20:45.
    expect(picker.chosen).toBe(at(12, 20, 20, 45));
    expect(picker.days).toHaveLength(2);
    picker.setDay(at(12, 21, 0, 0));
    // One day ahead is 20:03 on the 21st; the last slot rounds down to 20:00, so the limit is not
    // exceeded.
    expect(picker.times.at(-1)!.value).toBe(at(12, 21, 20, 0));
    expect(picker.times[1].value - picker.times[0].value).toBe(15 * 60_000);
  });
});
