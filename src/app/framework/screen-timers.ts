import { DestroyRef, inject } from '@angular/core';

interface Running {
  handle: ReturnType<typeof setTimeout>;
  repeating: boolean;
  onStop: (() => void) | undefined;
}

/**
 * The timers of one screen, by name: at most one timer runs under a name, starting one replaces
 * it, and every timer is cleared when the screen is destroyed, so that no tick reaches a screen
 * that is gone. Plain `setTimeout` / `setInterval` underneath, so fake timers drive it in tests.
 *
 * A screen holds one as a field, `protected readonly timers = screenTimers<'auto_scroll'>();`,
 * and its hooks start and stop timers by name.
 */
export class ScreenTimers<Name extends string = string> {
  private readonly running = new Map<Name, Running>();
  /** Unnamed one-shot timers (zero-delay steps, delayed look-ups). */
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  /**
   * Starts a repeating timer under `name` (replacing a running one). Each tick gets `stop`, which
   * ends the timer; `onStop` runs whenever the timer is stopped (by the tick or by `stop`), not
   * when it is replaced or the screen is destroyed.
   */
  every(name: Name, ms: number, tick: (stop: () => void) => void, onStop?: () => void): void {
    this.replace(name);
    if (this.destroyed) return;
    const handle = setInterval(() => {
      if (this.running.get(name)?.handle === handle) tick(() => this.stopHandle(name, handle));
    }, ms);
    this.running.set(name, { handle, repeating: true, onStop });
  }

  /** Runs `fn` once after `ms` under `name` (replacing a timer of that name). */
  after(name: Name, ms: number, fn: () => void): void {
    this.replace(name);
    if (this.destroyed) return;
    const handle = setTimeout(() => {
      if (this.running.get(name)?.handle !== handle) return;
      this.running.delete(name);
      fn();
    }, ms);
    this.running.set(name, { handle, repeating: false, onStop: undefined });
  }

  /** Runs `fn` once after `ms` (0: on the next turn), unless the screen is destroyed first. */
  later(ms: number, fn: () => void): void {
    if (this.destroyed) return;
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      fn();
    }, ms);
    this.pending.add(handle);
  }

  /** Completes after `ms`; never completes once the screen is destroyed, so no step runs after it. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  isRunning(name: Name): boolean {
    return this.running.has(name);
  }

  /** Stops the timer of that name; yields whether one was running. */
  stop(name: Name): boolean {
    const entry = this.running.get(name);
    if (!entry) return false;
    this.stopHandle(name, entry.handle);
    return true;
  }

  /** Clears every timer without running any `onStop`; later starts are ignored. */
  destroy(): void {
    this.destroyed = true;
    for (const entry of this.running.values()) this.clear(entry);
    this.running.clear();
    for (const handle of this.pending) clearTimeout(handle);
    this.pending.clear();
  }

  private stopHandle(name: Name, handle: Running['handle']): void {
    const entry = this.running.get(name);
    if (!entry || entry.handle !== handle) return;
    this.clear(entry);
    this.running.delete(name);
    entry.onStop?.();
  }

  private replace(name: Name): void {
    const entry = this.running.get(name);
    if (!entry) return;
    this.clear(entry);
    this.running.delete(name);
  }

  private clear(entry: Running): void {
    if (entry.repeating) clearInterval(entry.handle);
    else clearTimeout(entry.handle);
  }
}

/** The timers of the screen being constructed, cleared when it is destroyed. */
export function screenTimers<Name extends string = string>(): ScreenTimers<Name> {
  const timers = new ScreenTimers<Name>();
  inject(DestroyRef).onDestroy(() => timers.destroy());
  return timers;
}
