/*
 * Runs the status check against a fake HTTP backend and looks at what is left in
 * `AppState.service_status`. A good file replaces the old status, an unusable chat entry is
 * dropped from it, and a failure leaves the earlier status in place with a warning. The static
 * file service and the auth interceptor are not replaced, and a token is on offer, so a request
 * without an Authorization header shows that none was attached. `AppConfig` and `AppState` are
 * shared between tests, hence the resetting around each one.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { authHeaderInterceptor } from '../net/auth-header.interceptor';
import { AuthenticationService } from '../net/authentication.service';
import { AppConfig } from '../state/app-config';
import { AppState, resetAppState } from '../state/app-state';
import { ServiceStatusService } from './service-status.service';

const NOW = 1_767_000_000_000;
const SITE = 'https://static.example.jp/app/status.json';
/**
 * Read once while the module loads, before a test changes the address, so that it can be put back
 * afterwards.
 */
const savedSite = AppConfig.app_status_site;
const KNOWN = { chat: { status: 200, last_timestamp: 1_766_000_000_000 } };

describe('ServiceStatusService', () => {
  let http: HttpTestingController;
  let service: ServiceStatusService;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    resetAppState();
    AppConfig.app_status_site = SITE;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([authHeaderInterceptor])),
        provideHttpClientTesting(),
        {
          provide: AuthenticationService,
          useValue: { getAuthToken: () => ({ token_type: 'Bearer', access_token: 'secret-token' }) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(ServiceStatusService);
    // The requested address ends in the current time, so the clock is fixed to make it
    // predictable.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if it left a request that it did not expect.
    http.verify();
    AppConfig.app_status_site = savedSite;
    vi.restoreAllMocks();
  });

  it('stores the whole status file, read as text without a token', async () => {
    const file = {
      chat: { status: 503, last_timestamp: '2026-05-01T09:30:00+09:00' },
      other: { status: 200 },
    };
    // Not awaited yet: the promise can settle only after `flush` below has answered the request.
    const done = service.process();
    const req = http.expectOne(SITE + '?t=' + NOW);
    expect(req.request.responseType).toBe('text');
    expect(req.request.withCredentials).toBe(false);
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush(JSON.stringify(file));
    await done;
    expect(AppState.service_status).toEqual(file);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['text', 'down'],
    ['a list', [{ status: 200 }]],
    ['null', null],
  ])('stores a file whose chat entry is %s without that entry', async (_name, chat) => {
    const done = service.process();
    http.expectOne(SITE + '?t=' + NOW).flush(JSON.stringify({ chat, other: { status: 200 } }));
    await done;
    // The bad entry is left out altogether, not replaced by a default, and the other service's
    // entry survives.
    expect(AppState.service_status).toEqual({ other: { status: 200 } });
  });

  describe('keeps the status read before when a check fails', () => {
    beforeEach(() => {
      AppState.service_status = KNOWN;
    });

    it('on an unreachable host', async () => {
      const done = service.process();
      http
        .expectOne(() => true)
        .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      // The failure is swallowed, so callers can await the check without a catch.
      await expect(done).resolves.toBeUndefined();
      expect(AppState.service_status).toBe(KNOWN);
      expect(warn).toHaveBeenCalledWith('[ServiceStatusService]', expect.anything());
    });

    // The array and the number are valid JSON, so a parse check alone would let them through; the
    // file has to hold an object.
    it.each([
      ['not JSON', '<html>busy</html>'],
      ['a JSON array', '[]'],
      ['a JSON number', '200'],
    ])('on a file that is %s', async (_case, body) => {
      const done = service.process();
      http.expectOne(() => true).flush(body);
      await done;
      // `toBe` compares identity: the earlier object itself must still be there, not an equal
      // copy.
      expect(AppState.service_status).toBe(KNOWN);
      expect(warn).toHaveBeenCalledWith('[ServiceStatusService]', expect.anything());
    });

    it('without a status file address, requesting nothing', async () => {
      AppConfig.app_status_site = '';
      await service.process();
      http.expectNone(() => true);
      expect(AppState.service_status).toBe(KNOWN);
      expect(warn).toHaveBeenCalledWith('[ServiceStatusService]', expect.anything());
    });
  });
});
