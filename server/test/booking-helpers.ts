import type { FastifyInstance } from 'fastify';
import { manualClock } from './chat-helpers.ts';
import { call, demoToken, makeApp, type TestApp } from './helpers.ts';

export const DAY = 86_400_000;

/** An instant of 2026 on the wall clock of Tokyo (UTC+9, no summer time): month 1–12, time HHMM. */
export function jst(month: number, day: number, hhmm = 0): number {
  return Date.UTC(2026, month - 1, day, Math.floor(hhmm / 100) - 9, hhmm % 100);
}

/** The row times of a day: 09:00 to 17:30 every 30 minutes, the lunch break included. */
export const ROWS = Array.from({ length: 18 }, (_, i) => 900 + Math.floor(i / 2) * 100 + (i % 2) * 30);

/** Monday 30 March 2026, 09:50 in Tokyo: the 10:00 slot is the first that can still be booked. */
export const NOW = jst(3, 30, 950);

export const MENU = { coaching: 'menu-coaching', exercise: 'menu-exercise', career: 'menu-career' } as const;

export const slotUid = (time: number) => `slot-${time}`;

/** The service on a clock standing at NOW until moved, and the demo member's token. */
export async function bookingApp(): Promise<{ t: TestApp; advance: (ms: number) => number; member: string }> {
  const { clock, advance } = manualClock(NOW);
  const t = await makeApp({ clock });
  return { t, advance, member: await demoToken(t.app) };
}

export function make(
  app: FastifyInstance,
  token: string,
  time: number,
  repeat_type: 'WEEKLY' | 'DAILY' | null = null,
  menu: string = MENU.coaching,
) {
  return call(app, 'POST', '/api/reservation/make/', token, {
    slot_time_uid: slotUid(time),
    menu_item_uid: menu,
    repeat_type,
  });
}

/** Books a single coaching session through the booking API and answers its uid. */
export async function bookSession(app: FastifyInstance, token: string, time: number): Promise<string> {
  const made = await make(app, token, time);
  if (made.statusCode !== 200) throw new Error(`booking failed: ${made.body}`);
  const done = await call(app, 'GET', `/api/reservation/make/${made.json().make_key}/`, token);
  if (done.statusCode !== 200) throw new Error(`booking failed: ${done.body}`);
  return done.json().reservation_uids[0];
}

/** The member's bookings as the `_own` list answers them. */
export async function own(app: FastifyInstance, token: string): Promise<Record<string, unknown>[]> {
  return (await call(app, 'GET', '/api/reservation/_own', token)).json().content;
}

/** The slots of the week from a day's midnight, as the week table asks for them. */
export async function week(app: FastifyInstance, token: string, from: number) {
  const res = await call(app, 'GET', `/api/reservation/slot/week/${from}/${from + 7 * DAY}/`, token);
  if (res.statusCode !== 200) throw new Error(`week failed: ${res.statusCode} ${res.body}`);
  return res.json().content as {
    uid: string;
    slot_time_timestamp: number;
    slot_timestamp: number;
    available_count: number;
  }[];
}

/** The free places of one slot time, read from the week that starts on its day. */
export async function availableAt(app: FastifyInstance, token: string, time: number): Promise<number> {
  const from = jst(1, 1) + Math.floor((time - jst(1, 1)) / DAY) * DAY;
  const slot = (await week(app, token, from)).find((s) => s.slot_time_timestamp === time);
  if (!slot) throw new Error(`no slot at ${new Date(time).toISOString()}`);
  return slot.available_count;
}
