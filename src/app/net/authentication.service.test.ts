/*
 * Runs the token service and the header interceptor together against Angular's HTTP testing
 * backend. Each case starts a request, picks it up with expectOne, checks what was sent and then
 * flushes an answer. The link between the two is the held token: getToken stores it after a good
 * answer, and the interceptor reads it for each request. Promises are awaited only after the
 * flush, because they cannot settle earlier.
 */
import { HttpClient, HttpContext, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AppRestart } from './app-restart';
import { HttpClientConfig } from './http-client-config';
import { SKIP_AUTH_HEADER, authHeaderInterceptor } from './auth-header.interceptor';
import { AuthenticationService, authorizationOf, type AuthToken } from './authentication.service';
import { MalformedAnswerError } from './answer';
import { RestError } from './rest-error';
import { RestService } from './rest.service';

const TOKEN_URL = 'http://api.test/oauth/token';

describe('AuthenticationService and the header step', () => {
  // The configuration object is shared by whatever imports it, so its values are copied here and
  // put back after each case.
  const saved = { ...HttpClientConfig };
  let http: HttpTestingController;
  let auth: AuthenticationService;

  beforeEach(() => {
    HttpClientConfig.rest_api_url = 'http://api.test';
    HttpClientConfig.auth_server_token_endpoint = TOKEN_URL;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([authHeaderInterceptor])),
        provideHttpClientTesting(),
        { provide: AppRestart, useValue: { restart: vi.fn() } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(AuthenticationService);
  });

  afterEach(() => {
    // Fails a case that sent a request it did not pick up, such as an unexpected second token
    // request.
    http.verify();
    Object.assign(HttpClientConfig, saved);
  });

  // The secrets contain characters with a meaning in form encoding. The first travels as
  // "a%26b%2Bc%3Dd%25e+f"; the third looks encoded already, so its "%" must be encoded again to
  // arrive as typed.
  it.each(['a&b+c=d%e f', 'plain', '%26%2B=&&==++', '秘密 password'])(
    'sends the client-credentials form so that the secret %j arrives unchanged',
    async (secret) => {
      auth.setAuthData('uid&1', secret);
      // The post goes out before getToken first waits, so the request can be picked up on the next
      // line.
      const token = auth.getToken();
      const req = http.expectOne(TOKEN_URL);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Content-Type')).toBe(
        'application/x-www-form-urlencoded; charset=utf-8',
      );
      expect(req.request.withCredentials).toBe(false);
      const form = new URLSearchParams(req.request.body as string);
      expect([...form.keys()]).toEqual(['grant_type', 'scope', 'client_id', 'client_secret']);
      expect(form.get('grant_type')).toBe('client_credentials');
      expect(form.get('scope')).toBe('root');
      expect(form.get('client_id')).toBe('uid&1');
      expect(form.get('client_secret')).toBe(secret);
      req.flush({ token_type: 'Bearer', access_token: 't1', expires_in: 3600 });
      expect(await token).toEqual({ token_type: 'Bearer', access_token: 't1', expires_in: 3600 });
    },
  );

  it('sends no header on the first token request and the held token on every later request', async () => {
    auth.setAuthData('uid', 'secret');
    const first = auth.getToken();
    const tokenReq = http.expectOne(TOKEN_URL);
    expect(tokenReq.request.headers.has('Authorization')).toBe(false);
    tokenReq.flush({ token_type: 'Bearer', access_token: 't1' });
    await first;

    const rest = TestBed.inject(RestService);
    void rest.get('http://api.test/api/x');
    const restReq = http.expectOne('http://api.test/api/x');
    expect(restReq.request.headers.get('Authorization')).toBe('Bearer t1');
    expect(restReq.request.withCredentials).toBe(true);
    restReq.flush({});

    const second = auth.getToken();
    const again = http.expectOne(TOKEN_URL);
    // The interceptor does not exempt the token endpoint, so a renewal carries the old token until
    // the new answer replaces it.
    expect(again.request.headers.get('Authorization')).toBe('Bearer t1');
    again.flush({ token_type: 'Bearer', access_token: 't2' });
    await second;
    expect(auth.getAuthToken()?.access_token).toBe('t2');
  });

  it('keeps the held token when a token request fails', async () => {
    auth.setAuthData('uid', 'secret');
    const ok = auth.getToken();
    http.expectOne(TOKEN_URL).flush({ token_type: 'Bearer', access_token: 't1' });
    await ok;
    const refused = auth.getToken();
    http.expectOne(TOKEN_URL).flush({ error: 'invalid_client' }, { status: 401, statusText: 'Unauthorized' });
    // Turns the rejection into a value to inspect. If getToken succeeded, the value would be a
    // token and the next check would fail.
    const error = await refused.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestError);
    expect((error as RestError).status).toBe(401);
    expect((error as RestError).error).toEqual({ error: 'invalid_client' });
    // The token is assigned only after the answer has passed its check, so a 401 never reaches
    // that assignment.
    expect(auth.getAuthToken()?.access_token).toBe('t1');
  });

  it('leaves a request marked SKIP_AUTH_HEADER without the token', async () => {
    auth.setAuthData('uid', 'secret');
    const ok = auth.getToken();
    http.expectOne(TOKEN_URL).flush({ token_type: 'Bearer', access_token: 't1' });
    await ok;
    const client = TestBed.inject(HttpClient);
    void firstValueFrom(
      client.get('http://static.test/app/status.json', {
        context: new HttpContext().set(SKIP_AUTH_HEADER, true),
      }),
    );
    const req = http.expectOne('http://static.test/app/status.json');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({});
  });

  it('hands out a copy of the held credentials', () => {
    auth.setAuthData('uid', 'secret');
    // Changes only the returned object; the service must still hold the secret it was given.
    auth.getAuthData().client_secret = 'changed';
    expect(auth.getAuthData()).toEqual({ client_id: 'uid', client_secret: 'secret' });
  });

  // Each row is checked twice: directly on authorizationOf, then through a token answer and the
  // header of the request that follows. The type is not normalised, so "bearer" stays in lower
  // case.
  it.each<[string, AuthToken | undefined, string | undefined]>([
    ['a bearer token as its type names it', { token_type: 'Bearer', access_token: 't1' }, 'Bearer t1'],
    ['the type in the case the server wrote', { token_type: 'bearer', access_token: 't1' }, 'bearer t1'],
    ['no token', undefined, undefined],
    ['a token without access_token', { token_type: 'Bearer' } as unknown as AuthToken, undefined],
    ['a token without token_type', { access_token: 't1' } as unknown as AuthToken, undefined],
  ])('presents %s', async (_name, token, expected) => {
    expect(authorizationOf(token)).toBe(expected);
    auth.setAuthData('uid', 'secret');
    const obtained = auth.getToken();
    // The row without a token is answered with a null body, which is not a record and so is
    // refused.
    http.expectOne(TOKEN_URL).flush(token ?? null);
    // An answer that is no token fails and leaves no token held.
    await obtained.catch((error: unknown) => expect(error).toBeInstanceOf(MalformedAnswerError));
    void firstValueFrom(TestBed.inject(HttpClient).get('http://api.test/api/x'));
    const req = http.expectOne('http://api.test/api/x');
    // A missing header reads as null, while the table and authorizationOf use undefined for none.
    expect(req.request.headers.get('Authorization') ?? undefined).toBe(expected);
    req.flush({});
  });
});
