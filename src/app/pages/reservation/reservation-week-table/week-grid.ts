import { DateUtil } from '../../../framework/date-util';
import type { BusinessHour } from '../../../services/business-hour.service';
import type { ReservationSlot } from '../../../services/reservation-slot.service';

// The arithmetic of the week table: day headers and month bands, the merged business hours, and
// the slot rows with the week's answer laid into them. "Now" is always a parameter: the table
// decides which clock it reads.

/** A slot that starts before now plus this lead can no longer be booked. */
export const BOOKING_LEAD_MS = 10 * 60 * 1000;
/** Width of the time column plus the borders: what is left, split in seven, is a day column. */
const TIME_COLUMN_SLACK_PX = 74;

/** The merged business hours: step in seconds, first and last slot time as today's times (ms). */
export interface MergedBusinessHour {
  visit_time_interval: number;
  start_timestamp: number;
  end_timestamp: number;
}

/** One slot time of the day with the slots of the seven days shown. */
export interface SlotRow {
  /** Today's date at this slot time (ms); the row's identity. */
  timestamp: number;
  /** "HH:mm". */
  label_time: string;
  /** One slot per day in day order; none where the server's answer ran short. */
  days: (ReservationSlot | undefined)[];
  /** The time has passed today (with the booking lead). */
  past: boolean;
}

export interface WeekDayHeader {
  /** The day's local midnight (ms). */
  day_timestamp: number;
  /** "M月". */
  label_month: string;
  /** "dd". */
  label_date: string;
  /** "ccc": the one-character weekday. */
  label_day: string;
}

/** The month above consecutive days of the week. */
export interface MonthBand {
  label_month: string;
  column: number;
  width: number;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The local midnight `days` calendar days after the given midnight. */
export function addDays(midnight: number, days: number): number {
  const date = DateUtil.getDate(midnight);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days).getTime();
}

/** The width of one day column in a table of the given width; never negative. */
export function dayColumnWidth(tableWidth: number): number {
  return Math.max(0, (tableWidth - TIME_COLUMN_SLACK_PX) / 7);
}

/** Seven day headers one calendar day apart from `first`, and a month band over each run of days of one month. */
export function weekHeader(
  first: number,
  columnWidth: number,
): { days: WeekDayHeader[]; bands: MonthBand[] } {
  const days: WeekDayHeader[] = [];
  const bands: MonthBand[] = [];
  for (let k = 0; k < 7; k++) {
    const day = addDays(first, k);
    const header: WeekDayHeader = {
      day_timestamp: day,
      label_month: DateUtil.format(day, 'M月'),
      label_date: DateUtil.format(day, 'dd'),
      label_day: DateUtil.format(day, 'ccc'),
    };
    days.push(header);
    const band = bands[bands.length - 1];
    if (!band || band.label_month !== header.label_month) {
      bands.push({ label_month: header.label_month, column: 1, width: columnWidth });
    } else {
      band.column += 1;
      band.width = band.column * columnWidth;
    }
  }
  return { days, bands };
}

/** The date of `now` at an HHMM time (900 is 09:00; 2400 is the next midnight), in ms. */
export function timeOfDay(hhmm: number, now: number): number {
  const value = Math.trunc(hhmm);
  const day = DateUtil.getDate(now);
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    Math.floor(value / 100),
    value % 100,
  ).getTime();
}

/**
 * The earliest opening and the latest closing over all entries, as times of the day of `now`,
 * with the step of the last entry. Entries without numeric times are left out of the merge.
 */
export function mergeBusinessHours(
  entries: readonly Partial<BusinessHour>[],
  now: number,
): MergedBusinessHour {
  let start = 2400;
  let end = 0;
  let interval: unknown = undefined;
  for (const entry of entries) {
    if (finite(entry.start_timestamp)) start = Math.min(start, entry.start_timestamp);
    if (finite(entry.end_timestamp)) end = Math.max(end, entry.end_timestamp);
    interval = entry.visit_time_interval;
  }
  return {
    visit_time_interval: finite(interval) ? interval : 0,
    start_timestamp: timeOfDay(start, now),
    end_timestamp: timeOfDay(end, now),
  };
}

/** Slots that start before this time (ms) are past at `now`. */
export function bookingThreshold(now: number): number {
  return now + BOOKING_LEAD_MS;
}

/** One empty row per slot time; none when the hours give no span or the step is not positive. */
export function slotRows(hours: MergedBusinessHour): SlotRow[] {
  const step = hours.visit_time_interval * 1000;
  const rows: SlotRow[] = [];
  if (!(step > 0) || !finite(hours.start_timestamp) || !finite(hours.end_timestamp)) return rows;
  for (let t = hours.start_timestamp; t < hours.end_timestamp; t += step) {
    rows.push({ timestamp: t, label_time: DateUtil.format(t, 'HH:mm'), days: [], past: false });
  }
  return rows;
}

/**
 * The table's copy of a slot from the answer: one too close to book is past, with no places.
 * An entry that is not a slot (undefined) leaves its cell empty; a count that is not a number
 * counts as no places.
 */
function slotCopy(slot: ReservationSlot | undefined, threshold: number): ReservationSlot | undefined {
  if (!slot) return undefined;
  const past = slot.slot_time_timestamp < threshold;
  const count = finite(slot.available_count) ? slot.available_count : 0;
  return { ...slot, past, available_count: past ? 0 : count };
}

/**
 * The rows with the week's answer laid in: day k holds the entries k × rows … (k + 1) × rows − 1
 * (a short answer leaves cells empty); a row or slot before `threshold` is past.
 */
export function fillSlotRows(
  rows: readonly SlotRow[],
  entries: readonly (ReservationSlot | undefined)[],
  threshold: number,
): SlotRow[] {
  return rows.map((row, i) => ({
    ...row,
    past: row.timestamp < threshold,
    days: Array.from({ length: 7 }, (_, k) => slotCopy(entries[k * rows.length + i], threshold)),
  }));
}

/** How a cell says what it offers. */
export function availability(slot: ReservationSlot | undefined): string {
  if (!slot) return '予約枠なし';
  if (slot.past) return '受付終了';
  return slot.available_count > 0 ? '空きあり' : '満席';
}
