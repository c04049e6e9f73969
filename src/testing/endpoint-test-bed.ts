import { provideHttpClient, withInterceptors, type HttpInterceptorFn } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { AppRestart } from '../app/net/app-restart';
import { HttpClientConfig } from '../app/net/http-client-config';
import { wellFormedFor } from './answers';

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

/**
 * One row of an endpoint table: makes the request of `call`, checks that it is the one expected
 * (method, URL and body), answers it with a well-formed answer of that endpoint and checks the
 * outcome: a checked answer comes back as it was sent, or as the part of it that the operation
 * yields.
 */
export async function expectEndpointCall(
  http: HttpTestingController,
  call: () => Promise<unknown>,
  method: string,
  url: string,
  body: unknown = null,
): Promise<void> {
  const result = call();
  await Promise.resolve();
  const req = http.expectOne(url);
  expect(req.request.method).toBe(method);
  expect(req.request.body).toEqual(body);
  const answer = wellFormedFor(method, url);
  req.flush(answer as object);
  expect(answer).toMatchObject((await result) as object);
}
