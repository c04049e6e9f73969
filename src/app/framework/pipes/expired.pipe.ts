import { Pipe, PipeTransform } from '@angular/core';
import { ServiceClock } from '../../state/service-clock';

/**
 * True when the timestamp (ms) is absent or lies before the current time. An unusable number
 * counts as absent.
 *
 * Impure for the same reason as `timeline_date`: the answer changes as time passes while the
 * timestamp stays the same.
 */
@Pipe({ name: 'expired', pure: false })
export class ExpiredPipe implements PipeTransform {
  transform(value: number | null | undefined): boolean {
    if (value === null || value === undefined || !Number.isFinite(value)) return true;
    return value < ServiceClock.now();
  }
}
