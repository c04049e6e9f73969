import { formatDate } from '@angular/common';
import { ServiceClock } from '../state/service-clock';

/** Formats a date-time by a CLDR date pattern. */
export type DateFormatter = (date: Date | number, pattern: string) => string;

/** Japanese CLDR formatting; the root component installs the same function at start. */
const japaneseFormatter: DateFormatter = (date, pattern) => formatDate(date, pattern, 'ja');

/** Dates and times of the device's local time zone; times elsewhere are milliseconds since the epoch. */
export class DateUtil {
  /** Used by `format` and therefore by every date text of the app. */
  static formatter: DateFormatter = japaneseFormatter;

  /**
   * Now, by the service's clock: every "now" that is compared with the service's times (today,
   * past slots, the times sent to it) is the service's, which the device's clock may miss.
   */
  static now(): Date {
    return new Date(ServiceClock.now());
  }

  /** Local midnight of the given date-time. Changes the given object; pass a copy to keep it. */
  static today(date: Date = DateUtil.now()): Date {
    date.setHours(0, 0, 0, 0);
    return date;
  }

  static unixtime(date: Date = DateUtil.now()): number {
    return date.getTime();
  }

  /** The year in which the current business year began; business years start on 1 September. */
  static senkaYear(): number {
    const now = DateUtil.now();
    return now.getMonth() >= 8 ? now.getFullYear() : now.getFullYear() - 1;
  }

  static getDate(ms: number): Date {
    return new Date(ms);
  }

  /**
   * A new date-time with the same local fields. Copied by instant: rebuilding from the local
   * fields could land on the other side of a daylight-saving change.
   */
  static clone(date: Date): Date {
    return new Date(date.getTime());
  }

  static format(date: Date | number, pattern: string): string {
    return DateUtil.formatter(date, pattern);
  }
}
