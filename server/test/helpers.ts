import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import { Clock } from '../src/core/clock.ts';
import { defaultSettings } from '../src/core/settings.ts';

export const VISITOR = {
  id: defaultSettings().visitorClientId,
  secret: defaultSettings().visitorClientSecret,
};

export const DEMO = { uid: 'u-demo-0001', user_code: 'demo@example.com', password: 'demo1234' };

export interface TestApp {
  app: FastifyInstance;
  clock: Clock;
  lines: string[];
}

/** Builds the service in test mode without a port; console lines are collected instead of printed. */
export async function makeApp(options: AppOptions = {}): Promise<TestApp> {
  const clock = options.clock ?? new Clock();
  const lines: string[] = [];
  const app = await buildApp({
    test: true,
    clock,
    notify: (line) => lines.push(line),
    // Keeps tests independent of whether the web app has been built.
    settings: { wwwDir: '/nonexistent-www', ...options.settings },
    ...(options.test === undefined ? {} : { test: options.test }),
  });
  return { app, clock, lines };
}

export function form(values: Record<string, string>): string {
  return new URLSearchParams(values).toString();
}

export async function tokenFor(app: FastifyInstance, id: string, secret: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/oauth/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: form({ grant_type: 'client_credentials', scope: 'root', client_id: id, client_secret: secret }),
  });
  if (res.statusCode !== 200) throw new Error(`token request failed: ${res.statusCode} ${res.body}`);
  return res.json().access_token;
}

export const visitorToken = (app: FastifyInstance) => tokenFor(app, VISITOR.id, VISITOR.secret);
export const demoToken = (app: FastifyInstance) => tokenFor(app, DEMO.uid, DEMO.password);

/** A JSON call to the REST API with a bearer token. */
export function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  token: string | null,
  body?: unknown,
) {
  return app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(token ? { authorization: `bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/** The headers of a control call, as the end-to-end helpers send them. */
export const CONTROL_HEADERS = {
  'x-standin-control': '1',
  host: `127.0.0.1:${defaultSettings().port}`,
};

/** A call of the control API (`path` after "/__control/"), naming the port the app listens on, if any. */
export function control(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  payload?: object,
) {
  const bound = app.server.address();
  const host = bound !== null && typeof bound === 'object' ? `127.0.0.1:${bound.port}` : CONTROL_HEADERS.host;
  return app.inject({
    method,
    url: `/__control/${path}`,
    headers: { ...CONTROL_HEADERS, host },
    ...(payload === undefined ? {} : { payload }),
  });
}
