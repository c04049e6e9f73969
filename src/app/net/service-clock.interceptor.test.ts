import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceClock } from '../state/service-clock';
import { HttpClientConfig } from './http-client-config';
import { serviceClockInterceptor } from './service-clock.interceptor';

const API = 'https://api.example.jp';
const TEN_MINUTES = 10 * 60_000;

describe('serviceClockInterceptor', () => {
  const saved = { ...HttpClientConfig };
  let http: HttpClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    HttpClientConfig.rest_api_url = API;
    HttpClientConfig.auth_server_token_endpoint = API + '/oauth/token';
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([serviceClockInterceptor])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => Object.assign(HttpClientConfig, saved));

  /** The service's Date header ten minutes behind the device. */
  const behind = () => ({ Date: new Date(Date.now() - TEN_MINUTES).toUTCString() });

  it.each([
    ['a REST answer', `${API}/api/user/account/`, 200],
    ['a REST failure', `${API}/api/user/account/`, 500],
    ['a token answer', `${API}/oauth/token`, 200],
  ])('reads the service clock from the Date header of %s', async (_case, url, status) => {
    const done = firstValueFrom(http.get(url)).catch(() => undefined);
    backend.expectOne(url).flush({}, { status, statusText: 'x', headers: behind() });
    await done;
    expect(Math.abs(ServiceClock.offset + TEN_MINUTES)).toBeLessThanOrEqual(1500);
  });

  it("ignores the static files' host, whose clock is not the service's", async () => {
    const url = 'https://static.example.jp/app/status.json';
    const done = firstValueFrom(http.get(url));
    backend.expectOne(url).flush({}, { headers: behind() });
    await done;
    expect(ServiceClock.offset).toBe(0);
  });
});
