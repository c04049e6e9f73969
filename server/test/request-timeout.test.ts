/*
 * Runs the app on a real port with a short request timeout to show what the limit cuts and what it
 * leaves alone. An unfinished HTTP request must end with 408 and a closed connection, while an
 * open WebSocket must outlive the same limit.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeApp, type TestApp } from './helpers.ts';

const TIMEOUT_MS = 300;

describe('a request that arrives too slowly', () => {
  let t: TestApp;
  let port: number;
  beforeEach(async () => {
    t = await makeApp({ settings: { requestTimeoutMs: TIMEOUT_MS } });
    // Port 0 lets the system pick a free port, which is why the number is read back from the
    // server afterwards.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterEach(() => t.app.close());

  it('is answered 408 and its connection closed, while others are served', async () => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Listening starts before the request is written, so the close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // The headers promise 100 bytes of body; only one ever comes.
    socket.write(
      'POST /oauth/token HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ng',
    );
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('does not cut a realtime connection that lives longer', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`, ['v12.stomp']);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Four times the limit, 1200 ms of real time, leaves ample room for a wrongly applied timeout
    // to show.
    await new Promise((resolve) => setTimeout(resolve, TIMEOUT_MS * 4));
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });
});
