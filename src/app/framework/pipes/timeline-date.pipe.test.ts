/*
 * Checks the age texts at the edges where one form gives way to the next, with the clock pinned so
 * that each age is exact. A last case renders the pipe in a component to show that the text moves
 * on although its input does not.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TimelineDatePipe } from './timeline-date.pipe';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('timeline_date', () => {
  // 15 May 2024, 12:00 local time.
  const now = new Date(2024, 4, 15, 12, 0, 0);
  const pipe = new TimelineDatePipe();

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // Minutes are rounded first and hours come from the rounded minutes: 59.5 min rounds to 60 min
  // and so to 1 hour, while 23 h 29 min is 1409 min, rounds to 23 hours and keeps the bare clock
  // time.
  it.each([
    ['30 s in the future', '数秒前', -30 * SECOND],
    ['59 s', '数秒前', 59 * SECOND],
    ['60 s', '1分前', 60 * SECOND],
    ['89 s', '1分前', 89 * SECOND],
    ['90 s', '2分前', 90 * SECOND],
    ['59 min 29 s', '59分前', 59 * MINUTE + 29 * SECOND],
    ['59.5 min', '1時間前', 59.5 * MINUTE],
    ['11 h 29 min', '11時間前', 11 * HOUR + 29 * MINUTE],
    ['11.5 h', '00:30', 11.5 * HOUR],
    ['23 h 29 min (yesterday)', '12:31', 23 * HOUR + 29 * MINUTE],
    ['23.5 h', '5/14 12:30', 23.5 * HOUR],
    ['40 days', '4/5 12:00', 40 * 24 * HOUR],
  ])('%s old gives %s', (_, expected, age) => {
    // A negative age puts the timestamp after now.
    expect(pipe.transform(now.getTime() - age)).toBe(expected);
  });

  it.each([null, undefined, NaN])('gives the empty text for %s', (value) => {
    expect(pipe.transform(value)).toBe('');
  });

  it('follows the clock while the timestamp stays the same', () => {
    @Component({ imports: [TimelineDatePipe], template: `{{ at | timeline_date }}` })
    class HostComponent {
      at = now.getTime();
    }
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toBe('数秒前');
    // Whatever refreshes the view (here a mark, in the app a list reload) shows the new age.
    vi.setSystemTime(now.getTime() + 5 * MINUTE);
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toBe('5分前');
  });
});
