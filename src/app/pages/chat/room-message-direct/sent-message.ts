import { CLOCK_TOLERANCE_MS } from '../../../state/service-clock';
import type { RoomMessage } from '../../../services/room-message.service';

/**
 * How far before the moment of sending (by the service's clock) a stored message may be dated and
 * still count as the one sent: the estimate of the service's clock may be off by its tolerance.
 */
export const SENT_MATCH_SLACK_MS = CLOCK_TOLERANCE_MS + 1000;

/**
 * A send whose answer was lost. The message API takes no id from the app, so a stored message is
 * recognised as this send by what it is: the member's own text with the same body, dated from the
 * moment of sending on, and not one of the messages that were on screen before.
 */
export interface SendAttempt {
  member_uid: string;
  body: string;
  /** The service's time when the send began, less the slack (ms). */
  since: number;
  /** The uids of the messages loaded before the send. */
  known: ReadonlySet<string>;
}

export function sendAttempt(
  member_uid: string,
  body: string,
  service_now: number,
  loaded: readonly RoomMessage[] | undefined,
): SendAttempt {
  const known = new Set<string>();
  for (const message of loaded ?? []) if (message.uid !== undefined) known.add(message.uid);
  return { member_uid, body, since: service_now - SENT_MATCH_SLACK_MS, known };
}

/** The stored message that is the attempted send, in a page of the room's newest messages. */
export function storedSend(
  page: readonly RoomMessage[] | undefined,
  attempt: SendAttempt,
): RoomMessage | undefined {
  return [...(page ?? [])]
    .reverse()
    .find(
      (message) =>
        message.member_uid === attempt.member_uid &&
        message.body === attempt.body &&
        message.body_type === 'TEXT' &&
        Number.isFinite(message.message_timestamp) &&
        message.message_timestamp >= attempt.since &&
        (message.uid === undefined || !attempt.known.has(message.uid)),
    );
}

/** The send may have been stored, but the room could not be read to find out. */
export class SendOutcomeUnknownError extends Error {
  override readonly name = 'SendOutcomeUnknownError';
}

export const SEND_UNKNOWN_MESSAGE =
  '送信できたか確認できませんでした。通信を確認して、もう一度送信してください。';
