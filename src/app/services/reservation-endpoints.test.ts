/*
 * Checks the booking, menu, slot, business hour and job services against a fake HTTP backend:
 * which request each call sends, which arguments are refused, and how failures come back. The
 * larger part drives the job waits, which repeat a status request until the job is done, fails or
 * runs out of time. Those tests put the clock under control, start a wait, let it issue its
 * request, answer that request and then move the time on. The order matters, because a request can
 * be matched only after the service's asynchronous code has sent it.
 */
import { expectEndpointCall, useEndpointTestBed } from '../../testing/endpoint-test-bed';
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RestError } from '../net/rest-error';
import { BusinessHourService } from './business-hour.service';
import { JOB_WAIT_LIMIT_MS, JobNotFinishedError, isTransientFailure } from './job-wait';
import { MenuService } from './menu.service';
import { ReservationMakeService } from './reservation-make.service';
import { ReservationRepeatCancelService } from './reservation-repeat-cancel.service';
import { ReservationSlotService } from './reservation-slot.service';
import { ReservationService } from './reservation.service';

const API = 'http://api.test';
// A uid with characters that must not split or end a path: it arrives as one segment.
const U = 'r/1?x';
/**
 * U percent-encoded: "/" becomes %2F and "?" becomes %3F. It is written out by hand, so the
 * expected paths do not depend on the encoder being tested.
 */
const US = 'r%2F1%3Fx';
const MONTH = 1772323200000;
/**
 * Six days after MONTH (518400000 ms), so a call that swapped its month and day arguments would
 * produce a different path.
 */
const DAY = 1772841600000;

/**
 * Called inside a running test, because the injector exists only then; the tables hold functions
 * that receive the result instead of service instances.
 */
function services() {
  return {
    reservation: TestBed.inject(ReservationService),
    menu: TestBed.inject(MenuService),
    slot: TestBed.inject(ReservationSlotService),
    hour: TestBed.inject(BusinessHourService),
    make: TestBed.inject(ReservationMakeService),
    repeat: TestBed.inject(ReservationRepeatCancelService),
  };
}
type Services = ReturnType<typeof services>;
type Call = (s: Services) => Promise<unknown>;

/**
 * The settled cases are wrapped in objects, so a promise that resolves with undefined can still be
 * told apart from one that has not settled.
 */
type Outcome = { value: unknown } | { error: unknown } | 'pending';

/**
 * Makes a promise's state readable without awaiting it. Awaiting a wait under fake timers would
 * hang, since the test itself has to move the clock. Handling the rejection here also keeps an
 * expected failure from being reported as unhandled.
 */
function track(promise: Promise<unknown>): () => Outcome {
  let outcome: Outcome = 'pending';
  promise.then(
    (value) => (outcome = { value }),
    (error) => (outcome = { error }),
  );
  return () => outcome;
}

function fail(req: TestRequest, status: number, body: Record<string, unknown> | null = null): void {
  req.flush(body, { status, statusText: 'Error' });
}

