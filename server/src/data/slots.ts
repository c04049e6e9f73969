import type { BusinessHourTable } from './business-hours.ts';
import { minutesOf } from './business-hours.ts';
import { field, isRecord, type DataFamily, type SeedReader } from './seed.ts';

/** A slot of the seed that starts full: a day counted from today and a time of day (HHMM). */
interface SeedFull {
  days_from_today: number;
  minute: number;
}

/**
 * How many places a slot time offers and how close to its start it can still be booked. Places
 * can also be held outside the bookings seen here (other members of the service): seeded full
 * slots and slots filled through the control API. Seed section `slots`: `{capacity,
 * lead_minutes, full: [{days_from_today, time}]}`; the full slots count from the service clock at
 * the reset.
 */
export class SlotTable implements DataFamily {
  capacity = 3;
  leadMinutes = 10;
  /** By slot time: places held by others. */
  private readonly held = new Map<number, number>();
  private seedFull: SeedFull[] = [];

  constructor(
    private readonly now: () => number,
    private readonly hours: BusinessHourTable,
  ) {}

  /** Places of a slot time held outside the bookings. */
  heldAt(time: number): number {
    return this.held.get(time) ?? 0;
  }

  hold(time: number, places: number): void {
    if (places > 0) this.held.set(time, places);
    else this.held.delete(time);
  }

  /** A slot starting before this instant can no longer be booked. */
  bookableFrom(): number {
    return this.now() + this.leadMinutes * 60_000;
  }

  load(seed: SeedReader): void {
    const section = seed.section('slots') ?? {};
    if (!isRecord(section)) seed.fail('"slots" must be an object');
    const capacity = field(section, 'capacity') ?? 3;
    const lead = field(section, 'lead_minutes') ?? 10;
    const full = field(section, 'full') ?? [];
    if (!Number.isSafeInteger(capacity) || (capacity as number) < 1)
      seed.fail('slots.capacity must be 1 or more');
    if (!Number.isSafeInteger(lead) || (lead as number) < 0)
      seed.fail('slots.lead_minutes must be 0 or more');
    if (!Array.isArray(full)) seed.fail('slots.full must be a list');
    this.capacity = capacity as number;
    this.leadMinutes = lead as number;
    this.seedFull = (full as unknown[]).map((entry, i) => {
      const record = isRecord(entry) ? entry : {};
      const days = field(record, 'days_from_today');
      const minute = minutesOf(field(record, 'time'));
      if (!Number.isSafeInteger(days) || minute === null) {
        seed.fail(`full slot ${i} needs days_from_today (whole number) and time (HHMM)`);
      }
      return { days_from_today: days as number, minute };
    });
  }

  reset(): void {
    this.held.clear();
    const now = this.now();
    for (const { days_from_today, minute } of this.seedFull) {
      this.held.set(this.hours.dayAt(now, days_from_today, minute), this.capacity);
    }
  }
}
