import { isPlainObject } from './rest-error';

/**
 * An answer of the REST server that lacks what the app reads. The endpoint services check each
 * answer once, where it arrives, and fail with this error instead of handing on an unchecked
 * record; a screen that ignores such an answer says so with `unlessMalformed`.
 */
export class MalformedAnswerError extends TypeError {
  override readonly name = 'MalformedAnswerError';
}

/** A check of one record of a family: true when the value has what the app reads of it. */
export type RecordCheck<T> = (value: unknown) => value is T;

export const isRecord = isPlainObject;

/** A text that is not empty. */
export function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The answer as one record of the family; fails with `MalformedAnswerError` naming `what`. */
export function recordOf<T>(answer: unknown, check: RecordCheck<T>, what: string): T {
  if (!check(answer)) throw new MalformedAnswerError(`the ${what} answer is not a ${what}`);
  return answer;
}

/** The records of a list answer that pass the check, in their order; fails for an answer that is no list. */
export function listOf<T>(answer: unknown, check: RecordCheck<T>, what: string): T[] {
  if (!Array.isArray(answer)) throw new MalformedAnswerError(`the ${what} answer is not a list`);
  return answer.filter(check);
}

/**
 * The result of a request, or undefined (with the note in the console) when its answer was
 * malformed: for screens that leave what they show as it is. Every other failure passes on.
 */
export async function unlessMalformed<T>(request: Promise<T>, note: string): Promise<T | undefined> {
  try {
    return await request;
  } catch (error) {
    if (!(error instanceof MalformedAnswerError)) throw error;
    console.warn(note);
    return undefined;
  }
}
