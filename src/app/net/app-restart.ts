import { Injectable, inject } from '@angular/core';
import { SignInSession } from './sign-in-session';

export type RestartCause = 'invalid_client' | 'deactive' | 'sign_out';

/** sessionStorage entry of the last forced restart (cause and time only; survives the reload). */
const LAST_RESTART_KEY = 'coaching.last_restart';
/** A second forced restart for the same cause within this time signs the member out instead. */
export const RESTART_LOOP_WINDOW_MS = 60_000;

/**
 * Restarts the app with empty process state by reloading the page. A forced restart (refused
 * client id, deactivated account) that repeats for the same cause within a minute would loop
 * for ever, so the second one removes the sign-in keys and the app comes up at the start screen.
 */
@Injectable({ providedIn: 'root' })
export class AppRestart {
  private readonly session = inject(SignInSession);
  private restarting = false;

  async restart(cause?: RestartCause): Promise<void> {
    // Several requests may fail at once; the first restart wins, the rest must not count as a loop.
    if (this.restarting) return;
    this.restarting = true;
    if (cause === 'invalid_client' || cause === 'deactive') {
      const now = Date.now();
      const last = this.readLast();
      if (last && last.cause === cause && now - last.at >= 0 && now - last.at < RESTART_LOOP_WINDOW_MS) {
        this.writeLast(undefined);
        await this.session.clear();
      } else {
        this.writeLast({ cause, at: now });
      }
    }
    this.reloadPage();
  }

  /** Reloads the origin's page without its start hash, so a followed deep link is not followed again. */
  reloadPage(): void {
    window.location.replace(window.location.pathname + window.location.search);
  }

  private readLast(): { cause: string; at: number } | undefined {
    try {
      const raw = window.sessionStorage.getItem(LAST_RESTART_KEY);
      const last: unknown = raw === null ? undefined : JSON.parse(raw);
      if (typeof last !== 'object' || last === null) return undefined;
      const { cause, at } = last as { cause?: unknown; at?: unknown };
      return typeof cause === 'string' && typeof at === 'number' ? { cause, at } : undefined;
    } catch {
      return undefined;
    }
  }

  private writeLast(entry: { cause: string; at: number } | undefined): void {
    try {
      if (entry) window.sessionStorage.setItem(LAST_RESTART_KEY, JSON.stringify(entry));
      else window.sessionStorage.removeItem(LAST_RESTART_KEY);
    } catch {
      // sessionStorage unavailable: no loop guard, the restart still happens
    }
  }
}
