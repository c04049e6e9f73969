// Attacks a hostile or careless client made on the running service, each with the answer it must
// now get. The service listens on an ephemeral port; calls go over the network as a client's do.
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { makeApp, tokenFor, type TestApp } from './helpers.ts';
import { connectFrame, openRawSocket, type RawSocket } from './raw-socket.ts';

let t: TestApp;
let base: string;
const sockets: WebSocket[] = [];
const socket = () => openRawSocket(base.replace('http', 'ws') + '/ws', sockets);

async function start(options: Parameters<typeof makeApp>[0] = {}) {
  t = await makeApp(options);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await t.app.close();
});

/** Calls /health until `done` settles and answers whether every call was 200. */
async function healthWhile(done: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void done.finally(() => (settled = true));
  let healthy = true;
  do {
    const res = await fetch(base + '/health');
    healthy &&= res.status === 200;
  } while (!settled);
  return healthy;
}

const sessionOf = async (uid: string, password: string): Promise<RawSocket> => {
  const raw = await socket();
  raw.ws.send(connectFrame(await tokenFor(t.app, uid, password)));
  return raw;
};
const frames = (raw: RawSocket) => raw.received.join('');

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

describe('realtime broker under a hostile client', () => {
  beforeEach(() => start());

  it('refuses a flood of one-byte messages from 30 sockets without a token while /health answers', async () => {
    const opened = await Promise.allSettled(Array.from({ length: 30 }, () => socket()));
    const open = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    const flood = Promise.all(
      open.map(async (raw) => {
        for (let i = 0; i < 2000 && raw.ws.readyState === raw.ws.OPEN; i++) raw.ws.send('C');
        return raw.closed;
      }),
    );
    expect(await healthWhile(flood)).toBe(true);
    const codes = await flood;
    // 20 sockets of one address may wait for their CONNECT; the others are closed at once.
    expect(codes.filter((c) => c === 1008).length).toBe(10);
    const refused = open.filter((raw) => /^ERROR\n[\s\S]*Too many messages before CONNECT/.test(frames(raw)));
    expect(refused.length).toBe(20);
  });

  it.each([
    [
      '64 KiB of heart-beats before CONNECT',
      ['\n'.repeat(40_000), '\n'.repeat(40_000)],
      /Too much data before CONNECT/,
    ],
    [
      '17 messages before CONNECT',
      Array.from({ length: 17 }, () => '\n'),
      /Too many messages before CONNECT/,
    ],
  ])('closes a socket that sends %s with ERROR', async (_name, messages, reason) => {
    const raw = await socket();
    for (const message of messages) raw.ws.send(message);
    await raw.closed;
    expect(frames(raw)).toMatch(reason);
  });

  it('keeps 10 sessions per member: the 11th CONNECT closes the oldest with ERROR', async () => {
    const sessions: RawSocket[] = [];
    for (let i = 0; i < 11; i++) {
      const raw = await sessionOf('u-demo-0001', 'demo1234');
      await until(() => frames(raw).startsWith('CONNECTED'));
      sessions.push(raw);
    }
    await sessions[0]?.closed;
    expect(frames(sessions[0]!)).toMatch(/ERROR\n[\s\S]*Too many sessions of this member/);
    expect(t.app.broker.connectionCount).toBe(10);
  });

  it.each([['an inactive account', 'u-inactive-0001', 'inactive123']])(
    'refuses CONNECT of %s',
    async (_name, uid, password) => {
      const raw = await sessionOf(uid, password);
      await raw.closed;
      expect(frames(raw)).toMatch(/^ERROR\n[\s\S]*not active/);
    },
  );
});

async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(test()).toBe(true);
}
