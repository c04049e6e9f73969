import { ErrorHandler, Injectable, inject } from '@angular/core';
import { AppConfig } from '../state/app-config';
import { OverlayControllers } from '../state/overlay-controllers';
import { ErrorReportService } from './error-report.service';

/** An uncaught error as the handler reports it. */
export interface ParsedError {
  message: string;
  status?: number;
  stack?: string;
}

/** Angular's "expression changed after it was checked" consistency error (development only). */
const CONSISTENCY_ERROR = /ExpressionChangedAfterItHasBeenCheckedError|NG0100(?!\d)/;

/**
 * The handler of every uncaught error: logs it and, in a non-production build, shows it to the
 * developer as a short toast. The member sees nothing in production. It never fails.
 */
@Injectable()
export class GlobalErrorHandler extends ErrorHandler {
  /** Held for error reports; nothing is sent. */
  readonly errorServicce = inject(ErrorReportService);

  override handleError(error: unknown): void {
    try {
      super.handleError(error);
    } catch {
      // the console itself failed; nothing more to do about it
    }
    try {
      const json = JSON.stringify(this.parse(unwrap(error)));
      if (CONSISTENCY_ERROR.test(json)) return;
      setTimeout(() => void this.showToast(json), 0);
    } catch (err) {
      console.error('error handler failed', err);
    }
  }

  /** Message (the error's own, else its text form), then status and stack when it has them. */
  parse(error: unknown): ParsedError {
    const e = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
    const message = typeof e['message'] === 'string' && e['message'] !== '' ? e['message'] : textForm(error);
    const parsed: ParsedError = { message };
    if (typeof e['status'] === 'number') parsed.status = e['status'];
    if (typeof e['stack'] === 'string') parsed.stack = e['stack'];
    return parsed;
  }

  private async showToast(json: string): Promise<void> {
    try {
      if (AppConfig.production) return;
      const toastController = OverlayControllers.toastController;
      if (!toastController) return;
      const toast = await toastController.create({ message: json, duration: 1000, position: 'top' });
      await toast.present();
    } catch (err) {
      console.error('error handler failed', err);
    }
  }
}

/**
 * The failure inside the wrapper of an unhandled rejection: Angular hands over the reason itself,
 * but zone-style wrappers carry `rejection`, and rejection events carry `reason` (with `promise`).
 */
function unwrap(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const e = error as Record<string, unknown>;
  if ('rejection' in e) return e['rejection'];
  if (
    'reason' in e &&
    !(error instanceof Error) &&
    ('promise' in e || isEvent(error) || !('status' in e || 'message' in e))
  ) {
    return e['reason'];
  }
  return error;
}

function isEvent(value: object): boolean {
  return typeof Event !== 'undefined' && value instanceof Event;
}

function textForm(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && Object.getPrototypeOf(error) === Object.prototype) {
    try {
      const json = JSON.stringify(error);
      if (json !== undefined) return json;
    } catch {
      // circular: fall back to String()
    }
  }
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
