import { provideHttpClient, withInterceptors, type HttpInterceptorFn } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, vi } from 'vitest';
import { AppRestart } from '../app/net/app-restart';
import { HttpClientConfig } from '../app/net/http-client-config';

/**
 * Sets every test of the enclosing suite up to call the REST API at `api` through a testing
 * backend (with `interceptors`, and a restart that does nothing), checks after each test that no
 * request was left unanswered and puts the client settings back. Yields the testing controller of
 * the running test.
 */
export function useEndpointTestBed(
  api: string,
  interceptors: HttpInterceptorFn[] = [],
): () => HttpTestingController {
  const saved = { ...HttpClientConfig };
  let http: HttpTestingController | undefined;

  beforeEach(() => {
    HttpClientConfig.rest_api_url = api;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors(interceptors)),
        provideHttpClientTesting(),
        { provide: AppRestart, useValue: { restart: vi.fn() } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http?.verify();
    Object.assign(HttpClientConfig, saved);
  });

  return () => {
    if (!http) throw new Error('the endpoint test bed is used outside a test');
    return http;
  };
}
