/*
 * Drives `RestService` against Angular's HTTP test backend and checks token refresh, time-outs and
 * what the requests send. `setup` comes first in a case: it fills the shared config, replaces
 * `AppRestart` by a mock and assigns `http`, which `afterEach` also needs. A case then starts a
 * call, follows its promise with `track`, answers the captured request by hand and lets `settle`
 * or the fake timers run the continuations before it reads the outcome. The config objects are
 * module-wide, so their values are saved up front and put back after each case.
 */
import { HttpHeaders, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppRestart } from './app-restart';
import { AppConfig } from '../state/app-config';
import { HttpClientConfig } from './http-client-config';
import { authHeaderInterceptor } from './auth-header.interceptor';
import { AuthenticationService } from './authentication.service';
import { RestError } from './rest-error';
import { MEMBER_WAIT_MS } from './unclear-failure';
import { RestService } from './rest.service';

const API = 'http://api.test';
const TOKEN_URL = 'http://api.test/oauth/token';
/**
 * Matters only as the description of a 403 "access_denied": this text leads to a restart, while
 * the same error with "Access is denied" is passed on as it is.
 */
const INVALID_CLIENT = 'Invalid token contains invalid client id';

/**
 * Its default headers hold no Content-Type, so the upload case can show that an overridden header
 * set works too and that its Accept header is kept.
 */
@Injectable({ providedIn: 'root' })
class AcceptOnlyService extends RestService {
  override getDefaultHeaders(): HttpHeaders {
    return new HttpHeaders({ Accept: 'application/json' });
  }
}

/** Lets promise continuations (error conversion, token refresh) run. */
async function settle(): Promise<void> {
  // Each `await` on the way from an answer to the next request costs at least one microtask, so a
  // single turn would be too few. Nothing that waits for a timer is finished by this.
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
}

type Outcome = { value: unknown } | { error: unknown } | 'pending';

/**
 * Attaches both handlers at once, so an expected rejection never counts as unhandled. The returned
 * function reads the state at the moment of the call, which lets a case assert that a promise is
 * still "pending" without awaiting it.
 */
function track(promise: Promise<unknown>): () => Outcome {
  let outcome: Outcome = 'pending';
  promise.then(
    (value) => (outcome = { value }),
    (error) => (outcome = { error }),
  );
  return () => outcome;
}

/**
 * The test backend demands a `statusText` for a status other than 200, hence the fixed one. The
 * default null body stands for an error answer without content.
 */
function fail(req: TestRequest, status: number, body: Parameters<TestRequest['flush']>[0] = null): void {
  req.flush(body, { status, statusText: 'Error' });
}

