import { makeAutoObservable } from 'mobx';
import {
  dayLabel,
  dayStart,
  DEFAULT_SCHEDULE_RULE,
  earliestSlot,
  latestSlot,
  timeLabel,
  type ScheduleRule,
} from './schedule_time';

export interface PickerOption {
  value: number;
  label: string;
}

const MINUTE_MS = 60_000;

/**
 * The day and time a scheduled send is picked from: the days from the earliest slot to the last,
 * and the chosen day's slots. The bounds are fixed when it opens; the send checks them again.
 */
export class SchedulePicker {
  /** The chosen slot (ms). */
  chosen: number;

  readonly earliest: number;
  readonly latest: number;

  constructor(
    now: number,
    private readonly _rule: ScheduleRule = DEFAULT_SCHEDULE_RULE,
    preset?: number,
  ) {
    this.earliest = earliestSlot(now, _rule);
    this.latest = latestSlot(now, _rule);
    this.chosen = this._nearest(preset ?? this.earliest);
    makeAutoObservable<this, '_rule'>(
      this,
      { _rule: false, earliest: false, latest: false },
      { autoBind: true },
    );
  }

  /** The days that have a slot, each by its local midnight. */
  get days(): PickerOption[] {
    const days: PickerOption[] = [];
    const first = dayStart(this.earliest);
    for (let d = new Date(first); d.getTime() <= this.latest; d.setDate(d.getDate() + 1)) {
      const value = d.getTime();
      const prefix = value === first ? '今天 ' : days.length === 1 && value === nextDay(first) ? '明天 ' : '';
      days.push({ value, label: prefix + dayLabel(value) });
    }
    return days;
  }

  get day(): number {
    return dayStart(this.chosen);
  }

  /** The chosen day's slots within the bounds. */
  get times(): PickerOption[] {
    const times: PickerOption[] = [];
    const end = nextDay(this.day);
    const step = this._rule.stepMinutes * MINUTE_MS;
    for (let t = Math.max(this.day, this.earliest); t < end && t <= this.latest; t += step) {
      times.push({ value: t, label: timeLabel(t) });
    }
    return times;
  }

  /** Another day keeps the clock time where that day has it, else its nearest slot. */
  setDay(day: number): void {
    const d = new Date(this.chosen);
    const moved = new Date(day);
    moved.setHours(d.getHours(), d.getMinutes(), 0, 0);
    this.chosen = this._nearest(moved.getTime());
  }

  setTime(time: number): void {
    this.chosen = this._nearest(time);
  }

  // Slots are a whole number of steps from the earliest one.
  private _nearest(ms: number): number {
    const step = this._rule.stepMinutes * MINUTE_MS;
    if (ms <= this.earliest) return this.earliest;
    if (ms >= this.latest) return this.latest;
    return this.earliest + Math.ceil((ms - this.earliest) / step) * step;
  }
}

function nextDay(start: number): number {
  const d = new Date(start);
  d.setDate(d.getDate() + 1);
  return d.getTime();
}
