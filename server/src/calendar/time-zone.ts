/** A wall-clock reading in a time zone. Month 1–12; weekday 0 (Sunday) to 6. */
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  weekday: number;
}

export const DAY_MS = 86_400_000;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * Calendar arithmetic in one named time zone, whatever zone the machine runs in. Days, midnights
 * and wall-clock times are read through Intl; times are milliseconds since the epoch.
 */
export class TimeZone {
  private readonly format: Intl.DateTimeFormat;

  /** Throws a RangeError for a zone name that Intl does not know. */
  constructor(readonly name: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
  }

  /** The wall-clock reading of an instant. */
  local(ms: number): LocalTime & { second: number } {
    const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
    for (const part of this.format.formatToParts(ms)) parts[part.type] = part.value;
    const { year, month, day, hour, minute, second, weekday } = parts;
    // The format asks for every one of these; Intl leaving one out would be a fault of the runtime.
    if (!year || !month || !day || !hour || !minute || !second || !weekday) {
      throw new Error(`Intl gave an incomplete time for ${this.name}`);
    }
    return {
      year: Number(year),
      month: Number(month),
      day: Number(day),
      hour: Number(hour),
      minute: Number(minute),
      second: Number(second),
      weekday: WEEKDAYS.indexOf(weekday),
    };
  }

  /**
   * The instant at a wall-clock time. Values out of range roll over as in Date.UTC: month 13 is
   * January of the next year, 31 February is early March.
   */
  at(year: number, month: number, day: number, hour = 0, minute = 0): number {
    const wall = Date.UTC(year, month - 1, day, hour, minute);
    // The zone's offset at the guess, then at the corrected instant (they differ only near a change).
    const first = wall - this.offset(wall);
    return wall - this.offset(first);
  }

  /** The midnight that begins the day of an instant. */
  midnight(ms: number): number {
    const { year, month, day } = this.local(ms);
    return this.at(year, month, day);
  }

  /** The midnight `days` calendar days after the day of an instant. */
  addDays(ms: number, days: number): number {
    const { year, month, day } = this.local(ms);
    return this.at(year, month, day + days);
  }

  /** The midnight that begins the month of an instant, and the one that begins the next month. */
  monthOf(ms: number): { start: number; end: number } {
    const { year, month } = this.local(ms);
    return { start: this.at(year, month, 1), end: this.at(year, month + 1, 1) };
  }

  /** Wall-clock time minus universal time at an instant. */
  private offset(ms: number): number {
    const t = this.local(ms);
    return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - Math.floor(ms / 1000) * 1000;
  }
}
