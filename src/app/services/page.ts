import { MalformedAnswerError, isRecord, type RecordCheck } from '../net/answer';

/** The page object of the paged endpoints: the records of one page and the size of a full page. */
export interface Page<T> {
  content: T[];
  pageable: { page_size: number; [key: string]: unknown };
  [key: string]: unknown;
}

/**
 * A page answer with only the records that pass the check; fails for an answer that is no page
 * (no object, or no `content` list).
 */
export function pageOf<T>(answer: unknown, check: RecordCheck<T>, what: string): Page<T> {
  if (!isRecord(answer) || !Array.isArray(answer['content'])) {
    throw new MalformedAnswerError(`the ${what} answer is not a page`);
  }
  return { ...(answer as unknown as Page<T>), content: answer['content'].filter(check) };
}
