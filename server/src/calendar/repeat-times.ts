import type { TimeZone } from './time-zone.ts';

/** "WEEKLY": every week; "DAILY": every weekday (Monday to Friday). */
export type RepeatType = 'WEEKLY' | 'DAILY';

/**
 * The start times of a repeat booking: the first slot itself, then the same time of day every
 * week or every weekday, up to and including the day two calendar months after the first (a day
 * that month lacks rolls over, as 31 December runs to 3 March).
 */
export function repeatTimes(zone: TimeZone, first: number, type: RepeatType): number[] {
  const { year, month, day, hour, minute } = zone.local(first);
  const lastDay = zone.at(year, month + 2, day);
  const times = [first];
  // Two months hold at most 62 days.
  for (let offset = 1; offset <= 62; offset++) {
    const time = zone.at(year, month, day + offset, hour, minute);
    if (zone.midnight(time) > lastDay) break;
    const weekday = zone.local(time).weekday;
    if (type === 'WEEKLY' ? offset % 7 === 0 : weekday >= 1 && weekday <= 5) times.push(time);
  }
  return times;
}
