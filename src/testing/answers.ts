/**
 * An answer that passes the check of every record family (a page too, with no records), for
 * tests about the request rather than the answer.
 */
export const WELL_FORMED = {
  ok: true,
  uid: 'x1',
  user_account_status: 'ACTIVE',
  authorities: [] as string[],
  contact_uid: 'c1',
  group_uid: 'g1',
  room_uid: 'r1',
  body_type: 'TEXT',
  reservation_status: 'OPEN',
  slot_time_timestamp: 1,
  menu_item_uid: 'm1',
  title: 't',
  parent_uid: 'b1',
  make_key: 'k1',
  cancel_key: 'k1',
  content: [] as unknown[],
};

/** The well-formed answer for a request: a list for the message lists, else the record above. */
export function wellFormedFor(method: string, url: string): unknown {
  return method === 'GET' && /\/message(\/_paging)?(\?|$)/.test(url) ? [WELL_FORMED] : WELL_FORMED;
}
