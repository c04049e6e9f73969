// Attacks a hostile or careless client made on the running service, each with the answer it must
// now get. The service listens on an ephemeral port; calls go over the network as a client's do.
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let base: string;

async function start(options: Parameters<typeof makeApp>[0] = {}) {
  t = await makeApp(options);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  await t.app.close();
});

describe('control API reached by an encoded path', () => {
  beforeEach(() => start());

  it.each([
    ['POST', '/%5F%5Fcontrol/clock', { offset_ms: 1000 }],
    ['POST', '/_%5Fcontrol/clock', { offset_ms: 1000 }],
    ['POST', '/__%63ontrol/clock', { offset_ms: 1000 }],
    ['POST', '/%5f%5f%63%6f%6e%74%72%6f%6c/clock', { offset_ms: 1000 }],
    ['PUT', '/__%63ontrol/booking/clock', { now_ms: 1_800_000_000_000 }],
  ])('%s %s from a foreign page gets 403 and moves nothing', async (method, path, body) => {
    const res = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json', origin: 'http://evil.example', host: 'evil.example' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(403);
    expect(t.clock.offset).toBe(0);
  });
});
