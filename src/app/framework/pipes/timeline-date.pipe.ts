import { Pipe, PipeTransform } from '@angular/core';
import { ServiceClock } from '../../state/service-clock';
import { DateUtil } from '../date-util';

/**
 * The age of a timestamp (ms) as a short Japanese text: "数秒前", "N分前", "N時間前", then the
 * clock time ("HH:mm") and from 23.5 hours on the date as well ("M/d HH:mm").
 *
 * Impure: the text depends on the current time, not only on the timestamp, so a pure pipe would
 * keep showing "数秒前" for as long as the timestamp stays the same. The calculation is cheap.
 */
@Pipe({ name: 'timeline_date', pure: false })
export class TimelineDatePipe implements PipeTransform {
  transform(value: number | null | undefined): string {
    if (value === null || value === undefined || !Number.isFinite(value)) return '';
    const s = (ServiceClock.now() - value) / 1000;
    if (s < 60) return '数秒前';
    // Math.round rounds halves upward, which is what the age texts want.
    const m = Math.round(s / 60);
    if (m < 60) return `${m}分前`;
    const h = Math.round(m / 60);
    if (h < 12) return `${h}時間前`;
    return DateUtil.format(value, h < 24 ? 'HH:mm' : 'M/d HH:mm');
  }
}
