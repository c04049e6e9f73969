import { HttpError } from '../core/errors.ts';

/** The page object of the booking lists: every record in one page, which is never a full one. */
export function pageOf<T>(content: T[]) {
  return { content, pageable: { page_size: Math.max(100, content.length + 1) } };
}

/** A time in a path: decimal milliseconds, 15 digits at most (so that every day around it is a date). */
export const timestampParam = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

/** A job key in a path. */
export const jobKeyParam = { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' } as const;

/** The params schema of path pieces that are all of one kind. */
export function paramsOf<K extends string>(keys: readonly K[], schema: object) {
  return {
    type: 'object',
    required: keys,
    properties: Object.fromEntries(keys.map((k) => [k, schema])) as Record<K, object>,
  } as const;
}

/** A validated timestamp path piece as a number. */
export function timeOf(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value))
    throw new HttpError(400, 'invalid_request', 'A time must be whole milliseconds');
  return value;
}
