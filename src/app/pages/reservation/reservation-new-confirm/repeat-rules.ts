import { DateUtil } from '../../../framework/date-util';
import type { RepeatType } from '../../../services/reservation.service';

/** The menu whose bookings repeat every week. */
export const WEEKLY_MENU_TITLE = 'コーチングセッション';
/** Menus whose title holds this word repeat every weekday. */
export const DAILY_MENU_WORD = 'エクササイズ';

const PERIOD_PATTERN = 'yyyy/M/d';

/** How a menu title repeats a booking: every week, every weekday, or not at all. */
export function repeatKindOf(title: string | undefined): RepeatType | null {
  if (title === WEEKLY_MENU_TITLE) return 'WEEKLY';
  if (title?.includes(DAILY_MENU_WORD)) return 'DAILY';
  return null;
}

/** The label of the repeat beside the check box; none for a menu that does not repeat. */
export function repeatLabelOf(title: string | undefined): string | undefined {
  const kind = repeatKindOf(title);
  if (kind === 'WEEKLY') return '毎週';
  if (kind === 'DAILY') return '毎日(平日)';
  return undefined;
}

/** What the booking sends as `repeat_type`: the menu's kind when repeating, else null. */
export function repeatTypeOf(title: string | undefined, repeat: boolean): RepeatType | null {
  return repeat ? repeatKindOf(title) : null;
}

/**
 * The first and last day of a repeat as shown ("yyyy/M/d"): the slot's day and the day two
 * calendar months later. A day that the later month lacks rolls over into the month after
 * (31 December gives 3 March, or 2 March in a leap year), as the date arithmetic of the
 * calendar does. Empty texts for a time that is not a date.
 */
export function repeatPeriodOf(slot_time: number): { start: string; end: string } {
  const start = DateUtil.getDate(slot_time);
  if (!Number.isFinite(start.getTime())) return { start: '', end: '' };
  const end = DateUtil.clone(start);
  end.setMonth(end.getMonth() + 2);
  return { start: DateUtil.format(start, PERIOD_PATTERN), end: DateUtil.format(end, PERIOD_PATTERN) };
}
