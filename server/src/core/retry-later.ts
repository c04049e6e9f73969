import { HttpError } from './errors.ts';

/** A refusal the caller may try again after a while (429, 503); the answer carries Retry-After. */
export class RetryLater extends HttpError {
  constructor(
    statusCode: 429 | 503,
    error: string,
    description: string,
    /** Whole seconds, at least 1. */
    readonly retryAfterSec: number,
  ) {
    super(statusCode, error, description);
  }
}