describe('RestService', () => {
  // The spread copies the values, so the assignments in `setup` do not change what is restored
  // later.
  const saved = { production: AppConfig.production, ...HttpClientConfig };
  let http: HttpTestingController;
  let restart: { restart: ReturnType<typeof vi.fn> };

  function setup(production = false) {
    AppConfig.production = production;
    HttpClientConfig.rest_api_url = API;
    HttpClientConfig.auth_server_token_endpoint = TOKEN_URL;
    // Resolves at once and reloads nothing, so a call that stays pending after a restart does so
    // through `RestService` and not because the mock blocks.
    restart = { restart: vi.fn(async () => undefined) };
    // The header step is the real one: it reads the held token for each request, so a repeated
    // request shows whether the refreshed token was stored before it went out.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([authHeaderInterceptor])),
        provideHttpClientTesting(),
        { provide: AppRestart, useValue: restart },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const auth = TestBed.inject(AuthenticationService);
    // Only credentials are set; no token is held until a case answers the token endpoint.
    auth.setAuthData('member-uid', 'secret');
    return { rest: TestBed.inject(RestService), auth };
  }

  afterEach(() => {
    // Fails the case when a request was sent that no expectation picked up, so a surplus refresh
    // or repeat is noticed even where no `expectNone` stands.
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
    AppConfig.production = saved.production;
    HttpClientConfig.rest_api_url = saved.rest_api_url;
    HttpClientConfig.auth_server_token_endpoint = saved.auth_server_token_endpoint;
  });

  describe('token refresh', () => {
    it.each([{ error: 'invalid_token' }, { error: 'unauthorized' }])(
      'refreshes once on a 401 %j and repeats the request with the new token',
      async (body) => {
        const { rest } = setup();
        const result = track(rest.get(API + '/api/x'));
        fail(http.expectOne(API + '/api/x'), 401, body);
        await settle();
        http.expectOne(TOKEN_URL).flush({ token_type: 'Bearer', access_token: 'fresh' });
        await settle();
        // The first `expectOne` took its request off the open list, so this one can only match the
        // repeat.
        const repeat = http.expectOne(API + '/api/x');
        expect(repeat.request.headers.get('Authorization')).toBe('Bearer fresh');
        repeat.flush({ ok: 1 });
        await settle();
        expect(result()).toEqual({ value: { ok: 1 } });
      },
    );

    // One refresh per call is the limit; a server that refuses the fresh token as well would
    // otherwise keep the call going round for ever.
    it('passes a second 401 on without another refresh', async () => {
      const { rest } = setup();
      const result = track(rest.post(API + '/api/x', { a: 1 }));
      fail(http.expectOne(API + '/api/x'), 401, { error: 'invalid_token' });
      await settle();
      http.expectOne(TOKEN_URL).flush({ token_type: 'Bearer', access_token: 'fresh' });
      await settle();
      const repeat = http.expectOne(API + '/api/x');
      expect(repeat.request.body).toEqual({ a: 1 });
      fail(repeat, 401, { error: 'invalid_token' });
      await settle();
      http.expectNone(TOKEN_URL);
      const outcome = result() as { error: RestError };
      expect(outcome.error).toBeInstanceOf(RestError);
      expect(outcome.error.status).toBe(401);
    });

    // Status and body must both fit: the 401 rows lack a matching error code, and the 500 row has
    // the right code with the wrong status.
    it.each([
      ['a 401 without body', 401, null],
      ['a 401 with another error', 401, { error: 'invalid_grant' }],
      [
        'a 403 with another description',
        403,
        { error: 'access_denied', error_description: 'Access is denied' },
      ],
      ['a server error', 500, { error: 'invalid_token' }],
    ])('passes %s on unchanged without a refresh', async (_name, status, body) => {
      const { rest } = setup();
      const result = track(rest.get(API + '/api/x'));
      fail(http.expectOne(API + '/api/x'), status, body);
      await settle();
      http.expectNone(TOKEN_URL);
      const outcome = result() as { error: RestError };
      expect(outcome.error.status).toBe(status);
      expect(outcome.error.error).toEqual(body);
      expect(restart.restart).not.toHaveBeenCalled();
    });

    // The error conversion leaves the body of a binary request as a Blob and puts an empty one in
    // place of null, so there is no decoded error code to go by. The status 401 alone decides,
    // even when the JSON inside names another error.
    it.each([
      ['a JSON body', new Blob([JSON.stringify({ error: 'something_else' })], { type: 'application/json' })],
      ['no body', null],
    ])('refreshes a 401 of a binary request whatever its body (%s)', async (_name, body) => {
      const { rest } = setup();
      const result = track(rest.get(API + '/api/file', 'blob'));
      fail(http.expectOne(API + '/api/file'), 401, body);
      await settle();
      http.expectOne(TOKEN_URL).flush({ token_type: 'Bearer', access_token: 'fresh' });
      await settle();
      const content = new Blob(['data']);
      http.expectOne(API + '/api/file').flush(content);
      await settle();
      expect(result()).toEqual({ value: content });
    });

    it('restarts the app on a refused client id and yields no result', async () => {
      const { rest } = setup();
      const result = track(rest.put(API + '/api/x', {}));
      fail(http.expectOne(API + '/api/x'), 403, {
        error: 'access_denied',
        error_description: INVALID_CLIENT,
      });
      await settle();
      expect(restart.restart).toHaveBeenCalledExactlyOnceWith('invalid_client');
      http.expectNone(TOKEN_URL);
      // The promise neither resolves nor rejects, so the caller shows no error while the app
      // restarts.
      expect(result()).toBe('pending');
    });

    // The token endpoint also answers "unauthorized" here, which on an ordinary request would
    // start a refresh. During the refresh the description decides: the app restarts and the
    // original request is not repeated.
    it('restarts the app when the refresh finds the account deactivated and fails with "deactive"', async () => {
      const { rest } = setup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const result = track(rest.get(API + '/api/x'));
      fail(http.expectOne(API + '/api/x'), 401, { error: 'invalid_token' });
      await settle();
      fail(http.expectOne(TOKEN_URL), 401, {
        error: 'unauthorized',
        error_description: 'User account is deactive',
      });
      await settle();
      expect(restart.restart).toHaveBeenCalledExactlyOnceWith('deactive');
      expect((result() as { error: Error }).error.message).toBe('deactive');
      http.expectNone(API + '/api/x');
    });

    it('fails with the token error when the refresh fails otherwise, without a repeat', async () => {
      const { rest } = setup();
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const result = track(rest.delete(API + '/api/x'));
      fail(http.expectOne(API + '/api/x'), 401, { error: 'invalid_token' });
      await settle();
      fail(http.expectOne(TOKEN_URL), 401, { error: 'invalid_client', error_description: 'Bad credentials' });
      await settle();
      // The caller receives the failure of the token request, not the 401 that set off the
      // refresh.
      expect((result() as { error: RestError }).error.error).toEqual({
        error: 'invalid_client',
        error_description: 'Bad credentials',
      });
      expect(restart.restart).not.toHaveBeenCalled();
      // Searches everything logged, so the password set in `setup` and a field name such as
      // `client_secret` would both fail it.
      expect(JSON.stringify(log.mock.calls)).not.toContain('secret');
    });
  });

  describe('time-out', () => {
    it.each([
      [true, 10000],
      [false, 10000000],
    ])(
      'fails a GET after the time-out (production %s: %i ms) with a TimeoutError',
      async (production, ms) => {
        // Fake timers have to be in place before the request starts, or its time-out would run on
        // the real clock.
        vi.useFakeTimers();
        const { rest } = setup(production);
        // The value is in milliseconds: 10000 is 10 s in production, and 10000000 is about 2 h 47
        // min otherwise.
        expect(rest.timeoutSec).toBe(ms);
        const result = track(rest.get(API + '/api/slow'));
        const req = http.expectOne(API + '/api/slow');
        // Stops 1 ms short and then adds that 1 ms, which pins the limit exactly: 9999 ms is still
        // pending, 10000 ms has failed.
        await vi.advanceTimersByTimeAsync(ms - 1);
        expect(result()).toBe('pending');
        await vi.advanceTimersByTimeAsync(1);
        const error = (result() as { error: { name: string; status?: number } }).error;
        expect(error.name).toBe('TimeoutError');
        // Without a status the time-out can be told from a `RestError`, which has one even when no
        // response arrived (0).
        expect(error.status).toBeUndefined();
        expect(req.cancelled).toBe(true);
      },
    );

    // Three methods times two builds give six cases. Unlike GET, these calls have the same limit
    // in both builds. The calls are kept as functions because the service exists only once `setup`
    // has run inside the case.
    it.each(
      (
        [
          ['POST', (rest: RestService) => rest.post(API + '/api/slow', {})],
          ['PUT', (rest: RestService) => rest.put(API + '/api/slow', {})],
          ['DELETE', (rest: RestService) => rest.delete(API + '/api/slow')],
        ] as const
      ).flatMap(([name, call]) => [true, false].map((production) => [name, production, call] as const)),
    )(
      'ends a %s that gets no answer after the member wait (production %s)',
      async (_name, production, call) => {
        vi.useFakeTimers();
        const { rest } = setup(production);
        const result = track(call(rest));
        const req = http.expectOne(API + '/api/slow');
        await vi.advanceTimersByTimeAsync(MEMBER_WAIT_MS - 1);
        expect(result()).toBe('pending');
        await vi.advanceTimersByTimeAsync(1);
        expect((result() as { error: { name: string } }).error.name).toBe('TimeoutError');
        // The request is aborted: it does not go on unseen.
        expect(req.cancelled).toBe(true);
      },
    );

    it('lets an upload wait without limit', async () => {
      vi.useFakeTimers();
      const { rest } = setup(true);
      const result = track(rest.upload(API + '/api/slow', new FormData()));
      const req = http.expectOne(API + '/api/slow');
      // An hour of fake time is far beyond the 10 s production limit of a GET, and the late answer
      // must still reach the caller.
      await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
      expect(result()).toBe('pending');
      req.flush({ done: true });
      // Advancing by 0 ms takes the place of `settle` here: it runs the due continuations without
      // moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(result()).toEqual({ value: { done: true } });
    });
  });

  describe('requests', () => {
    it('sends the JSON content type with credentials mode on', async () => {
      const { rest } = setup();
      void rest.post(API + '/api/x', { a: 1 });
      const req = http.expectOne(API + '/api/x');
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
      expect(req.request.withCredentials).toBe(true);
      req.flush({});
    });

    // "arraybuffer" is not among the supported response types, so it falls back to text.
    it.each([
      ['json', 'json'],
      ['blob', 'blob'],
      ['text', 'text'],
      ['arraybuffer', 'text'],
    ])('asks for a %s response as %s', async (asked, sent) => {
      const { rest } = setup();
      void rest.get(API + '/api/x', asked);
      const req = http.expectOne(API + '/api/x');
      expect(req.request.responseType).toBe(sent);
      // The test backend converts or refuses a body according to the response type, so each row is
      // answered with its own kind.
      req.flush(sent === 'blob' ? new Blob([]) : sent === 'json' ? {} : '');
    });

    it.each([
      ['the default headers', RestService],
      ['overridden headers', AcceptOnlyService],
    ])('uploads with %s, progress requested and no JSON content type', async (_name, type) => {
      setup();
      const service = TestBed.inject(type);
      const form = new FormData();
      form.append('filetype', 'image/png');
      const result = track(service.upload(API + '/api/user/file/_upload', form, 'blob'));
      const req = http.expectOne(API + '/api/user/file/_upload');
      expect(req.request.body).toBe(form);
      expect(req.request.reportProgress).toBe(true);
      // The "blob" passed to `upload` has no effect on the request: the answer is still read as
      // JSON.
      expect(req.request.responseType).toBe('json');
      expect(req.request.withCredentials).toBe(true);
      // The browser must set this header itself, since only it knows the multipart boundary; a
      // fixed JSON type would leave the form unreadable for the server.
      expect(req.request.headers.has('Content-Type')).toBe(false);
      if (type === AcceptOnlyService) expect(req.request.headers.get('Accept')).toBe('application/json');
      // A progress event comes before the answer; the call must not resolve with it but wait for
      // the response body.
      req.event({ type: 1, loaded: 1, total: 2 });
      req.flush({ file_uid: 'f1' });
      await settle();
      expect(result()).toEqual({ value: { file_uid: 'f1' } });
    });

    it('fails with status 0 when no response arrives', async () => {
      const { rest } = setup();
      const result = track(rest.get(API + '/api/x'));
      // The body of this failure is a `ProgressEvent`, which is no text, Blob or plain object, so
      // the conversion ends with a null `error`.
      http.expectOne(API + '/api/x').error(new ProgressEvent('error'));
      await settle();
      const error = (result() as { error: RestError }).error;
      expect(error).toBeInstanceOf(RestError);
      expect(error.status).toBe(0);
      expect(error.error).toBeNull();
    });

    // A text request gets its error body as a string; the conversion parses it, so callers can
    // read the error fields whatever response type they asked for.
    it('decodes a JSON error body that arrives as text', async () => {
      const { rest } = setup();
      const result = track(rest.get(API + '/api/x', 'text'));
      fail(http.expectOne(API + '/api/x'), 409, '{"error":"conflict","error_exception_code":"E1"}');
      await settle();
      const error = (result() as { error: RestError }).error;
      expect(error.error).toEqual({ error: 'conflict', error_exception_code: 'E1' });
    });
  });
});