describe('reservation endpoints', () => {
  // A function, not the controller itself: each test calls http() to get the controller that
  // belongs to its own test bed.
  const http = useEndpointTestBed(API);

  // Runs after a failed test too, so a fake clock or a silenced console does not leak into the
  // next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // A row holds name, method, full URL, call and, for requests that carry one, the expected body.
  // GET and DELETE rows leave the body out, while an empty object means that a body of {} is sent.
  it.each<[string, string, string, Call, unknown?]>([
    ['findOwnList', 'GET', `${API}/api/reservation/_own`, (s) => s.reservation.findOwnList()],
    ['findByUid', 'GET', `${API}/api/reservation/${US}`, (s) => s.reservation.findByUid(U)],
    [
      'findCalendarListByTimestamp',
      'GET',
      `${API}/api/reservation/calendar/${MONTH}/`,
      (s) => s.reservation.findCalendarListByTimestamp(MONTH),
    ],
    [
      'findListBySlotTimestamp',
      'GET',
      `${API}/api/reservation/${MONTH}/${DAY}/`,
      (s) => s.reservation.findListBySlotTimestamp(MONTH, DAY),
    ],
    [
      'process',
      'PUT',
      `${API}/api/reservation/${US}/_process`,
      (s) => s.reservation.process(U, 'c1'),
      { contact_uid: 'c1' },
    ],
    ['close', 'PUT', `${API}/api/reservation/${US}/_close`, (s) => s.reservation.close(U), {}],
    ['cancel', 'DELETE', `${API}/api/reservation/${US}`, (s) => s.reservation.cancel(U)],
    [
      'menu findReservationMenuListBySlotTimestamp',
      'GET',
      `${API}/api/menu/reservation/${DAY}/?p=1`,
      (s) => s.menu.findReservationMenuListBySlotTimestamp(DAY, 1),
    ],
    ['menu findItemByUid', 'GET', `${API}/api/menu_item/${US}`, (s) => s.menu.findItemByUid(U)],
    [
      'slot findListByRange',
      'GET',
      `${API}/api/reservation/slot/week/${DAY}/${DAY + 7 * 86400000}/`,
      (s) => s.slot.findListByRange(DAY, DAY + 7 * 86400000),
    ],
    [
      'business hour reservation',
      'GET',
      `${API}/api/business_hour/_reservation`,
      (s) => s.hour.reservation(),
    ],
    [
      'business hour findReservation',
      'GET',
      `${API}/api/business_hour/${US}/_reservation`,
      (s) => s.hour.findReservation(U),
    ],
    [
      'make (repeat_type written as null, extra fields left out)',
      'POST',
      `${API}/api/reservation/make/`,
      (s) =>
        s.make.make({ slot_time_uid: 's1', menu_item_uid: 'm1', x: 1 } as never as Parameters<
          Services['make']['make']
        >[0]),
      { slot_time_uid: 's1', menu_item_uid: 'm1', repeat_type: null },
    ],
    [
      'make WEEKLY',
      'POST',
      `${API}/api/reservation/make/`,
      (s) => s.make.make({ slot_time_uid: 's1', menu_item_uid: 'm1', repeat_type: 'WEEKLY' }),
      { slot_time_uid: 's1', menu_item_uid: 'm1', repeat_type: 'WEEKLY' },
    ],
    ['makeStatus', 'GET', `${API}/api/reservation/make/k%2F1/`, (s) => s.make.makeStatus('k/1')],
    ['repeat cancel', 'POST', `${API}/api/reservation/${US}/repeat/cancel/`, (s) => s.repeat.cancel(U), {}],
    [
      'repeat cancelStatus',
      'GET',
      `${API}/api/reservation/${US}/repeat/cancel/k%2F1/`,
      (s) => s.repeat.cancelStatus(U, 'k/1'),
    ],
  ])('%s sends %s %s', (_name, method, url, call, body) =>
    expectEndpointCall(http(), () => call(services()), method, url, body),
  );

  // Each value would otherwise put a wrong segment into the path: 1e21, for example, prints as
  // "1e+21". The services build the path inside async methods before calling get, so the
  // RangeError arrives as a rejection and not as a synchronous throw.
  it.each<[string, Call]>([
    ['a month that is not a number', (s) => s.reservation.findCalendarListByTimestamp(NaN)],
    ['a day too large to print whole', (s) => s.reservation.findListBySlotTimestamp(MONTH, 1e21)],
    ['an infinite week end', (s) => s.slot.findListByRange(DAY, Infinity)],
    ['a slot time given as text', (s) => s.menu.findReservationMenuListBySlotTimestamp('1' as never, 1)],
  ])('refuses %s without a request', async (_name, call) => {
    await expect(call(services())).rejects.toThrow(RangeError);
  });

  it('writes a fractional time as its whole milliseconds', async () => {
    const result = services().reservation.findCalendarListByTimestamp(MONTH + 0.7);
    // Gives the async method a turn to issue its request; expectOne looks only at requests already
    // made.
    await Promise.resolve();
    // The answer needs a content list, even an empty one, or pageOf would reject it and the
    // awaited result would fail.
    http().expectOne(`${API}/api/reservation/calendar/${MONTH}/`).flush({ content: [] });
    await result;
  });

  it('passes a failure on unchanged, with its status and error body', async () => {
    const result = services().reservation.findByUid('r1');
    await Promise.resolve();
    fail(http().expectOne(`${API}/api/reservation/r1`), 404, { error_exception_code: 'x' });
    // Turns the rejection into a value so that both checks look at the same error; a call that
    // wrongly succeeded would fail the first check.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestError);
    expect(error).toMatchObject({ status: 404, error: { error_exception_code: 'x' } });
  });

  // Both jobs run the same wait; each with its own status path and console lines.
  describe.each([
    {
      job: 'make',
      url: `${API}/api/reservation/make/k1/`,
      wait: (s: Services) => s.make.makeOf('k1'),
      done: ['make done', 'k1'],
      waiting: ['make wait:', 'k1'],
    },
    {
      job: 'repeat cancel',
      url: `${API}/api/reservation/r1/repeat/cancel/k1/`,
      wait: (s: Services) => s.repeat.cancelOf('r1', 'k1'),
      done: ['cancel done', 'r1', 'k1'],
      waiting: ['cancel wait:', 'r1', 'k1'],
    },
  ])('the $job job wait', ({ url, wait, done, waiting }) => {
    let log: ReturnType<typeof vi.spyOn>;
    let errors: ReturnType<typeof vi.spyOn>;

    // The fake clock has to be in place before a wait starts, so that its pauses and the
    // Date.now() readings below run on it.
    beforeEach(() => {
      vi.useFakeTimers();
      log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });

    /** Lets promise continuations run without moving the clock. */
    const settle = () => vi.advanceTimersByTimeAsync(0);

    it('completes on a 2xx answer to the first request, sent at once, with no timer left', async () => {
      const outcome = track(wait(services()));
      await settle();
      http().expectOne(url).flush(null, { status: 204, statusText: 'No Content' });
      await settle();
      expect(outcome()).toEqual({ value: undefined });
      expect(vi.getTimerCount()).toBe(0);
      expect(log.mock.calls).toEqual([done]);
    });

    // Requests go out at 0, 3000, 6000 and 9000 ms: three are answered 404 and the fourth
    // succeeds. Stepping 2999 ms and then 1 ms pins the pause from both sides.
    it('asks again 3000 ms after each 404 and completes after three 404s and four requests', async () => {
      const start = Date.now();
      const outcome = track(wait(services()));
      let requests = 0;
      for (let i = 0; i < 3; i++) {
        await settle();
        fail(http().expectOne(url), 404, { error: 'not_found' });
        requests++;
        await vi.advanceTimersByTimeAsync(2999);
        http().expectNone(url);
        expect(outcome()).toBe('pending');
        await vi.advanceTimersByTimeAsync(1);
      }
      http().expectOne(url).flush({});
      requests++;
      await settle();
      expect(outcome()).toEqual({ value: undefined });
      expect(requests).toBe(4);
      expect(Date.now() - start).toBe(9000);
      expect(log.mock.calls).toEqual([waiting, waiting, waiting, done]);
      expect(errors).toHaveBeenCalledTimes(3);
    });

    /** Answers the pending status request with a status; 0 drops it without an answer. */
    function answer(status: number): void {
      const req = http().expectOne(url);
      // An error event without a response reaches the service as status 0, the way a lost
      // connection does.
      if (status === 0) req.error(new ProgressEvent('error'));
      else fail(req, status, { error_exception_code: 'e' });
    }

    it.each([
      ['429 with Retry-After: 20', 429, '20', 20_000],
      ['503 with Retry-After: 8', 503, '8', 8000],
      ['429 without Retry-After', 429, null, 3000],
      ['429 asking for less than the interval', 429, '1', 3000],
    ])('after %s asks again only once that time has passed', async (_name, status, after, pause) => {
      // The header counts seconds and can only lengthen the pause: "20" gives 20000 ms, while "1"
      // would give 1000 ms and stays at the usual 3000.
      const outcome = track(wait(services()));
      await settle();
      const headers: Record<string, string> = after === null ? {} : { 'Retry-After': after };
      http().expectOne(url).flush({ error: 'slow_down' }, { status, statusText: 'Error', headers });
      await vi.advanceTimersByTimeAsync(pause - 1);
      http().expectNone(url);
      await vi.advanceTimersByTimeAsync(1);
      http().expectOne(url).flush({});
      await settle();
      expect(outcome()).toEqual({ value: undefined });
    });

    // Answers that say nothing about the job: the wait asks again 3000 ms later and then succeeds.
    it.each([
      ['404 (not finished)', 404],
      ['a network failure (status 0)', 0],
      ['500 (a server that failed may have finished the job)', 500],
      ['502', 502],
      ['503', 503],
      ['504', 504],
    ])('asks again 3000 ms after %s and completes on the next 2xx', async (_name, status) => {
      const outcome = track(wait(services()));
      await settle();
      answer(status);
      await vi.advanceTimersByTimeAsync(2999);
      http().expectNone(url);
      expect(outcome()).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      http().expectOne(url).flush({});
      await settle();
      expect(outcome()).toEqual({ value: undefined });
    });

    it.each([
      ['409', 409],
      ['400', 400],
      ['410 (the job is gone)', 410],
    ])('ends at once on %s with that error and asks no more', async (_name, status) => {
      const outcome = track(wait(services()));
      await settle();
      answer(status);
      await settle();
      const result = outcome();
      expect(result).toHaveProperty('error');
      expect((result as { error: RestError }).error).toMatchObject({ status });
      // Twenty intervals of 3000 ms, enough to expose a retry that was still scheduled.
      await vi.advanceTimersByTimeAsync(60_000);
      http().expectNone(url);
      // A final error writes neither the waiting nor the done line.
      expect(log).not.toHaveBeenCalled();
    });

    it('keeps asking through an outage of mixed transient answers within the bound', async () => {
      const outcome = track(wait(services()));
      for (const status of [0, 503, 404, 502, 0]) {
        await settle();
        answer(status);
        await vi.advanceTimersByTimeAsync(3000);
      }
      http().expectOne(url).flush({});
      await settle();
      expect(outcome()).toEqual({ value: undefined });
    });

    it('gives up once the server has been unreachable for five minutes', async () => {
      const outcome = track(wait(services()));
      let requests = 0;
      // The cap of 1000 requests makes a wait that never gives up fail the checks below instead of
      // looping forever.
      while (outcome() === 'pending' && requests < 1000) {
        await settle();
        answer(503);
        requests++;
        await settle();
        if (outcome() === 'pending') await vi.advanceTimersByTimeAsync(3000);
      }
      expect((outcome() as { error: Error }).error).toBeInstanceOf(JobNotFinishedError);
      // With five minutes, 300000 / 3000 + 1 = 101: the request at 0 s, then one every 3 s,
      // including the one at the limit itself.
      expect(requests).toBe(JOB_WAIT_LIMIT_MS / 3000 + 1);
    });

    it('fails through the same path once the server has answered 404 for five minutes', async () => {
      const outcome = track(wait(services()));
      let requests = 0;
      while (outcome() === 'pending' && requests < 1000) {
        await settle();
        fail(http().expectOne(url), 404);
        requests++;
        await settle();
        if (outcome() === 'pending') await vi.advanceTimersByTimeAsync(3000);
      }
      const result = outcome() as { error: Error };
      expect(result.error).toBeInstanceOf(JobNotFinishedError);
      // The key comes from the job text that each service passes to runJobStep; the pattern leaves
      // room after it for "of r1" in the repeat cancel text.
      expect(result.error.message).toMatch(/did not finish .*k1.* within 5 minutes/);
      // The request at 0 s and one every 3 s up to the limit.
      expect(requests).toBe(JOB_WAIT_LIMIT_MS / 3000 + 1);
      await vi.advanceTimersByTimeAsync(60_000);
      http().expectNone(url);
    });
  });

  // 404 is not transient although the wait goes on after it: it means the job is unfinished, not
  // that the server failed. The time-out is a plain Error recognisable only by its name.
  it.each([
    ['a time-out', Object.assign(new Error('Timeout has occurred'), { name: 'TimeoutError' }), true],
    ['no answer', new RestError(0, null, 'offline'), true],
    ['503', new RestError(503, null, 'unavailable'), true],
    ['500', new RestError(500, null, 'error'), true],
    ['404', new RestError(404, null, 'not found'), false],
    ['a programming error without a status', new TypeError('no key'), false],
  ])('counts %s as transient: %s', (_name, error, transient) => {
    expect(isTransientFailure(error)).toBe(transient);
  });

  // The status methods call jobKey while building the URL, so a missing key fails before get is
  // reached. An empty string counts as missing, just like undefined, and the message names the
  // field.
  it('refuses a wait without a job key before any request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = services();
    await expect(s.make.makeOf(undefined as never)).rejects.toThrow(/no make_key/);
    await expect(s.repeat.cancelOf('r1', '')).rejects.toThrow(/no cancel_key/);
  });

  // Both waits use the same service instance. They stay apart because key, callbacks and deadline
  // travel as arguments from step to step and are not kept in fields: b completes while a is still
  // pending, and a's later 409 ends only a.
  it('runs two waits side by side without mixing them', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = services();
    const a = track(s.make.makeOf('a'));
    const b = track(s.make.makeOf('b'));
    await vi.advanceTimersByTimeAsync(0);
    fail(http().expectOne(`${API}/api/reservation/make/a/`), 404);
    http().expectOne(`${API}/api/reservation/make/b/`).flush({});
    // Brings a to its second request; b has finished and sends none.
    await vi.advanceTimersByTimeAsync(3000);
    expect(b()).toEqual({ value: undefined });
    expect(a()).toBe('pending');
    fail(http().expectOne(`${API}/api/reservation/make/a/`), 409);
    await vi.advanceTimersByTimeAsync(0);
    expect(a()).toHaveProperty('error');
  });
});
