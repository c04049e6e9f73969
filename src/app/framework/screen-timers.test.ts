/*
 * Drives the timers with a fake clock and records ticks and stop steps in a journal, so that one
 * comparison shows both what ran and in which order. The class is tested on its own first, with
 * destroy called by hand; the last case creates a component and lets Angular's destruction make
 * that call.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { ScreenTimers, screenTimers } from './screen-timers';

type Name = 'auto_scroll' | 'positioning';

describe('ScreenTimers', () => {
  let timers: ScreenTimers<Name>;
  let journal: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    timers = new ScreenTimers<Name>();
    journal = [];
  });
  afterEach(() => vi.useRealTimers());

  it('ticks a repeating timer until its tick stops it, then runs its stop step once', () => {
    let ticks = 0;
    timers.every(
      'auto_scroll',
      250,
      (stop) => {
        journal.push(`tick ${++ticks}`);
        // Ends the timer at 750 ms; the 2000 ms run below would otherwise hold eight ticks.
        if (ticks === 3) stop();
      },
      () => journal.push('stopped'),
    );
    vi.advanceTimersByTime(2000);
    expect(journal).toEqual(['tick 1', 'tick 2', 'tick 3', 'stopped']);
    expect(timers.isRunning('auto_scroll')).toBe(false);
  });

  it('replaces a running timer of the same name without running its stop step', () => {
    timers.every(
      'auto_scroll',
      250,
      () => journal.push('old'),
      () => journal.push('old stopped'),
    );
    timers.every('auto_scroll', 500, () => journal.push('new'));
    // The old timer would have ticked at 250 and 500 ms; the new one ticks first at 500.
    vi.advanceTimersByTime(500);
    expect(journal).toEqual(['new']);
  });

  it('keeps timers of different names apart', () => {
    timers.every('auto_scroll', 250, () => journal.push('scroll'));
    timers.every('positioning', 0, (stop) => (journal.push('position'), stop()));
    vi.advanceTimersByTime(250);
    expect(journal).toEqual(['position', 'scroll']);
    expect([timers.isRunning('auto_scroll'), timers.isRunning('positioning')]).toEqual([true, false]);
  });

  it('stops a timer from outside, runs its stop step and says whether one ran', () => {
    timers.every(
      'auto_scroll',
      250,
      () => journal.push('tick'),
      () => journal.push('stopped'),
    );
    expect(timers.stop('auto_scroll')).toBe(true);
    // The first stop removed the entry, so the second finds nothing and runs no stop step.
    expect(timers.stop('auto_scroll')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(journal).toEqual(['stopped']);
  });

  it('runs a named one-shot once, and a replaced one never', () => {
    timers.after('positioning', 100, () => journal.push('first'));
    timers.after('positioning', 100, () => journal.push('second'));
    vi.advanceTimersByTime(1000);
    expect(journal).toEqual(['second']);
    expect(timers.isRunning('positioning')).toBe(false);
  });

  it('clears every timer on destroy: no tick, no one-shot, no wait completes, no later start', async () => {
    const waited = vi.fn();
    timers.every(
      'auto_scroll',
      250,
      () => journal.push('tick'),
      () => journal.push('stopped'),
    );
    timers.after('positioning', 100, () => journal.push('after'));
    timers.later(0, () => journal.push('later'));
    void timers.wait(500).then(waited);
    timers.destroy();
    timers.every('auto_scroll', 250, () => journal.push('restarted'));
    // The async form also lets promise callbacks run between timers; without that, the check on
    // waited could pass merely because its then had no turn yet.
    await vi.advanceTimersByTimeAsync(2000);
    expect(journal).toEqual([]);
    expect(waited).not.toHaveBeenCalled();
    // Zero also covers the timer behind wait, which is cleared and leaves its promise pending for
    // good.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tick that stopped its timer is not followed by a late tick of the same timer', () => {
    let ticks = 0;
    timers.every('positioning', 0, (stop) => {
      ticks++;
      stop();
      // Takes the same name while the old tick is still running; its handle differs, so the old
      // timer cannot act for it, and the next line clears it before its first tick.
      timers.every('positioning', 0, () => void ticks++);
      timers.stop('positioning');
    });
    vi.advanceTimersByTime(100);
    expect(ticks).toBe(1);
  });
});

@Component({ selector: 'app-timed-screen', template: '' })
class TimedScreenComponent {
  /**
   * A field initializer runs in the injection context that screenTimers needs for its DestroyRef.
   */
  readonly timers = screenTimers<Name>();
}

describe('screenTimers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('clears the timers of a screen when the screen is destroyed', () => {
    const fixture = TestBed.createComponent(TimedScreenComponent);
    const tick = vi.fn();
    fixture.componentInstance.timers.every('auto_scroll', 250, tick);
    vi.advanceTimersByTime(250);
    fixture.destroy();
    vi.advanceTimersByTime(1000);
    expect(tick).toHaveBeenCalledTimes(1);
  });
});
