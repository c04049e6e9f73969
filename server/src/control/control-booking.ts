/*
 * Lets tests read a member's stored bookings over HTTP and steer the conditions that bookings run
 * under. The handlers keep no state of their own: they work on the store, clock and booking engine
 * of the app instance, so a setting stays in force after the request that made it. Request bodies
 * pass a JSON schema first, which also fills in defaults, and then the checks made in the
 * handlers, such as the one that exactly one of two fields is given. Wall-clock input is turned
 * into an instant through the business hours' time zone before it reaches the clock.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { JobKind } from '../data/booking-jobs.ts';
import { HttpError, errorBody } from '../core/errors.ts';

interface ClockBody {
  now_ms?: number;
  /** A wall-clock time in the service's time zone, "YYYY-MM-DDTHH:mm". */
  local?: string;
}

/**
 * The slot is named by its uid or by its start time, not both. The count is not optional here
 * because the schema defaults it to 0.
 */
interface FillBody {
  slot_time_uid?: string;
  slot_time_timestamp?: number;
  available_count: number;
}

interface OutcomeBody {
  job: JobKind;
  outcome: 'fail' | 'never' | 'normal';
  status: number;
  body?: Record<string, unknown>;
  times: number;
}

/**
 * Serves both as the schema pattern and as the parser in localTime, so a change to its groups must
 * keep their order: year, month, day, hour, minute.
 */
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;
/** Times the clock can be set to: years 2000 to 2200. */
const [EARLIEST, LATEST] = [946_684_800_000, 7_258_118_400_000];

const badRequest = (why: string) => new HttpError(400, 'invalid_request', why);

/**
 * Control calls of the bookings (test mode only), registered beside the control API so that its
 * guard applies: the clock at a given time, a slot's free places, the time jobs take, and jobs that
 * fail or never finish.
 */
export const bookingControlRoutes: FastifyPluginAsync = async (app) => {
  // Read once at registration, so all three must already be decorated on the instance by then.
  const { store, clock, bookings } = app;

  // What the service holds of a member's bookings: the tests check that nothing was lost or doubled.
  app.get<{ Params: { owner: string } }>('/__control/booking/records/:owner', async (request) =>
    store.reservations.ofOwner(request.params.owner).map((b) => ({
      uid: b.uid,
      reservation_status: b.reservation_status,
      slot_time_timestamp: b.slot_time_timestamp,
      menu_item_uid: b.menu_item_uid,
      repeat_type: b.repeat_type,
      series_uid: b.series_uid,
    })),
  );

  app.put<{ Body: ClockBody }>(
    '/__control/booking/clock',
    {
      schema: {
        body: {
          type: 'object',
          properties: { now_ms: { type: 'integer' }, local: { type: 'string', pattern: LOCAL_TIME.source } },
        },
      },
    },
    async (request) => {
      const { now_ms, local } = request.body;
      // The two tests are equal when both fields are given or both are missing, and either case is
      // refused.
      if ((now_ms === undefined) === (local === undefined))
        throw badRequest('Give either "now_ms" or "local"');
      const target = local === undefined ? now_ms : localTime(local);
      // Both limits are themselves allowed. The pattern accepts any four-digit year, so a local
      // time in 1999 is turned away only here.
      if (target === undefined || target < EARLIEST || target > LATEST)
        throw badRequest('The time must lie in the years 2000 to 2200');
      // Shifts the present offset by the distance from the clock's reading to the target: with
      // offset 1000, reading 5000 and target 9000, the new offset is 5000.
      clock.setOffset(clock.offset + target - clock.now());
      return { offset_ms: clock.offset, now: clock.now() };
    },
  );

  /** A wall-clock time "YYYY-MM-DDTHH:mm" in the service's time zone, as an instant. */
  function localTime(local: string): number {
    // Without a match the list is empty and all five values are undefined, which the next check
    // turns into a 400.
    const [year, month, day, hour, minute] = (LOCAL_TIME.exec(local) ?? []).slice(1).map(Number);
    if (
      year === undefined ||
      month === undefined ||
      day === undefined ||
      hour === undefined ||
      minute === undefined ||
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > 31 ||
      hour > 23 ||
      minute > 59
    ) {
      throw badRequest('"local" is not a time of day on a date');
    }
    // A day that the month lacks rolls over: 2025-02-30T09:00 gives 09:00 on 2 March.
    return store.businessHours.zone.at(year, month, day, hour, minute);
  }

  app.post<{ Body: FillBody }>(
    '/__control/booking/fill',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            slot_time_uid: { type: 'string', minLength: 1, maxLength: 200 },
            slot_time_timestamp: { type: 'integer', minimum: 0, maximum: LATEST },
            available_count: { type: 'integer', minimum: 0, maximum: 10_000, default: 0 },
          },
        },
      },
    },
    async (request) => {
      const { slot_time_uid, slot_time_timestamp, available_count } = request.body;
      if ((slot_time_uid === undefined) === (slot_time_timestamp === undefined)) {
        throw badRequest('Give either "slot_time_uid" or "slot_time_timestamp"');
      }
      // The assertion holds because the check above leaves exactly one field defined.
      const time = slot_time_uid === undefined ? slot_time_timestamp! : bookings.slotTimeOf(slot_time_uid);
      return bookings.fill(time, available_count);
    },
  );

  app.put<{ Body: { job_ms: number } }>(
    '/__control/booking/jobs',
    {
      schema: {
        body: {
          type: 'object',
          required: ['job_ms'],
          properties: { job_ms: { type: 'integer', minimum: 0, maximum: 600_000 } },
        },
      },
    },
    async (request) => {
      store.bookingJobs.jobMs = request.body.job_ms;
      return { job_ms: store.bookingJobs.jobMs };
    },
  );

  app.post<{ Body: OutcomeBody }>(
    '/__control/booking/job-outcome',
    {
      schema: {
        body: {
          type: 'object',
          required: ['job', 'outcome'],
          properties: {
            job: { type: 'string', enum: ['make', 'repeat_cancel'] },
            outcome: { type: 'string', enum: ['fail', 'never', 'normal'] },
            // 404 reads as a job still running: use "never" for that.
            status: {
              type: 'integer',
              anyOf: [
                { minimum: 400, maximum: 403 },
                { minimum: 405, maximum: 599 },
              ],
              default: 500,
            },
            body: { type: 'object' },
            times: { type: 'integer', minimum: 1, maximum: 10_000, default: 1 },
          },
        },
      },
    },
    async (request) => {
      const { job, outcome, status, body, times } = request.body;
      // Only "fail" uses status and body. "normal" arms null and passes no count, though the reply
      // still echoes times.
      if (outcome === 'normal') store.bookingJobs.arm(job, null);
      else if (outcome === 'never') store.bookingJobs.arm(job, { kind: 'never' }, times);
      else {
        // A given body replaces the default error body whole; the two are not merged.
        const failure = { status, body: body ?? errorBody('server_error', 'The job failed') };
        store.bookingJobs.arm(job, { kind: 'fail', failure }, times);
      }
      return { job, outcome, times };
    },
  );
};
