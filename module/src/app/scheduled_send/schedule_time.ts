// Scheduled sends in the doctor's local time: the slots the picker offers, the night hours and
// the texts that name a time. Every function takes the time it reasons about; none reads a clock.

/** The schedule a service accepts, as its capability answer declares it. */
export interface ScheduleRule {
  minLeadMinutes: number;
  maxLeadDays: number;
  stepMinutes: number;
}

/** The schedule of the service: 5 minutes to 7 days ahead in 5-minute steps. */
export const DEFAULT_SCHEDULE_RULE: ScheduleRule = { minLeadMinutes: 5, maxLeadDays: 7, stepMinutes: 5 };

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** Night starts at 21:00 and ends at 08:00, local time. */
export const NIGHT_FROM_HOUR = 21;
export const NIGHT_TO_HOUR = 8;

export const NIGHT_QUESTION_TEXT = '现在是夜间（21:00–08:00），患者可能正在休息。是否改为定时发送？';

/** `ms` moved up (or down) to a whole step of the local clock's minutes, seconds dropped. */
function toStep(ms: number, stepMinutes: number, up: boolean): number {
  const d = new Date(ms);
  d.setMinutes(Math.floor(d.getMinutes() / stepMinutes) * stepMinutes, 0, 0);
  if (up && d.getTime() < ms) d.setMinutes(d.getMinutes() + stepMinutes);
  return d.getTime();
}

/** The first time the picker offers: at least the least lead from `now`, on a step. */
export function earliestSlot(now: number, rule: ScheduleRule = DEFAULT_SCHEDULE_RULE): number {
  return toStep(now + rule.minLeadMinutes * MINUTE_MS, rule.stepMinutes, true);
}

/** The last time the picker offers: at most the longest lead from `now`, on a step. */
export function latestSlot(now: number, rule: ScheduleRule = DEFAULT_SCHEDULE_RULE): number {
  return toStep(now + rule.maxLeadDays * DAY_MS, rule.stepMinutes, false);
}

/** Whether `ms` may still be sent as scheduled: on a step, and within the leads from `now`. */
export function isValidSlot(ms: number, now: number, rule: ScheduleRule = DEFAULT_SCHEDULE_RULE): boolean {
  return (
    ms >= earliestSlot(now, rule) && ms <= latestSlot(now, rule) && toStep(ms, rule.stepMinutes, false) === ms
  );
}

/** 21:00–08:00 on the local clock. */
export function isNight(now: number): boolean {
  const hour = new Date(now).getHours();
  return hour >= NIGHT_FROM_HOUR || hour < NIGHT_TO_HOUR;
}

/** The coming 08:00 on the local clock: this morning's before it, else tomorrow's. */
export function nextMorning(now: number): number {
  const d = new Date(now);
  if (d.getHours() >= NIGHT_TO_HOUR) d.setDate(d.getDate() + 1);
  d.setHours(NIGHT_TO_HOUR, 0, 0, 0);
  return d.getTime();
}

/** The local midnight that starts the day of `ms`. */
export function dayStart(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "12月31日" */
export function dayLabel(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

/** "18:00" */
export function timeLabel(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "12月31日 18:00" */
export function scheduleLabel(ms: number): string {
  return `${dayLabel(ms)} ${timeLabel(ms)}`;
}

/** The confirmation of a scheduled send. */
export function scheduleConfirmText(ms: number, recipients: number): string {
  return `将于${scheduleLabel(ms)}发送给${recipients}位患者，确认定时发送？`;
}

/**
 * Whether a picked slot may still be sent: the service takes a time from 2 minutes ahead, which
 * leaves the doctor 3 minutes over the confirmation after picking the earliest slot.
 */
export function isStillAhead(at: number, now: number): boolean {
  return at - now >= 2 * MINUTE_MS;
}
