import { TimeZone } from '../calendar/time-zone.ts';
import { field, isRecord, isText, type DataFamily, type SeedReader } from './seed.ts';

/** A span of hours in which slots are offered; times of day as hours × 100 + minutes. */
export interface BusinessHour {
  uid: string;
  start_timestamp: number;
  end_timestamp: number;
  /** Length of one slot and step between slot times, in seconds. */
  visit_time_interval: number;
}

/** One slot time of a day: when it begins, and whether it lies within the business hours. */
export interface SlotTime {
  time: number;
  open: boolean;
}

const DEFAULT_ZONE = 'Asia/Tokyo';

/** The hours when the seed file names none. */
const DEFAULT_SECTION = {
  time_zone: DEFAULT_ZONE,
  visit_time_interval: 1800,
  hours: [
    { uid: 'bh-am', start_timestamp: 900, end_timestamp: 1200 },
    { uid: 'bh-pm', start_timestamp: 1300, end_timestamp: 1800 },
  ],
};

/** Minutes after midnight of an HHMM number, or null when it is not a time of day (2400 is). */
export function minutesOf(hhmm: unknown): number | null {
  if (!Number.isInteger(hhmm) || (hhmm as number) < 0 || (hhmm as number) > 2400) return null;
  const [hours, minutes] = [Math.floor((hhmm as number) / 100), (hhmm as number) % 100];
  return minutes < 60 ? hours * 60 + minutes : null;
}

/**
 * The business hours and the service's time zone, in which every day, midnight and slot time of
 * the bookings is reckoned. Seed section `business_hours`: `{time_zone?, visit_time_interval,
 * hours: [{uid, start_timestamp, end_timestamp}]}`; without it 09:00–12:00 and 13:00–18:00 in
 * Asia/Tokyo, every 30 minutes. A day's slot times run from the earliest
 * opening to the latest closing, one interval apart, as the week table draws its rows; those
 * between two spans (the lunch break) exist but are closed.
 */
export class BusinessHourTable implements DataFamily {
  zone = new TimeZone(DEFAULT_ZONE);
  /** Seconds. */
  interval = 1800;
  private hours: BusinessHour[] = [];
  /** Minutes after midnight of each span, and of the whole day's grid. */
  private spans: { start: number; end: number }[] = [];
  private first = 0;
  private last = 0;

  all(): BusinessHour[] {
    return structuredClone(this.hours);
  }

  get(uid: string): BusinessHour | undefined {
    const hour = this.hours.find((h) => h.uid === uid);
    return hour && structuredClone(hour);
  }

  /** The slot times of the day that contains `ms`, in time order. */
  dayTimes(ms: number): SlotTime[] {
    const { year, month, day } = this.zone.local(ms);
    const step = this.interval / 60;
    const times: SlotTime[] = [];
    for (let minute = this.first; minute < this.last; minute += step) {
      times.push({
        time: this.zone.at(year, month, day, 0, minute),
        open: this.spans.some((s) => s.start <= minute && minute < s.end),
      });
    }
    return times;
  }

  /** The instant `days` calendar days after the day of `now`, at a time of day in minutes. */
  dayAt(now: number, days: number, minute: number): number {
    const { year, month, day } = this.zone.local(now);
    return this.zone.at(year, month, day + days, 0, minute);
  }

  /** The slot time that begins at `ms`, if one does. */
  slotTime(ms: number): SlotTime | undefined {
    return this.dayTimes(ms).find((t) => t.time === ms);
  }

  load(seed: SeedReader): void {
    const section = seed.section('business_hours') ?? DEFAULT_SECTION;
    if (!isRecord(section)) seed.fail('"business_hours" must be an object');
    const zoneName = field(section, 'time_zone') ?? DEFAULT_ZONE;
    const interval = field(section, 'visit_time_interval');
    const list = field(section, 'hours');
    if (!isText(zoneName)) seed.fail('business_hours.time_zone must be a zone name');
    try {
      this.zone = new TimeZone(zoneName);
    } catch {
      seed.fail(`business_hours.time_zone: unknown time zone "${zoneName}"`);
    }
    if (!Number.isInteger(interval) || (interval as number) < 60 || (interval as number) % 60 !== 0) {
      seed.fail('business_hours.visit_time_interval must be whole minutes in seconds (60 or more)');
    }
    if (!Array.isArray(list) || list.length === 0) seed.fail('business_hours.hours must be a non-empty list');
    this.interval = interval as number;
    this.hours = [];
    this.spans = [];
    for (const [i, entry] of (list as unknown[]).entries()) {
      const record = isRecord(entry) ? entry : {};
      const [uid, start, end] = ['uid', 'start_timestamp', 'end_timestamp'].map((k) => field(record, k));
      const [from, to] = [minutesOf(start), minutesOf(end)];
      if (!isText(uid) || from === null || to === null || from >= to) {
        seed.fail(
          `business hour ${i} needs a uid and start_timestamp before end_timestamp (HHMM, up to 2400)`,
        );
      }
      this.hours.push({
        uid,
        start_timestamp: start as number,
        end_timestamp: end as number,
        visit_time_interval: this.interval,
      });
      this.spans.push({ start: from, end: to });
    }
    this.first = Math.min(...this.spans.map((s) => s.start));
    this.last = Math.max(...this.spans.map((s) => s.end));
  }

  /** The hours do not change while the service runs. */
  reset(): void {}
}
