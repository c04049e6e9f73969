import type { RoomMessage } from '../app/services/room-message.service';

let seq = 0;

/**
 * A message of the coach bot written at `at` (ms), with a uid and a body of its own; each message
 * made lies later on the paging axis than the one before.
 */
export function roomMessage(body_type: string, at: number, extra: Partial<RoomMessage> = {}): RoomMessage {
  seq += 1;
  return {
    uid: `m${seq}`,
    member_uid: 'bot1',
    member_type: 'USER',
    member_name: 'AIコーチ',
    body: `body ${seq}`,
    body_type,
    message_timestamp: at,
    update_timestamp: at + seq,
    ...extra,
  };
}
